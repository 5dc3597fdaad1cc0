/**
 * Tablets of their own (browser contexts with their own storage): an
 * inspection handed over from one inspector to another is final on the
 * giver's tablets, and what the server holds is the receiver's work.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import {
  KOVACS,
  handOverTo,
  leaveToHome,
  logIn,
  panel,
  shown,
  startInspection,
  type LoginUser,
} from './app-steps';
import { serverInspectionWithPlate } from './server-inspections';

interface ServerInspection {
  readonly id: number;
  readonly status: string;
  readonly inspector_id: number;
  readonly items: { item_id: number; value: unknown }[];
  readonly files: { item_id: number }[];
}

/** The inspection with the plate as the server holds it. */
async function serverInspection(url: string, plate: string): Promise<ServerInspection | undefined> {
  return (await serverInspectionWithPlate(url, plate)) as ServerInspection | undefined;
}

const result = (page: Page, itemId: number) =>
  page.getByTestId(`item-${itemId}`).getByTestId('item-result');

/** Another tablet, with its own storage, logged in as `user`. */
async function tablet(browser: Browser, url: string, user: LoginUser) {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  await page.goto(url);
  await logIn(page, user);
  return { context, page };
}

/** From the sections screen: the item's number entry, typed and saved, then back to the sections. */
async function recordKm(page: Page, km: string): Promise<void> {
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-103').click();
  await page.getByRole('textbox', { name: 'Kilométeróra állás' }).fill(km);
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  // The next item (a photo) opens; leave it and the items screen.
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  await page.getByTestId('camera-screen').getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('heading', { name: 'Szemle' })).toBeVisible();
}

