/** The box of every control the inspector can tap on the page as it is shown now. */
import type { Page } from '@playwright/test';

export interface TargetBox {
  /** Role and name, or the element and its text when it has no role. */
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every shown, tappable control outside hidden screens: buttons, links, fields, radios,
 * options and whatever else takes the Tab key. A field is measured by its drawn box (the
 * toolkit's input root), not by the bare text line inside it.
 */
export async function targetBoxes(page: Page): Promise<TargetBox[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="radio"]',
      '[role="combobox"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const rows: { control: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      if (element.getAttribute('role') === 'dialog' || element.matches('[role="presentation"]'))
        continue;
      const isField = element.matches('input, textarea, [role="combobox"]');
      const drawn = (isField && element.closest<HTMLElement>('.MuiInputBase-root')) || element;
      if (seen.has(drawn)) continue;
      seen.add(drawn);
      const style = getComputedStyle(drawn);
      const box = drawn.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const labels = element instanceof HTMLInputElement ? element.labels : null;
      const name =
        element.getAttribute('aria-label') ??
        labels?.[0]?.textContent ??
        element.getAttribute('placeholder') ??
        '';
      const text = (name !== '' ? name : element.innerText).replace(/\s+/g, ' ').trim();
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      rows.push({
        control: `${role} "${text.slice(0, 40)}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return rows;
  });
}
