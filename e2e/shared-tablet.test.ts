/**
 * Two inspectors on one tablet: each sees, continues, hands over and counts
 * only their own inspections, and only their own work waiting for the server
 * or refused by it; another's work waits for its own inspector's session.
 */
import type { Page } from '@playwright/test';
import { serverInspectionWithPlate } from './server-inspections';
import { DEMO, expect, test } from './fixtures';
import {
  KOVACS,
  leaveToHome,
  logIn as logInOnScreen,
  panel,
  recordPlate,
  shown,
  startInspection,
  type LoginUser,
} from './app-steps';

const SAVE_ITEM = /inspections\.php\?action=save_item/;

async function logIn(page: Page, user: LoginUser) {
  await logInOnScreen(page, user);
  await expect(shown(page, 'dashboard')).toBeVisible();
}

/** The logout question, asked with the figures of the inspector logged in. */
function logoutQuestion(page: Page) {
  return page.getByRole('dialog', { name: 'Kijelentkezés' });
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  await logoutQuestion(page)
    .getByRole('button', { name: /^(IGEN|KIJELENTKEZÉS)$/ })
    .click();
  await expect(page.getByRole('button', { name: 'BELÉPÉS' })).toBeVisible();
}

function tile(page: Page, title: string) {
  return page.getByRole('group', { name: title }).getByTestId('stat-value');
}

async function savedPlate(url: string, plate: string): Promise<unknown> {
  const stored = (await serverInspectionWithPlate(url, plate)) as
    { items: { item_id: number; value: unknown }[] } | undefined;
  return stored?.items.find((item) => item.item_id === 102)?.value;
}

/** From the home screen: a new inspection with the plate, recorded as item 102 too, left. */
async function startWithPlate(page: Page, plate: string) {
  await startInspection(page, plate);
  await recordPlate(page, plate);
  await leaveToHome(page);
  await expect(panel(page).getByRole('button', { name: `Folytatás: ${plate}` })).toBeVisible();
}

test('each inspector on a shared tablet sees and acts on their own queue only; another’s waits for its own session', async ({
  app,
  server,
}) => {
  const page = await app.open();
  // For now the server takes no result: the first inspector's work waits on the tablet.
  await app.context.route(SAVE_ITEM, (route) =>
    route.fulfill({ status: 500, body: 'Internal Server Error' }),
  );
  await logIn(page, DEMO);
  await startWithPlate(page, 'DEM-001');
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('1');
  await expect(tile(page, 'MAI SZEMLÉK')).toHaveText('1');
  await expect(shown(page, 'pending-chip')).toHaveText('1 küldésre vár');
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  await expect(logoutQuestion(page)).toContainText('Még 1 tétel nincs elküldve a szerverre.');
  // Nothing of it is refused: there is nothing to export first.
  await expect(logoutQuestion(page).getByRole('button', { name: 'EXPORTÁLÁS' })).toHaveCount(0);
  await logoutQuestion(page).getByRole('button', { name: 'KIJELENTKEZÉS' }).click();
  await expect(page.getByRole('button', { name: 'BELÉPÉS' })).toBeVisible();

  // The second inspector: nothing of the first one's to continue, hand over, count or send.
  await app.context.unroute(SAVE_ITEM);
  // Whatever Kovács János saves is refused by the server for good.
  await app.context.route(SAVE_ITEM, (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'Érvénytelen érték.' }),
    }),
  );
  await logIn(page, KOVACS);
  await expect(panel(page)).toContainText('Nincs folyamatban lévő szemle');
  await expect(panel(page).getByRole('button', { name: 'Folytatás: DEM-001' })).toHaveCount(0);
  await expect(panel(page).getByRole('button', { name: 'Átadás' })).toHaveCount(0);
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('0');
  await expect(tile(page, 'MAI SZEMLÉK')).toHaveText('0');
  await expect(tile(page, 'BEFEJEZETT')).toHaveText('0');
  await expect(shown(page, 'pending-chip')).toHaveCount(0);
  await startWithPlate(page, 'KOV-001');
  const refused = shown(page, 'refused-chip');
  await expect(refused).toHaveText('1 nem küldhető');
  await refused.click();
  const rows = page
    .getByRole('dialog', { name: 'Nem küldhető tételek' })
    .getByTestId('refused-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('KOV-001');
  await expect(rows).toContainText('Érvénytelen érték.');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  // The first inspector's save did not go in this session.
  expect(await savedPlate(server.url, 'DEM-001')).toBeUndefined();

  // The logout question counts the refused row and offers to export it first.
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  const question = logoutQuestion(page);
  await expect(question).toContainText('Még 1 tétel nincs elküldve a szerverre.');
  const download = page.waitForEvent('download');
  await question.getByRole('button', { name: 'EXPORTÁLÁS' }).click();
  expect((await download).suggestedFilename()).toBe('velkor-export-KOV-001.zip');
  await expect(logoutQuestion(page)).toBeVisible();
  await logoutQuestion(page).getByRole('button', { name: 'KIJELENTKEZÉS' }).click();
  await expect(page.getByRole('button', { name: 'BELÉPÉS' })).toBeVisible();
  await app.context.unroute(SAVE_ITEM);

  // Back to the first inspector: their own work goes in their session; the other's refused
  // row is not theirs to see or send again.
  await logIn(page, DEMO);
  await expect(panel(page).getByRole('button', { name: 'Folytatás: DEM-001' })).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Folytatás: KOV-001' })).toHaveCount(0);
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('1');
  await expect.poll(() => savedPlate(server.url, 'DEM-001')).toBe('DEM-001');
  await expect(shown(page, 'pending-chip')).toHaveCount(0);
  await expect(shown(page, 'refused-chip')).toHaveCount(0);
  await logOut(page);

  // Kovács János's refused row is still his, and still refused.
  await logIn(page, KOVACS);
  await expect(shown(page, 'refused-chip')).toHaveText('1 nem küldhető');
  expect(await savedPlate(server.url, 'KOV-001')).toBeUndefined();
});
