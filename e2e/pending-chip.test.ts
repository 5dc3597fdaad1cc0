/**
 * The chip of work still waiting for the server, in Chromium. The app is
 * opened through a loopback proxy in front of the reference server, which
 * passes requests on, holds the API's requests for a while, or answers the
 * API with 500 as a failing server would.
 */
import { request } from 'node:http';
import type { Locator, TestInfo } from '@playwright/test';
import { listenOnLoopback } from '../app/test/loopback-server';
import { serverInspectionWithPlate } from './server-inspections';
import { DEMO, expect, test as base } from './fixtures';
import { leaveToHome, logIn, recordPlate, shown, startWithFirstClient } from './app-steps';

const API_PREFIX = '/vurozozere/';

/** How the proxy treats requests to the API; the app's own files always pass. */
type ApiMode = 'forward' | 'hold' | 'fail';

interface FrontProxy {
  readonly url: string;
  /** Every API request seen (path and query). */
  readonly apiRequests: readonly string[];
  setMode(mode: ApiMode): void;
  close(): Promise<void>;
}

async function startFrontProxy(targetUrl: string): Promise<FrontProxy> {
  const target = new URL(targetUrl);
  const apiRequests: string[] = [];
  let mode: ApiMode = 'forward';
  let releaseHeld = () => undefined as void;
  let held = Promise.resolve();

  const server = await listenOnLoopback((req, res) => {
    const path = req.url ?? '/';
    const isApi = path.startsWith(API_PREFIX);
    if (isApi) apiRequests.push(path);
    void (async () => {
      while (isApi && mode === 'hold') await held;
      if (isApi && mode === 'fail') {
        req.resume();
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('Internal Server Error');
        return;
      }
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    })();
  });
  return {
    url: server.url,
    apiRequests,
    setMode(next) {
      if (next === 'hold' && mode !== 'hold') {
        held = new Promise<void>((resolve) => {
          releaseHeld = resolve;
        });
      }
      mode = next;
      if (next !== 'hold') releaseHeld();
    },
    close: () => {
      releaseHeld();
      return server.close();
    },
  };
}

const test = base.extend<{ front: FrontProxy }>({
  front: async ({ server }, use) => {
    const proxy = await startFrontProxy(server.url);
    await use(proxy);
    await proxy.close();
  },
});

interface ServerInspection {
  readonly id: number;
  readonly vehicle_plate: string | null;
  readonly items: { item_id: number; value: unknown }[];
  readonly files: { item_id: number }[];
}

async function serverInspection(url: string, plate: string): Promise<ServerInspection | undefined> {
  return (await serverInspectionWithPlate(url, plate)) as ServerInspection | undefined;
}

/** Saves a picture of the header as the chip shows in it, and prints where. */
async function shoot(area: Locator, testInfo: TestInfo, state: string) {
  const path = testInfo.outputPath(`chip-${state}.png`);
  await area.screenshot({ path });
  console.log(`chip ${state}: ${path}`);
}

const AMBER = 'rgb(245, 158, 11)';
const RED = 'rgb(239, 68, 68)';

