import { expect, test } from './fixtures';

const WARNING =
  'Kevés a szabad tárhely. Töltsd fel az adatokat, mielőtt újabb fotót vagy videót készítesz.';

test('a start with storage nearly full warns in amber; with room to spare it does not', async ({
  app,
}) => {
  const page = await app.open();
  await expect(page.getByRole('heading', { name: 'Belépés' })).toBeVisible();
  await expect
    .poll(() => app.logs.some((line) => line.startsWith('💾 Persistent storage')))
    .toBe(true);
  const warning = page.getByRole('alert').filter({ hasText: WARNING });
  await expect(warning).toHaveCount(0);

  // A nearly full disk cannot be made here, and Chromium's quota override (DevTools) does not
  // reach navigator.storage.estimate(); so the page is told 30 MB are left of its quota.
  await page.addInitScript(() => {
    const MB = 1024 * 1024;
    StorageManager.prototype.estimate = () =>
      Promise.resolve({ usage: 1000 * MB, quota: 1030 * MB });
  });
  await page.reload();
  await expect(warning).toBeVisible();
  await expect(warning).toHaveCSS('background-color', 'rgb(245, 158, 11)');
  expect(app.logs).toContain(
    `❌ Storage nearly full: ${1000 * 1024 * 1024} of ${1030 * 1024 * 1024} bytes used`,
  );
});
