/*
 * Follows one inspection from a first tablet to a second through a single server and checks that
 * its results, photo and completion survive the change of inspector. The first tablet is the
 * persistent profile of the `app` fixture, the second a separate context, so whatever the second
 * shows must have come through the server. Page steps move the work along, while serverInspection
 * reads the server's own list to confirm each stage. The order matters: the hand-over starts only
 * once the server holds both results and the photo.
 */
import type { Page } from '@playwright/test';
import { loginAs } from '../server/src/testing';
import { DEMO, expect, test } from './fixtures';
import { logIn, panel } from './app-steps';

const KOVACS = { username: 'kovacs.janos', password: 'janos1234', fullName: 'Kovács János' };

/**
 * The reply is cast to this shape, not validated. `value` stays unknown because it differs by kind
 * of item: an array for the photo, something else for text and numbers.
 */
interface ServerInspection {
  readonly id: number;
  readonly vehicle_plate: string | null;
  readonly status: string;
  readonly inspector_id: number;
  readonly items: { item_id: number; value: unknown }[];
  readonly files: { item_id: number }[];
}

/**
 * Logs in as the demo inspector on each call, even after the hand-over, so it relies on that
 * account still being shown the row. Gives undefined while no row has the plate.
 */
async function serverInspection(url: string, plate: string): Promise<ServerInspection | undefined> {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const response = await fetch(`${url}/vurozozere/admin/api/inspections.php?action=list`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as ServerInspection[]).find((row) => row.vehicle_plate === plate);
}

const result = (page: Page, itemId: number) =>
  page.getByTestId(`item-${itemId}`).getByTestId('item-result');

test('an inspection handed over reaches the other tablet with its results, and is completed there', async ({
  app,
  browser,
  server,
}) => {
  // The first tablet: the demo inspector starts the inspection, takes a photo, types the plate.
  const a = await app.open();
  await logIn(a, DEMO);
  await a.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await a.getByTestId('client-choice').first().click();
  await a.getByLabel('Rendszám *').fill('HND-789');
  await a.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(a.getByTestId('inspection-plate')).toHaveText('HND-789');
  await a.getByRole('button', { name: 'Azonosítás' }).click();
  await a.getByTestId('item-101').click();
  const camera = a.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(a.getByRole('alert').filter({ hasText: 'Fotó mentve!' })).toBeVisible();
  // Taking the photo has already opened the next item, so this text box is the entry of item 102,
  // not the plate field of the start form.
  await a.getByRole('textbox', { name: 'Rendszám' }).fill('HND-789');
  await a.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(a.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  // Three steps back: from the open entry to the item list, from there to the sections, and from
  // the sections to the question about leaving.
  await a.getByRole('button', { name: 'Vissza' }).click();
  await a.getByRole('button', { name: 'Vissza' }).click();
  await a.getByRole('button', { name: 'Vissza' }).click();
  await a.getByRole('dialog', { name: 'Kilépés' }).getByRole('button', { name: 'KILÉPÉS' }).click();
  await expect
    .poll(async () => {
      const held = await serverInspection(server.url, 'HND-789');
      // Two results (101 and 102) and one photo. Before the row exists this is [undefined,
      // undefined], which does not match, so the poll goes on.
      return [held?.items.length, held?.files.length];
    })
    .toEqual([2, 1]);

  // It is handed over to Kovács János.
  await panel(a).getByRole('button', { name: 'Átadás' }).click();
  await a.getByRole('dialog', { name: 'Szemle átadása' }).getByText(KOVACS.fullName).click();
  await expect(a.getByRole('alert')).toHaveText(`Szemle átadva: ${KOVACS.fullName}`);

  // The second tablet, with its own storage: after the login the inspection is in progress there.
  const other = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const b = await other.newPage();
  await b.goto(server.url);
  await logIn(b, KOVACS);
  // The array form demands exactly one card. It reads only the plate because make and model were
  // left empty at the start.
  await expect(panel(b).getByTestId('in-progress-card')).toHaveText(['HND-789']);
  await b.getByRole('button', { name: 'Folytatás: HND-789' }).click();
  await b.getByRole('button', { name: 'Azonosítás' }).click();
  // The photo stays on the server; the item shows how many there are.
  await expect(result(b, 101)).toHaveText('1 fotó');
  await expect(result(b, 102)).toHaveText('HND-789');
  await b.getByTestId('item-103').click();
  await b.getByRole('textbox', { name: 'Kilométeróra állás' }).fill('123456');
  await b.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(b.getByTestId('camera-screen')).toBeVisible();
  // Saving item 103 moved on to the camera of the next item, which has to be left to reach the
  // list.
  await b.getByTestId('camera-screen').getByRole('button', { name: 'Vissza' }).click();
  await expect(result(b, 103)).toHaveText('123456');
  await b.getByRole('button', { name: 'Vissza' }).click();
  await b.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  await b
    .getByRole('dialog', { name: 'Figyelmeztetés' })
    .getByRole('button', { name: 'BEFEJEZÉS' })
    .click();
  await expect(b.getByRole('alert')).toHaveText('Szemle sikeresen befejezve!');

  // The server holds each result once, the first tablet's photo, and the completion.
  await expect
    .poll(async () => {
      // Each result becomes a pair of item number and "is it an array", so 101 gives [101, true]
      // and the plate [102, false]. A result stored twice would add a fourth pair and fail the
      // comparison, and so would another order.
      const held = await serverInspection(server.url, 'HND-789');
      return {
        status: held?.status,
        inspector: held?.inspector_id,
        items: held?.items.map((item) => [item.item_id, Array.isArray(item.value)]),
        files: held?.files.map((file) => file.item_id),
      };
    })
    .toEqual({
      status: 'completed',
      inspector: 2,
      items: [
        [101, true],
        [102, false],
        [103, false],
      ],
      files: [101],
    });
  // The `app` fixture closes only its own context; this one was opened by the test.
  await other.close();
});
