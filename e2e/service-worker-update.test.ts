import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { DEMO, expect, test } from './fixtures';

// A copy of the build is served, so that the test can deploy a "new version" into it.
test.use({ appConfig: {} });

test('a new version waits until the inspector takes it, then reloads with the session kept', async ({
  app,
  server,
}) => {
  const page = await app.open();
  await page.getByLabel('Felhasználónév').fill(DEMO.username);
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const offer = page.getByRole('alert').filter({ hasText: 'Új verzió érhető el' });
  await expect(offer).toHaveCount(0);

  // Deploy: the worker's script changes (with the compressed copies a build makes beside it);
  // the open page learns of it at its next check.
  const worker = join(server.appDir, 'sw.js');
  await appendFile(worker, '\n// next build\n');
  const script = await readFile(worker);
  await writeFile(`${worker}.br`, brotliCompressSync(script));
  await writeFile(`${worker}.gz`, gzipSync(script));
  await page.evaluate(() => {
    const controllerChanges: string[] = [];
    navigator.serviceWorker.addEventListener('controllerchange', () =>
      controllerChanges.push(navigator.serviceWorker.controller?.scriptURL ?? 'none'),
    );
    Object.assign(window, { sameDocument: true, controllerChanges });
  });
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

  await expect(offer).toBeVisible();
  await expect(offer.getByRole('button', { name: 'FRISSÍTÉS' })).toBeVisible();
  // Nothing happens under the inspector's hands: the new worker is installed and still waits
  // after one more update check; the page stays and the old worker stays in charge.
  const waitingState = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state;
    });
  await expect.poll(waitingState).toBe('installed');
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  expect(await waitingState()).toBe('installed');
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  expect(
    await page.evaluate(
      () => (window as unknown as { controllerChanges: string[] }).controllerChanges,
    ),
  ).toEqual([]);

  const reloaded = page.waitForEvent('load');
  await offer.getByRole('button', { name: 'FRISSÍTÉS' }).click();
  await reloaded;
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(false);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          active: registration?.active?.state,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    )
    .toEqual({ waiting: null, active: 'activated', controlled: true });
  // The page started by the new worker finds nothing newer at its next check: no offer again.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });
  await expect(offer).toHaveCount(0);
  expect(app.logs.filter((line) => line === '🔍 A new version is waiting')).toHaveLength(1);
});
