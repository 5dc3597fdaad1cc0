/*
 * Follows an inspection through the app in the browser and checks the outcome both on the screen
 * and in the server's own list. One pair of helpers works the page, starting an inspection and
 * leaving it; the other pair logs in separately and reads the server over HTTP. The first test
 * goes from start through leaving and continuing to completion, the second hands an inspection
 * over and reads it back as its receiver. Rows are looked up by plate, so each test uses a plate
 * of its own.
 */
import type { Page } from '@playwright/test';
import { loginAs } from '@velkor/server/testing';
import { DEMO, expect, test } from './fixtures';
import { KOVACS, handOverTo, logIn, panel, type LoginUser } from './app-steps';

/**
 * The response is cast to this without a check at run time: a field missing from the reply shows
 * up as undefined in an assertion, not as a type error.
 */
interface ServerInspection {
  readonly id: number;
  readonly local_id: string | null;
  readonly vehicle_plate: string | null;
  readonly status: string;
  readonly inspector_id: number;
}

/**
 * Logs in as `user` through the API on each call, apart from the browser's session. The status is
 * asserted before the body is read, so a refused request fails here and not later as a missing
 * row.
 */
async function serverInspections(url: string, user: LoginUser = DEMO): Promise<ServerInspection[]> {
  const token = await loginAs(url, user.username, user.password);
  const response = await fetch(`${url}/vurozozere/admin/api/inspections.php?action=list`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ServerInspection[];
}

/**
 * Undefined when the user's list has no such plate, which lets a poll begin before the row has
 * arrived.
 */
async function serverInspection(
  url: string,
  plate: string,
  user: LoginUser = DEMO,
): Promise<ServerInspection | undefined> {
  return (await serverInspections(url, user)).find((row) => row.vehicle_plate === plate);
}

/**
 * The tiles share the test id `stat-value`, so the number is looked up inside the group that bears
 * the tile's title.
 */
function tile(page: Page, title: string) {
  return page.getByRole('group', { name: title }).getByTestId('stat-value');
}

/** From the home screen: "ÚJ DIDUZO", the first client, the plate, start. */
async function startInspection(page: Page, plate: string) {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await expect(page.getByRole('heading', { name: 'Új szemle' })).toBeVisible();
  await page.getByTestId('client-choice').first().click();
  await expect(page.getByTestId('chosen-client')).toBeVisible();
  await page.getByLabel('Rendszám *').fill(plate);
  await page.getByLabel('Márka').fill('Skoda');
  await page.getByLabel('Modell').fill('Octavia');
  await page.getByLabel('Évjárat').fill('2019');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByRole('heading', { name: 'Szemle' })).toBeVisible();
  // The plate settles that the inspection itself has opened: a heading name given as a string
  // matches any part and ignores case, so "Új szemle" meets the check above as well.
  await expect(page.getByTestId('inspection-plate')).toHaveText(plate);
}

