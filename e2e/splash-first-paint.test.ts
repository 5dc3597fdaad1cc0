import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Where the splash screen's parts are on the page, and the spinner's start on the page's
 * timeline (plain script, run in the page). Layout boxes: the spinner turns, and its drawn
 * box changes with every frame.
 */
const SPLASH_LAYOUT = `(() => {
  const box = (element) => element instanceof HTMLElement
    ? { x: element.offsetLeft, y: element.offsetTop, width: element.offsetWidth, height: element.offsetHeight }
    : null;
  const heading = document.querySelector('h1');
  const spinner = document.querySelector('[role="progressbar"]');
  return {
    heading: box(heading),
    headingText: heading && heading.textContent,
    headingFont: heading && getComputedStyle(heading).font,
    mark: box(document.querySelector('svg path') && document.querySelector('svg path').closest('div')),
    markIcon: document.querySelector('svg path') && document.querySelector('svg path').closest('svg').getBoundingClientRect().width,
    spinner: box(spinner),
    label: spinner && spinner.getAttribute('aria-label'),
    background: getComputedStyle(document.body).backgroundColor,
    spinnerStart: spinner && spinner.getAnimations().length > 0 ? spinner.getAnimations()[0].startTime : null,
    pageSplashLeft: document.querySelectorAll('.boot-splash').length,
  };
})()`;

function splashLayout(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(SPLASH_LAYOUT) as Promise<Record<string, unknown>>;
}

/** Records the splash screen's layout in the task that first draws React's splash screen. */
function recordFirstReactSplash(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('main.MuiBox-root h1') === null) return;
      observer.disconnect();
      window.__reactSplash = ${SPLASH_LAYOUT};
    });
    observer.observe(document, { childList: true, subtree: true });
  })()`);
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
  expect(before).toMatchObject({ headingText: 'TARVO DIDUZO', pageSplashLeft: 1 });
  expect(before).not.toMatchObject({ spinnerStart: null });

  await recordFirstReactSplash(page);
  releaseScript();
  releaseConfig();
  // The app's first frame: the same screen drawn by React in its place, its spinner going on
  // in the same turn, the page's own gone.
  await expect.poll(() => page.evaluate('window.__reactSplash !== undefined')).toBe(true);
  expect(await page.evaluate('window.__reactSplash')).toEqual({ ...before, pageSplashLeft: 0 });

  await expect(page.getByRole('heading', { name: 'Belépés' })).toBeVisible();
  await expect(page.getByText('TARVO DIDUZO')).toHaveCount(1);
});
