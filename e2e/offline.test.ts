import type { Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { loginAs } from '@velkor/server/testing';
import { DEMO, expect, test, type AppHarness, type E2eServer } from './fixtures';
import { announceOffline, expectMarkAsReported, logIn } from './app-steps';

interface ServerInspection {
  readonly id: number;
  readonly local_id: string | null;
  readonly vehicle_plate: string | null;
  readonly items: { item_id: number; value: unknown }[];
}

/** The server's record of the inspection with this plate, with its item results. */
async function serverInspection(url: string, plate: string): Promise<ServerInspection | undefined> {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const base = `${url}/vurozozere/admin/api/inspections.php`;
  const headers = { Authorization: `Bearer ${token}` };
  const list = await fetch(`${base}?action=list`, { headers });
  expect(list.status).toBe(200);
  const found = ((await list.json()) as ServerInspection[]).find(
    (row) => row.vehicle_plate === plate,
  );
  if (!found) return undefined;
  return (await (
    await fetch(`${base}?action=get&id=${found.id}`, { headers })
  ).json()) as ServerInspection;
}

/** Waits until the service worker is active and controls the page (it has precached the app). */
async function serviceWorkerInCharge(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          active: registration?.active?.state,
          script: registration?.active ? new URL(registration.active.scriptURL).pathname : null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    )
    .toEqual({ active: 'activated', script: '/sw.js', controlled: true });
}

/** No network at all: the browser is offline and the server is down. */
async function cutOff(app: AppHarness, server: E2eServer) {
  await app.context.setOffline(true);
  await server.stop();
}

async function reconnect(app: AppHarness, server: E2eServer) {
  await server.start();
  await app.context.setOffline(false);
}

test('after one online visit the app starts, records and catches up with no network', async ({
  app,
  server,
}) => {
  const page = await app.open();
  const catalogue = page.waitForResponse((r) => r.url().includes('/sections.php'));
  await logIn(page);
  expect((await catalogue).status()).toBe(200);
  await serviceWorkerInCharge(page);

  // The precache holds the SQLite engine, not the helper of the "opfs" VFS it never loads.
  const precached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  expect(precached.some((path) => /\/assets\/sqlite3-[^/]*\.wasm$/.test(path))).toBe(true);
  expect(precached.some((path) => path.includes('sqlite3-opfs-async-proxy'))).toBe(false);

  // The clients come only from the server, so the new-inspection screen is opened online; the
  // inspection itself is started with no network and exists on this device only.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await cutOff(app, server);
  await page.getByLabel('Rendszám *').fill('NET-000');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByTestId('inspection-plate')).toHaveText('NET-000');

  // A start with no network: the splash screen, then the home screen of the saved session with
  // the inspection started offline, all from the service worker and the local database.
  await page.reload();
  await expect(page.getByText('TARVO DIDUZO')).toBeVisible();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expect(page.getByRole('button', { name: 'Folytatás: NET-000' })).toBeVisible();
  expect(app.logs).toContain('🚀 Navigating to: Home');
  // The mark says what the browser reports at the start, and follows its `offline` event.
  await expectMarkAsReported(page);
  await announceOffline(app.context);
  await expect(page.getByText('OFFLINE')).toBeVisible();

  // The inspection goes on with the checklist from the local cache; a text result is recorded.
  await page.getByRole('button', { name: 'Folytatás: NET-000' }).click();
  await expect(page.getByTestId('section-card')).not.toHaveCount(0);
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-102').click();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('NET-000 (kézzel)');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Mentve!' })).toBeVisible();

  // The API is never answered from a cache: with no network a call fails, and no cache holds one.
  const offlineCall = await page.evaluate(async () => {
    try {
      const response = await fetch('/vurozozere/admin/api/sections.php?action=list');
      return `answered ${response.status}`;
    } catch {
      return 'failed';
    }
  });
  expect(offlineCall).toBe('failed');
  const cachedUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cachedUrls.some((url) => url.includes('/assets/') && url.includes('.wasm'))).toBe(true);
  expect(cachedUrls.filter((url) => url.includes('/vurozozere/'))).toEqual([]);

  // Back online with the same server: the inspection and its result arrive.
  await reconnect(app, server);
  await expect
    .poll(async () => (await serverInspection(server.url, 'NET-000'))?.items ?? [], {
      timeout: 20_000,
    })
    .toEqual([expect.objectContaining({ item_id: 102, value: 'NET-000 (kézzel)' })]);
  expect((await serverInspection(server.url, 'NET-000'))?.local_id).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );

  // Installable: a valid manifest with the app's settings and icons, and an active worker.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return undefined;
    const body = (await (await fetch(link.href)).json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
      screenshots: { src: string; form_factor: string }[];
    } & Record<string, unknown>;
    const drawn = (src: string, kind: string) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(`${kind} ${image.naturalWidth}x${image.naturalHeight}`);
        image.onerror = () => resolve(`${kind} broken`);
        image.src = new URL(src, link.href).href;
      });
    const icons = await Promise.all(body.icons.map((icon) => drawn(icon.src, icon.purpose)));
    const screenshots = await Promise.all(
      body.screenshots.map((shot) => drawn(shot.src, shot.form_factor)),
    );
    return { ...body, icons, screenshots };
  });
  expect(manifest).toMatchObject({
    name: 'Velkor',
    display: 'fullscreen',
    orientation: 'landscape',
    theme_color: '#0F172A',
    background_color: '#1E293B',
    start_url: '/',
    id: '/',
    description: expect.stringMatching(/^Járműszemlék/),
    icons: ['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512'],
    screenshots: ['wide 1280x800', 'wide 1280x800', 'wide 1280x800'],
  });
  const cdp = await app.context.newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await serviceWorkerInCharge(page);
});

test.describe('served without a config.json', () => {
  test.use({ appConfig: {} });

  test('an offline start still takes the page origin for the server', async ({ app, server }) => {
    await rm(join(server.appDir, 'config.json'));
    const page = await app.open();
    await logIn(page);
    await serviceWorkerInCharge(page);
    await cutOff(app, server);
    await page.reload();
    await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
    await expect(page.getByRole('button', { name: 'ÚJ DIDUZO' })).toBeVisible();
    await expectMarkAsReported(page);
    await announceOffline(app.context);
    await expect(page.getByText('OFFLINE')).toBeVisible();
    expect(app.logs.filter((line) => line.startsWith('Config error'))).toEqual([]);
  });
});