/** The sections screen's back arrow, answered with "KILÉPÉS". */
async function leaveByArrow(page: Page) {
  await page.getByRole('button', { name: 'Vissza' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kilépés' });
  await expect(dialog).toContainText('Biztosan ki szeretne lépni? A szemle folytatható később.');
  await dialog.getByRole('button', { name: 'KILÉPÉS' }).click();
}

test('an inspection from start to completion: sections, leaving, continuing, completing', async ({
  app,
  server,
}, testInfo) => {
  const page = await app.open();
  await logIn(page);
  await expect(panel(page)).toContainText('Nincs folyamatban lévő szemle');
  // The tile counts are exact, so the test needs an inspector with nothing completed yet: this one
  // goes from 0 to 1 by the end.
  await expect(tile(page, 'BEFEJEZETT')).toHaveText('0');

  await startInspection(page, 'ABC-123');
  const cards = page.getByTestId('section-card');
  // `count` and `allTextContents` below read the page once without retrying, so a card has to be
  // there first.
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(1);
  for (const state of await page.getByTestId('section-state').allTextContents()) {
    expect(state).toBe('NEM KEZDETT');
  }

  // A section opens its items; back on the sections screen nothing has changed.
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await expect(page.getByRole('button', { name: 'Alvázszám fotó' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('heading', { name: 'Szemle' })).toBeVisible();

  // The system back gesture asks the same question; "MÉGSE" stays.
  await page.goBack();
  const gestureDialog = page.getByRole('dialog', { name: 'Kilépés' });
  await expect(gestureDialog).toBeVisible();
  await gestureDialog.getByRole('button', { name: 'MÉGSE' }).click();
  await expect(page.getByRole('heading', { name: 'Szemle' })).toBeVisible();

  // Leaving by the back arrow: a new home screen that lists the inspection.
  await leaveByArrow(page);
  // An array of one text also demands exactly one card. The plate and the car run together because
  // the text of the card's parts is joined without a space.
  await expect(panel(page).getByTestId('in-progress-card')).toHaveText(['ABC-123Skoda Octavia']);
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('1');
  await expect(tile(page, 'MAI SZEMLÉK')).toHaveText('1');

  // Continuing opens it again; completing with items missing warns first.
  await page.getByRole('button', { name: 'Folytatás: ABC-123' }).click();
  await expect(page.getByTestId('inspection-plate')).toHaveText('ABC-123');
  await page.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  // A locator is resolved at each use, so this one also serves for the warning when it opens a
  // second time below.
  const warning = page.getByRole('dialog', { name: 'Figyelmeztetés' });
  await expect(warning).toContainText(
    'Nem minden szekció lett kitöltve. Biztosan be szeretné fejezni?',
  );
  // The items still to record, by section, each opening its entry screen.
  await expect(warning.getByRole('region', { name: 'Azonosítás' })).toBeVisible();
  // An element still fading in already counts as visible; waiting for full opacity keeps the
  // screenshot from catching the dialog half drawn.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  const shot = testInfo.outputPath('completion-warning.png');
  await page.screenshot({ path: shot });
  console.log(`Completion warning: ${shot}`);
  await warning.getByRole('button', { name: 'Kilométeróra állás' }).click();
  await expect(page.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  // Two steps back: from the entry screen to the section's items, then to the sections, where
  // BEFEJEZÉS is.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  await warning.getByRole('button', { name: 'BEFEJEZÉS' }).click();

  await expect(page.getByRole('alert')).toHaveText('Szemle sikeresen befejezve!');
  await expect(panel(page)).toContainText('Nincs folyamatban lévő szemle');
  await expect(tile(page, 'BEFEJEZETT')).toHaveText('1');
  await expect(tile(page, 'FOLYAMATBAN')).toHaveText('0');
  // The message on the screen does not prove what the server holds, so its status is polled until
  // the completion has arrived.
  await expect
    .poll(async () => (await serverInspection(server.url, 'ABC-123'))?.status)
    .toBe('completed');
});

test('a hand-over to the second demo inspector', async ({ app, server }) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'HND-456');
  // The hand-over is tried only once the server lists the inspection.
  await expect.poll(async () => (await serverInspection(server.url, 'HND-456'))?.id).toBeDefined();
  await leaveByArrow(page);

  await panel(page).getByRole('button', { name: 'Átadás' }).click();
  const dialog = page.getByRole('dialog', { name: 'Szemle átadása' });
  await expect(dialog).toContainText('HND-456');
  // One colleague is offered, and the inspector who is logged in is not among the choices.
  await expect(dialog.getByTestId('hand-over-entry')).toHaveCount(1);
  await expect(dialog).not.toContainText(DEMO.fullName);
  await dialog.getByRole('button', { name: 'MÉGSE' }).click();
  await handOverTo(page, 'HND-456', KOVACS);

  await expect(page.getByRole('alert')).toHaveText('Szemle átadva: Kovács János');
  // Read with the receiver's login, so the row has to be in that inspector's list as well as carry
  // the new `inspector_id`.
  expect((await serverInspection(server.url, 'HND-456', KOVACS))?.inspector_id).toBe(2);
  // The inspection stays in this device's list, read-only.
  await expect(panel(page).getByTestId('in-progress-card')).toHaveCount(1);
  await expect(panel(page).getByTestId('released-line')).toHaveText('Átadva: Kovács János');
});
