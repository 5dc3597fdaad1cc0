import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn } from './app-steps';

test.use({ hasTouch: true });

/** Every request for the checklist, the first thing a refresh of either screen asks for. */
function countCatalogueLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('sections.php?action=list')) count += 1;
  });
  return () => count;
}

/** A finger pulling down from `fromY` by `distance` pixels, through the browser's touch input. */
async function fingerPull(page: Page, x: number, fromY: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + (distance * step) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function pullDown(page: Page) {
  // The screen on top: those below it are hidden.
  const area = page.locator('[data-testid="pull-to-refresh"]:visible');
  const box = await area.boundingBox();
  if (box === null) throw new Error('no pull-to-refresh area on the screen');
  await fingerPull(page, box.x + box.width / 2, box.y + 40, 160);
}

test('a finger pull refreshes the home and sections screens, and so does the keyboard', async ({
  app,
}) => {
  const page = await app.open();
  await logIn(page);
  // Home: a finger pull starts the load (the dashboard gives way to the progress indicator).
  await expect(page.getByTestId('dashboard')).toBeVisible();
  const loads = countCatalogueLoads(page);
  await pullDown(page);
  await expect.poll(loads).toBe(1);
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // Without a pointer: the refresh control, reached with the Tab key, refreshes as well.
  const refresh = page.getByRole('button', { name: 'Frissítés' });
  await refresh.focus();
  await expect(refresh).toBeVisible();
  await page.keyboard.press('Enter');
  await expect.poll(loads).toBe(2);
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // A mouse drag still pulls; a short one does not.
  const box = await page.getByTestId('pull-to-refresh').boundingBox();
  if (box === null) throw new Error('no pull-to-refresh area on the screen');
  const mouseDrag = async (distance: number) => {
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 40 + distance, { steps: 10 });
    await page.mouse.up();
  };
  await mouseDrag(40);
  await mouseDrag(150);
  await expect.poll(loads).toBe(3);
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // The sections screen of a new inspection.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill('PUL-001');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByTestId('section-card').first()).toBeVisible();
  const before = loads();
  await pullDown(page);
  await expect.poll(loads).toBe(before + 1);
  await page.getByRole('button', { name: 'Frissítés' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(loads).toBe(before + 2);
  await expect(page.getByTestId('section-card').first()).toBeVisible();
});
