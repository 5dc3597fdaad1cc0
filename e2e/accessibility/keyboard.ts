/** Moving through the app with the keyboard alone: Tab until a control has the focus. */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

const MOST_TABS = 60;

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus; fails when it never gets it. The
 * target need not be drawn at first: a long list draws a row once the focus comes near it.
 */
export async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<void> {
  for (let presses = 0; presses < MOST_TABS; presses += 1) {
    const reached = await target.evaluateAll((elements) =>
      elements.some((element) => element === document.activeElement),
    );
    if (reached) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${String(target)} never got the focus in ${MOST_TABS} presses of Tab`);
}

/** Tabs to `target` and presses `key` on it (Enter unless told). */
export async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** The level-one heading with this name holds the focus. */
export async function expectHeadingFocused(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name })).toBeFocused();
}

/** `target` has the focus and shows the app's focus ring. */
export async function expectFocusRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });
  expect(ring).toBe('solid 3px rgb(147, 197, 253)');
}
