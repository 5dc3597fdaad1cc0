/**
 * The browser misbehaving under the app: the page closed in the middle of a
 * save and of a catch-up, the connection flapping, the storage full at a
 * capture. What was recorded stays, and reaches the server once.
 */
import type { Page } from '@playwright/test';
import { serverInspectionsWithPlate } from './server-inspections';
import { DEMO, expect, test } from './fixtures';
import { logIn } from './app-steps';

interface ServerInspection {
  readonly id: number;
  readonly local_id: string | null;
  readonly vehicle_plate: string | null;
  readonly items?: { item_id: number; value: unknown }[];
  readonly files?: unknown[];
}

async function serverInspections(url: string, plate: string): Promise<ServerInspection[]> {
  return (await serverInspectionsWithPlate(url, plate)) as ServerInspection[];
}

/** The values the server holds for the plate's one inspection (fails when there are two). */
async function serverValues(url: string, plate: string): Promise<Record<number, unknown> | string> {
  const found = await serverInspections(url, plate);
  if (found.length !== 1) return `${found.length} inspections`;
  return Object.fromEntries((found[0]?.items ?? []).map((item) => [item.item_id, item.value]));
}

/** The client list needs the server; the start itself is made offline when `offline` is given. */
async function startInspection(page: Page, plate: string, offline?: () => Promise<void>) {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await expect(page.getByTestId('client-choice').first()).toBeVisible();
  if (offline) await offline();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill(plate);
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByRole('button', { name: 'Azonosítás' })).toBeVisible();
}

/** In the identification section: the plate text and the odometer number. */
async function recordTwoResults(page: Page, plate: string, km: string) {
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-102').click();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill(plate);
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await page.getByRole('textbox', { name: 'Kilométeróra állás' }).fill(km);
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
}

/** After a restart: the continued inspection's results as the items screen shows them. */
async function shownResults(page: Page, plate: string): Promise<string[]> {
  await page.getByRole('button', { name: `Folytatás: ${plate}` }).click();
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  const lines = [102, 103].map((id) =>
    page.getByTestId(`item-${id}`).getByTestId('item-result').textContent(),
  );
  return (await Promise.all(lines)).map((line) => line ?? '');
}

test('the page closed in the middle of a save and of a catch-up loses nothing', async ({
  app,
  server,
}) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'CLS-101', () => app.context.setOffline(true));
  await recordTwoResults(page, 'CLS-101', '98765');

  // Closed while a catch-up is sending: its requests are held in the network.
  await app.context.route('**/vurozozere/admin/api/inspections.php?action=save_item', () => {
    // never answered
  });
  await app.context.setOffline(false);
  await expect.poll(() => serverInspections(server.url, 'CLS-101').then((l) => l.length)).toBe(1);
  let restarted = await app.restart();
  await expect(restarted.getByTestId('user-chip')).toContainText(DEMO.fullName);
  expect(await shownResults(restarted, 'CLS-101')).toEqual(['CLS-101', '98765']);

  // Closed in the middle of a save: the tap on MENTÉS, and at once the page goes.
  await restarted.getByTestId('item-102').click();
  await restarted.getByRole('textbox', { name: 'Rendszám' }).fill('CLS-101-B');
  await restarted.getByRole('button', { name: 'MENTÉS' }).click();
  restarted = await app.restart();
  await expect(restarted.getByTestId('user-chip')).toContainText(DEMO.fullName);
  const [plateLine, kmLine] = await shownResults(restarted, 'CLS-101');
  expect(['CLS-101', 'CLS-101-B']).toContain(plateLine);
  expect(kmLine).toBe('98765');

  // The next catch-up sends what the closed pages left.
  await app.context.setOffline(true);
  await app.context.setOffline(false);
  await expect
    .poll(() => serverValues(server.url, 'CLS-101'), { timeout: 20_000 })
    .toEqual({ 102: plateLine, 103: 98765 });
});

test('the connection flapping during a catch-up creates nothing twice and loses nothing', async ({
  app,
  server,
}) => {
  const page = await app.open();
  await logIn(page);
  // While recording, every inspection call fails in the network (the client list still loads).
  const refuse = '**/vurozozere/admin/api/inspections.php?**';
  await app.context.route(refuse, (route) => route.abort('connectionreset'));
  const plates = ['FLP-201', 'FLP-202'];
  for (const plate of plates) {
    await startInspection(page, plate);
    await recordTwoResults(page, plate, plate.slice(-3));
    await page.getByRole('button', { name: 'Vissza' }).click();
    await page.getByRole('button', { name: 'Vissza' }).click();
    await page.getByRole('button', { name: 'Vissza' }).click();
    await page
      .getByRole('dialog', { name: 'Kilépés' })
      .getByRole('button', { name: 'KILÉPÉS' })
      .click();
    await expect(page.getByRole('button', { name: `Folytatás: ${plate}` })).toBeVisible();
  }
  // Nothing got through while refused (the app's retries go on in the background: once the
  // route is gone, the next one may send the work before the flapping starts).
  expect(await serverInspections(server.url, plates[0] ?? '')).toEqual([]);
  await app.context.unroute(refuse);
  for (let i = 0; i < 12; i += 1) {
    await app.context.setOffline(i % 2 === 1);
    await page.waitForTimeout(5 + ((i * 7) % 25));
  }
  await app.context.setOffline(true);
  await app.context.setOffline(false);
  for (const plate of plates) {
    await expect
      .poll(() => serverValues(server.url, plate), { timeout: 20_000 })
      .toEqual({ 102: plate, 103: Number(plate.slice(-3)) });
  }
});

test('a full storage at a capture gives a clear error and keeps the earlier work', async ({
  app,
  server,
}) => {
  const page = await app.open();
  await logIn(page);
  await startInspection(page, 'FUL-301');
  await recordTwoResults(page, 'FUL-301', '4242');
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();

  // The origin's real quota is cut down to what it uses now.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: usage + 1024 });
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('Fotó készítési hiba: Nincs elég szabad tárhely az eszközön.');
  await expect(camera.getByRole('button', { name: 'FOTÓ' })).toBeEnabled();

  // Room again: the earlier results are there, and the next photo is saved.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url });
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Fotó mentve!' })).toBeVisible();
  await camera.getByRole('button', { name: 'Vissza' }).click();
  const result = (id: number) => page.getByTestId(`item-${id}`).getByTestId('item-result');
  await expect(result(102)).toHaveText('FUL-301');
  await expect(result(103)).toHaveText('4242');
  await expect(result(104)).toHaveText('1 fotó');
  await expect
    .poll(async () => (await serverInspections(server.url, 'FUL-301'))[0]?.files?.length ?? 0)
    .toBe(1);
});
