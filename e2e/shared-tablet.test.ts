/**
 * Two inspectors on one tablet: each sees, continues, hands over and counts
 * only their own inspections, while whatever waits for the server is counted
 * and sent for both.
 */
import type { Page } from '@playwright/test';
import { serverInspectionWithPlate } from './server-inspections';
import { DEMO, expect, test } from './fixtures';
import { logIn as logInOnScreen, panel, shown, type LoginUser } from './app-steps';

const KOVACS = { username: 'kovacs.janos', password: 'janos1234', fullName: 'Kovács János' };

const SAVE_ITEM = /inspections\.php\?action=save_item/;

async function logIn(page: Page, user: LoginUser) {
  await logInOnScreen(page, user);
  await expect(shown(page, 'dashboard')).toBeVisible();
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kijelentkezés' });
  await dialog.getByRole('button', { name: /^(IGEN|KIJELENTKEZÉS)$/ }).click();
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

test('the second inspector on a tablet sees none of the first one’s inspections, and the first one’s waiting work is still sent', async ({
  app,
  server,
}) => {
  const page = await app.open();
  // The server takes no result for now: the first inspector's work waits on the tablet.
  await app.context.route(SAVE_ITEM, (route) =>
    route.fulfill({ status: 500, body: 'Internal Server Error' }),
  );
  await logIn(page, DEMO);
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill('DEM-001');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-102').click();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('DEM-001');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page
    .getByRole('dialog', { name: 'Kilépés' })
    .getByRole('button', { name: 'KILÉPÉS' })
    .click();
  await expect(panel(page).getByRole('button', { name: 'Folytatás: DEM-001' })).toBeVisible();
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('1');
  await expect(tile(page, 'MAI SZEMLÉK')).toHaveText('1');
  await expect(shown(page, 'pending-chip')).toHaveText('1 küldésre vár');
  await logOut(page);

  // The second inspector: nothing of the first one's to continue, hand over or count...
  await logIn(page, KOVACS);
  await expect(panel(page)).toContainText('Nincs folyamatban lévő szemle');
  await expect(panel(page).getByRole('button', { name: 'Folytatás: DEM-001' })).toHaveCount(0);
  await expect(panel(page).getByRole('button', { name: 'Átadás' })).toHaveCount(0);
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('0');
  await expect(tile(page, 'MAI SZEMLÉK')).toHaveText('0');
  await expect(tile(page, 'BEFEJEZETT')).toHaveText('0');
  // ...yet the tablet still holds that work and says so, and sends it once the server takes it.
  const chip = shown(page, 'pending-chip');
  await expect(chip).toHaveText('1 küldésre vár');
  await app.context.unroute(SAVE_ITEM);
  await chip.click();
  await expect(chip).toHaveCount(0);
  expect(await savedPlate(server.url, 'DEM-001')).toBe('DEM-001');
  await logOut(page);

  // Back to the first inspector: the inspection is there to go on with.
  await logIn(page, DEMO);
  await expect(panel(page).getByRole('button', { name: 'Folytatás: DEM-001' })).toBeVisible();
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('1');
});