test('an inspection handed over reaches the other tablet with its results, and is completed there', async ({
  app,
  browser,
  server,
}) => {
  // The first tablet: the demo inspector starts the inspection, takes a photo, types the plate.
  const a = await app.open();
  await logIn(a, DEMO);
  await startInspection(a, 'HND-789');
  await a.getByRole('button', { name: 'Azonosítás' }).click();
  await a.getByTestId('item-101').click();
  const camera = a.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(a.getByRole('alert').filter({ hasText: 'Fotó mentve!' })).toBeVisible();
  await a.getByRole('textbox', { name: 'Rendszám' }).fill('HND-789');
  await a.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(a.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  await a.getByRole('button', { name: 'Vissza' }).click();
  await a.getByRole('button', { name: 'Vissza' }).click();
  await leaveToHome(a);
  await expect
    .poll(async () => {
      const held = await serverInspection(server.url, 'HND-789');
      return [held?.items.length, held?.files.length];
    })
    .toEqual([2, 1]);

  // It is handed over to Kovács János, after the question.
  await handOverTo(a, 'HND-789', KOVACS);
  await expect(a.getByRole('alert')).toHaveText(`Szemle átadva: ${KOVACS.fullName}`);
  const card = panel(a).getByTestId('in-progress-card');
  await expect(card.getByTestId('released-line')).toHaveText(`Átadva: ${KOVACS.fullName}`);
  await expect(card.getByRole('button', { name: 'Átadás' })).toHaveCount(0);

  // The giver tries to go on with it: told why, and nothing opens.
  await card.getByRole('button', { name: `HND-789: Átadva: ${KOVACS.fullName}` }).click();
  await expect(a.getByRole('alert')).toHaveText(`Átadva: ${KOVACS.fullName}`);
  await expect(a.getByRole('heading', { name: 'Szemle' })).toBeHidden();

  // The second tablet, with its own storage: after the login the inspection is in progress there.
  const other = await tablet(browser, server.url, KOVACS);
  const b = other.page;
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
  await other.context.close();
});

test('a save the giver made offline reaches the server after the hand-over and the completion: refused with its reason, and the server holds the receiver’s values only', async ({
  app,
  browser,
  server,
}, testInfo) => {
  // The giver's first tablet: the inspection starts online with the plate.
  const a = await app.open();
  await logIn(a, DEMO);
  await startInspection(a, 'LTE-321');
  await expect.poll(async () => (await serverInspection(server.url, 'LTE-321'))?.id).toBeDefined();

  // Out of coverage, the giver records the odometer: the save waits on this tablet.
  await app.context.setOffline(true);
  await expect(shown(a, 'inspection-plate')).toBeVisible();
  await recordKm(a, '3,2');
  await expect(shown(a, 'pending-chip')).toHaveText('1 küldésre vár');

  // On a second tablet of the giver the inspection is handed over to Kovács János.
  const second = await tablet(browser, server.url, DEMO);
  const a2 = second.page;
  await expect(panel(a2).getByTestId('in-progress-card')).toHaveText(['LTE-321']);
  await handOverTo(a2, 'LTE-321', KOVACS);
  await expect(a2.getByRole('alert')).toHaveText(`Szemle átadva: ${KOVACS.fullName}`);
  await expect(panel(a2).getByTestId('released-line')).toHaveText(`Átadva: ${KOVACS.fullName}`);
  const shot = testInfo.outputPath('handed-over.png');
  await a2.screenshot({ path: shot, animations: 'disabled' });
  console.log(`Giver's tablet after a hand-over: ${shot}`);
  await second.context.close();

  // Kovács János records the plate his way and completes it.
  const other = await tablet(browser, server.url, KOVACS);
  const b = other.page;
  await b.getByRole('button', { name: 'Folytatás: LTE-321' }).click();
  await b.getByRole('button', { name: 'Azonosítás' }).click();
  await b.getByTestId('item-102').click();
  await b.getByRole('textbox', { name: 'Rendszám' }).fill('LTE-321 K');
  await b.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(b.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  await b.getByRole('button', { name: 'Vissza' }).click();
  await b.getByRole('button', { name: 'Vissza' }).click();
  await b.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  await b
    .getByRole('dialog', { name: 'Figyelmeztetés' })
    .getByRole('button', { name: 'BEFEJEZÉS' })
    .click();
  await expect(b.getByRole('alert')).toHaveText('Szemle sikeresen befejezve!');
  await other.context.close();

  // Back in coverage, the first tablet's waiting save reaches the server and is refused.
  await app.context.setOffline(false);
  const banner = shown(a, 'released-banner');
  await expect(banner).toContainText(/A szemle (egy másik ellenőrhöz tartozik|már le van zárva)\./);
  await expect(a.getByRole('button', { name: 'BEFEJEZÉS' })).toHaveCount(0);
  const refused = shown(a, 'refused-chip');
  await expect(refused).toHaveText('1 nem küldhető');
  await expect(shown(a, 'pending-chip')).toHaveCount(0);

  // Going on with it here is refused with the reason, and nothing is stored.
  await a.getByRole('button', { name: 'Azonosítás' }).click();
  await a.getByTestId('item-102').click();
  await a.getByRole('textbox', { name: 'Rendszám' }).fill('LTE-321 A');
  await a.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(a.getByRole('alert')).toHaveText(
    /^Hiba: A szemle (egy másik ellenőrhöz tartozik|már le van zárva)\.$/,
  );
  await a.getByRole('button', { name: 'Vissza' }).click();
  await a.getByRole('button', { name: 'Vissza' }).click();
  await expect(refused).toHaveText('1 nem küldhető');

  // The refused row says why, and can be exported as before.
  await refused.click();
  const dialog = a.getByRole('dialog', { name: 'Nem küldhető tételek' });
  await expect(dialog.getByTestId('refused-row')).toHaveCount(1);
  await expect(dialog.getByTestId('refused-row')).toContainText('Kilométeróra állás');
  await expect(dialog.getByTestId('refused-row')).toContainText(
    /A szemle (egy másik ellenőrhöz tartozik|már le van zárva)\./,
  );
  const download = a.waitForEvent('download');
  await dialog.getByRole('button', { name: 'EXPORTÁLÁS' }).click();
  expect((await download).suggestedFilename()).toBe('velkor-export-LTE-321.zip');

  // The server holds what Kovács János recorded, and nothing of the late save.
  const held = await serverInspection(server.url, 'LTE-321');
  expect({
    status: held?.status,
    inspector: held?.inspector_id,
    items: held?.items.map((item) => [item.item_id, item.value]),
  }).toEqual({ status: 'completed', inspector: 2, items: [[102, 'LTE-321 K']] });
});
