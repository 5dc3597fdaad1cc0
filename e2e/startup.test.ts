/*
 * Checks how the app starts: the first tap, a rejected server address and an accepted one. The
 * `app` fixture opens the page and gathers its log lines, while `appConfig` is overridden per
 * describe block to start the same app with another `apiBaseUrl`.
 */
import { expect, test } from './fixtures';

test('the first tap asks for full screen, then for landscape (refused here, and caught)', async ({
  app,
}) => {
  const page = await app.open();
  await expect(page.getByRole('heading', { name: 'Belépés' })).toBeVisible();
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

  // Browsers grant full screen only after a user gesture, hence the null check before this click.
  // A heading is tapped to show that no particular control is needed.
  await page.getByRole('heading', { name: 'Belépés' }).click();

  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expect
    .poll(() => app.logs.some((line) => line.startsWith('Orientation lock refused')))
    .toBe(true);
  // The app goes on as before.
  await page.getByLabel('Felhasználónév').fill('demo');
  await expect(page.getByLabel('Felhasználónév')).toHaveValue('demo');
});

test.describe('with an address that is not https', () => {
  test.use({ appConfig: { apiBaseUrl: 'http://example.com' } });

  test('start-up shows the error and nothing else', async ({ app }) => {
    const page = await app.open();
    await expect(page.getByRole('alert')).toContainText('A szerver címe (apiBaseUrl) hibás.');
    await expect(page.getByText('TARVO DIDUZO')).toHaveCount(0);
    // Nothing in local storage shows that start-up stopped before writing there.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

test.describe('with an https address elsewhere', () => {
  test.use({ appConfig: { apiBaseUrl: 'https://api.example.hu' } });

  test('the app starts and sends its calls there', async ({ app }) => {
    const page = await app.open();
    await expect(page.getByRole('heading', { name: 'Belépés' })).toBeVisible();
    // The wait is set up before the click, so the request cannot slip past it.
    const login = page.waitForRequest((r) => r.url().includes('/login.php'));
    // Aborting keeps the call off the network and also causes the error alert expected below.
    await page.route('https://api.example.hu/**', (route) => route.abort());
    await page.getByLabel('Felhasználónév').fill('demo');
    await page.getByLabel('Jelszó', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'BELÉPÉS' }).click();
    expect((await login).url()).toBe('https://api.example.hu/vurozozere/admin/api/login.php');
    await expect(page.getByRole('alert').filter({ hasText: 'Hiba történt' })).toBeVisible();
  });
});
