/*
 * Checks that a client list fetched once online is enough to start an inspection with no network,
 * and that the inspection later reaches the server. The online visit must come first: it puts the
 * service worker in control and leaves the copy of the clients. Then browser and server are both
 * cut off and the page reloads, so what follows runs from the device alone. After the reconnection
 * the result is read from the server's API, not from the page.
 */
import type { Page } from '@playwright/test';
import { loginAs } from '@velkor/server/testing';
import { DEMO, expect, test } from './fixtures';
import { announceOffline, expectMarkAsReported, logIn } from './app-steps';

interface ListedInspection {
  readonly local_id: string | null;
  readonly client_id: number;
  readonly vehicle_plate: string | null;
  readonly status: string;
}

/**
 * Logs in anew on each call, so it needs no token from before the server's restart. The requests
 * come from the test process, which the browser's offline setting does not touch.
 */
async function serverInspections(url: string): Promise<ListedInspection[]> {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const response = await fetch(`${url}/vurozozere/admin/api/inspections.php?action=list`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ListedInspection[];
}

/**
 * Until a worker controls the page, an offline reload would have nothing to answer it.
 */
async function serviceWorkerInCharge(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('an inspection started offline from a cold start with a copied client reaches the server', async ({
  app,
  server,
}, testInfo) => {
  const page = await app.open();
  await logIn(page);
  await serviceWorkerInCharge(page);

  // Online, the new inspection screen lists the clients from the server and keeps a copy.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  // Waiting for all 12 makes sure the list has arrived before the network goes; the same number is
  // expected of the copy later.
  await expect(page.getByTestId('client-choice')).toHaveCount(12);
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('button', { name: 'ÚJ DIDUZO' })).toBeVisible();

  // No network at all, and the app started afresh.
  await app.context.setOffline(true);
  await server.stop();
  await page.reload();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expectMarkAsReported(page);
  await announceOffline(app.context);
  await expect(page.getByText('OFFLINE')).toBeVisible();

  // The clients screen lists the copy, read-only.
  await page.getByRole('button', { name: 'ÜGYFELEK' }).click();
  await expect(page.getByRole('heading', { name: 'ÜGYFELEK' })).toBeVisible();
  await expect(
    page.getByText(/^Offline: a legutóbb letöltött ügyféllista \(\d{4}\.\d\d\.\d\d\. \d\d:\d\d\)$/),
  ).toBeVisible();
  // The list draws the clients in view; its items say how many it holds.
  await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '12');
  await page.getByRole('button', { name: 'ÚJ ÜGYFÉL' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Ehhez internetkapcsolat szükséges.' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();

  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  const line = page.getByText(
    /^Offline: a legutóbb letöltött ügyféllista \(\d{4}\.\d\d\.\d\d\. \d\d:\d\d\)$/,
  );
  await expect(line).toBeVisible();
  await expect(page.getByTestId('client-choice')).toHaveCount(12);
  // The copy is searched as the server searches: any case, accents kept.
  await page.getByLabel('Ügyfél keresése').fill('KOVÁCS');
  await expect(page.getByTestId('client-choice')).toHaveCount(1);
  await expect(page.getByTestId('client-choice')).toContainText('Kovács Anna');
  await expect(line).toBeVisible();
  const shot = testInfo.outputPath('offline-client-picker.png');
  await page.screenshot({ path: shot });
  console.log(`Offline client picker: ${shot}`);

  await page.getByTestId('client-choice').click();
  await page.getByLabel('Rendszám *').fill('OFF-777');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByTestId('inspection-plate')).toHaveText('OFF-777');

  // Back online: the catch-up creates the inspection on the server, once, for that client.
  await server.start();
  await app.context.setOffline(false);
  // Every row with the plate is kept, so a second creation would give two pairs and fail, while an
  // empty list just keeps the poll waiting. The 1 is the client picked above, Kovács Anna.
  await expect
    .poll(async () =>
      (await serverInspections(server.url))
        .filter((row) => row.vehicle_plate === 'OFF-777')
        .map((row) => [row.client_id, row.status]),
    )
    .toEqual([[1, 'new']]);
});
