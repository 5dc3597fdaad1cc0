/**
 * Waiting work in Chromium against the reference server: it reaches the server
 * without a tap once the server is back, a photo whose file is gone is told
 * apart with its reason while its result still goes, and a session ended on
 * the server mid-day opens the login screen with the reason and loses nothing.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { DATABASE_FILE } from '@velkor/server/testing';
import { serverInspectionWithPlate } from './server-inspections';
import { expect, test } from './fixtures';
import { logIn, recordPlate, shown } from './app-steps';

const RED = 'rgb(239, 68, 68)';

interface ServerInspection {
  readonly id: number;
  readonly items: { item_id: number; value: unknown }[];
  readonly files: { item_id: number }[];
}

async function serverInspection(url: string, plate: string): Promise<ServerInspection | undefined> {
  return (await serverInspectionWithPlate(url, plate)) as ServerInspection | undefined;
}

async function startInspection(page: Page, plate: string) {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill(plate);
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByTestId('inspection-plate')).toHaveText(plate);
}

async function shoot(target: Locator | Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await target.screenshot({ path });
  console.log(`${name}: ${path}`);
}

test('the server stopped, a save, the server back: the chip clears by itself within the pause', async ({
  app,
  server,
}) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'WW-101');
  await expect.poll(async () => (await serverInspection(server.url, 'WW-101'))?.id).toBeDefined();

  await server.stop();
  await recordPlate(page, 'WW-101');
  const chip = shown(page, 'pending-chip');
  await expect(chip).toHaveText('1 küldésre vár');
  await expect(chip).toHaveCSS('color', RED);

  await server.start();
  // No tap: a retry after its pause sends it (5 s, or 15 s when the first came before the
  // server was up again).
  await expect(chip).toHaveCount(0, { timeout: 25_000 });
  const stored = await serverInspection(server.url, 'WW-101');
  expect(stored?.items.find((item) => item.item_id === 102)?.value).toBe('WW-101');
});

test('a photo deleted from the device is refused with its reason; its result still reaches the server', async ({
  app,
  server,
}, testInfo) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'WW-202');
  await expect.poll(async () => (await serverInspection(server.url, 'WW-202'))?.id).toBeDefined();

  await app.context.setOffline(true);
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-101').click();
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Fotó mentve!' })).toBeVisible();
  // The camera moves on to the next item by itself; leave that entry, then the items.
  await expect(page.getByRole('textbox', { name: 'Rendszám' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByTestId('item-101').getByTestId('item-result')).toHaveText('1 fotó');
  await page.getByRole('button', { name: 'Vissza' }).click();
  const chip = shown(page, 'pending-chip');
  await expect(chip).toHaveText('2 küldésre vár');

  // The photo is deleted from the device before it could be uploaded.
  const removed = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('photo_')) names.push(name);
    }
    for (const name of names) await documents.removeEntry(name);
    return names;
  });
  expect(removed).toHaveLength(1);

  await app.context.setOffline(false);
  const refused = shown(page, 'refused-chip');
  await expect(refused).toHaveText('1 nem küldhető');
  await expect(refused).toHaveCSS('color', RED);
  await expect(chip).toHaveCount(0);
  await expect
    .poll(async () => (await serverInspection(server.url, 'WW-202'))?.items.map((i) => i.item_id))
    .toEqual([101]);
  expect((await serverInspection(server.url, 'WW-202'))?.files).toEqual([]);

  await refused.click();
  const dialog = page.getByRole('dialog', { name: 'Nem küldhető tételek' });
  const row = dialog.getByTestId('refused-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('WW-202');
  await expect(row).toContainText('Alvázszám fotó');
  await expect(row).toContainText('A fájl már nincs meg az eszközön.');
  await expect(dialog.getByRole('button', { name: 'ÚJRA' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'EXPORTÁLÁS' })).toBeVisible();
  await shoot(page, testInfo, 'refused-rows-list');

  // The export goes through the browser's download, named by the plate.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'EXPORTÁLÁS' }).click();
  expect((await download).suggestedFilename()).toBe('velkor-export-WW-202.zip');
  // Nothing was deleted: the row is still listed.
  await expect(refused).toHaveText('1 nem küldhető');
});

test('a session ended on the server mid-day: the login screen says so; after login the work goes', async ({
  app,
  server,
}, testInfo) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'WW-303');
  await expect.poll(async () => (await serverInspection(server.url, 'WW-303'))?.id).toBeDefined();

  // The office ends every session (or the token expires).
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  db.prepare('DELETE FROM tokens').run();
  db.close();

  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-102').click();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('WW-303');
  await page.getByRole('button', { name: 'MENTÉS' }).click();

  const note = page.getByTestId('session-ended');
  const message = 'A munkamenet lejárt, jelentkezz be újra.';
  await expect(note).toHaveText(message);
  await expect(note.getByText(message)).toHaveCSS('color', RED);
  await expect(page.getByRole('button', { name: 'BELÉPÉS' })).toBeVisible();
  await shoot(page, testInfo, 'session-ended-login');

  // A fresh start keeps the user logged out and the work on the device.
  await app.restart();
  await expect(app.page.getByRole('button', { name: 'BELÉPÉS' })).toBeVisible();
  expect((await serverInspection(server.url, 'WW-303'))?.items).toEqual([]);

  await logIn(app.page);
  await expect
    .poll(
      async () =>
        (await serverInspection(server.url, 'WW-303'))?.items.find((item) => item.item_id === 102)
          ?.value,
      { timeout: 15_000 },
    )
    .toBe('WW-303');
  await expect(shown(app.page, 'pending-chip')).toHaveCount(0);
});
