import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Where the splash screen's parts are on the page, and the spinner's place in its turn. */
async function splashLayout(page: Page) {
  return page.evaluate(() => {
    // Layout boxes (the spinner turns: its drawn box changes with every frame).
    const box = (element: Element | null) => {
      if (!(element instanceof HTMLElement)) return null;
      const { offsetLeft: x, offsetTop: y, offsetWidth: width, offsetHeight: height } = element;
      return { x, y, width, height };
    };
    const heading = document.querySelector('h1');
    const spinner = document.querySelector('[role="progressbar"]');
    return {
      heading: box(heading),
      headingText: heading?.textContent,
      headingFont: heading === null ? null : getComputedStyle(heading).font,
      mark: box(document.querySelector('svg path')?.closest('div') ?? null),
      markIcon: document.querySelector('svg path')?.closest('svg')?.getBoundingClientRect().width,
      spinner: box(spinner),
      label: spinner?.getAttribute('aria-label'),
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
}

/** The start time of the spinner's turning, on the page's timeline. */
function spinnerStart(page: Page) {
  return page.evaluate(
    () => document.querySelector('[role="progressbar"]')?.getAnimations()[0]?.startTime ?? null,
  );
}

test('the splash screen is on view before any script has run, and the app draws the same one in its place', async ({
  app,
}) => {
  const page = app.page;
  let releaseScript: () => void = () => undefined;
  const script = new Promise<void>((resolve) => (releaseScript = resolve));
  let releaseConfig: () => void = () => undefined;
  const config = new Promise<void>((resolve) => (releaseConfig = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await script;
    await route.fallback();
  });
  // The app's own splash screen stays while the settings are on their way.
  await page.route('**/config.json', async (route) => {
    await config;
    await route.fallback();
  });

  await page.goto(app.url, { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'TARVO DIDUZO' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Betöltés' })).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('.MuiBox-root'))).toBeNull();
  const before = await splashLayout(page);
  const turning = await spinnerStart(page);
  expect(turning).not.toBeNull();

  releaseScript();
  releaseConfig();
  // The app's first frame: the same screen drawn by React, its spinner going on in the same turn.
  await expect(page.locator('main.MuiBox-root h1')).toHaveText('TARVO DIDUZO');
  expect(await splashLayout(page)).toEqual(before);
  expect(await spinnerStart(page)).toBe(turning);
  expect(await page.locator('.boot-splash').count()).toBe(0);

  await expect(page.getByRole('heading', { name: 'Belépés' })).toBeVisible();
  await expect(page.getByText('TARVO DIDUZO')).toHaveCount(1);
});