test('work recorded offline is counted, shown while it is sent, and the chip goes once the server holds it', async ({
  app,
  front,
  server,
}, testInfo) => {
  const page = app.page;
  await page.goto(front.url);
  await logIn(page);
  const header = page.locator('header').filter({ visible: true });
  const chip = shown(page, 'pending-chip');
  await expect(header).toContainText('ONLINE');
  await expect(shown(page, 'dashboard')).toBeVisible();
  await expect(chip).toHaveCount(0);
  await shoot(header, testInfo, 'hidden');

  // The clients come from the server; the inspection is started once the network is gone.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await expect(page.getByTestId('client-choice').first()).toBeVisible();
  await app.context.setOffline(true);
  await startWithFirstClient(page, 'PND-101');
  // The title bar counts only this inspection's results and files: none yet.
  await expect(chip).toHaveCount(0);

  // A photo, the plate and the mileage, all kept on the device.
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-101').click();
  const camera = page.getByTestId('camera-screen');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByRole('button', { name: 'FOTÓ' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Fotó mentve!' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('PND-101');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await page.getByRole('textbox', { name: 'Kilométeróra állás' }).fill('98765');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(camera).toContainText('Forgalmi engedély fotó');
  await camera.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(chip).toHaveText('4 küldésre vár');

  // The home header counts the inspection too.
  await leaveToHome(page);
  await expect(header).toContainText('OFFLINE');
  await expect(chip).toHaveText('5 küldésre vár');
  await expect(chip).toHaveCSS('color', AMBER);
  await shoot(header, testInfo, 'count');

  // Offline a tap only explains.
  await chip.click();
  const bar = page.getByRole('alert');
  await expect(bar).toHaveText(
    'Nincs internetkapcsolat. Az adatok a kapcsolat helyreállásakor automatikusan elküldésre kerülnek.',
  );
  await expect(bar).toHaveCSS('background-color', AMBER);
  // Nothing was sent: the only inspection calls are the reads of the assigned inspections.
  expect(
    front.apiRequests.filter(
      (path) => path.includes('inspections.php') && !path.includes('action=list&'),
    ),
  ).toEqual([]);

  // Back online the catch-up starts; the server is slow to answer.
  front.setMode('hold');
  await app.context.setOffline(false);
  await expect(chip).toHaveText('Küldés…');
  await expect(chip.getByRole('progressbar')).toBeVisible();
  await shoot(header, testInfo, 'sending');
  front.setMode('forward');

  await expect(chip).toHaveCount(0, { timeout: 20_000 });
  const stored = await serverInspection(server.url, 'PND-101');
  const values = new Map(stored?.items.map((item) => [item.item_id, item.value]));
  expect(values.get(102)).toBe('PND-101');
  expect(values.get(103)).toBe(98765);
  expect(stored?.files.map((file) => file.item_id)).toEqual([101]);
  expect(front.apiRequests.filter((path) => path.includes('action=create'))).toHaveLength(1);
});

test('a server answering 500 leaves the chip red with the count, until a tap sends it', async ({
  app,
  front,
  server,
}, testInfo) => {
  const page = app.page;
  await page.goto(front.url);
  await logIn(page);
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await startWithFirstClient(page, 'PND-500');
  await expect.poll(async () => (await serverInspection(server.url, 'PND-500'))?.id).toBeDefined();

  await app.context.setOffline(true);
  await recordPlate(page, 'PND-500');
  const chip = shown(page, 'pending-chip');
  await expect(chip).toHaveText('1 küldésre vár');

  front.setMode('fail');
  await app.context.setOffline(false);
  await expect(chip).toHaveCSS('color', RED);
  await expect(chip).toHaveText('1 küldésre vár');
  await leaveToHome(page);
  const header = page.locator('header').filter({ visible: true });
  await expect(header).toContainText('ONLINE');
  await expect(chip).toHaveText('1 küldésre vár');
  await expect(chip).toHaveCSS('color', RED);
  await shoot(header, testInfo, 'red');

  // A tap tries again; the server still fails.
  const saves = () => front.apiRequests.filter((path) => path.includes('action=save_item')).length;
  const before = saves();
  await chip.click();
  await expect.poll(saves).toBe(before + 1);
  await expect(chip).toHaveText('1 küldésre vár');
  await expect(chip).toHaveCSS('color', RED);

  // Once the server answers again a tap sends it, and the chip goes.
  front.setMode('forward');
  await chip.click();
  await expect(chip).toHaveCount(0);
  const stored = await serverInspection(server.url, 'PND-500');
  expect(stored?.items.find((item) => item.item_id === 102)?.value).toBe('PND-500');
});

test('logout with work waiting asks first; the work stays and is sent after the next login', async ({
  app,
  front,
  server,
}) => {
  const page = app.page;
  await page.goto(front.url);
  await logIn(page);

  // With nothing waiting the usual question.
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  let dialog = page.getByRole('dialog', { name: 'Kijelentkezés' });
  await expect(dialog).toContainText('Biztosan ki szeretnél jelentkezni?');
  await dialog.getByRole('button', { name: 'NEM' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await startWithFirstClient(page, 'PND-OUT');
  await expect.poll(async () => (await serverInspection(server.url, 'PND-OUT'))?.id).toBeDefined();
  await app.context.setOffline(true);
  await recordPlate(page, 'PND-OUT');
  await leaveToHome(page);
  const chip = shown(page, 'pending-chip');
  await expect(chip).toHaveText('1 küldésre vár');

  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  dialog = page.getByRole('dialog', { name: 'Kijelentkezés' });
  await expect(dialog).toContainText(
    'Még 1 tétel nincs elküldve a szerverre. Biztosan kijelentkezel?',
  );
  await dialog.getByRole('button', { name: 'MÉGSE' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shown(page, 'user-chip')).toContainText(DEMO.fullName);

  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  const leave = dialog.getByRole('button', { name: 'KIJELENTKEZÉS' });
  await expect(leave).toHaveCSS('background-color', RED);
  await leave.click();
  await expect(page.getByRole('button', { name: 'BELÉPÉS' })).toBeVisible();

  // Logged in again, the waiting work goes out by itself.
  await app.context.setOffline(false);
  await logIn(page);
  await expect(chip).toHaveCount(0);
  const stored = await serverInspection(server.url, 'PND-OUT');
  expect(stored?.items.find((item) => item.item_id === 102)?.value).toBe('PND-OUT');
});
