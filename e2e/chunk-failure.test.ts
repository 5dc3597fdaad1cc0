import { DEMO, expect, test } from './fixtures';
import { logIn, panel } from './app-steps';

/** The code of the home screen and of every screen behind it. */
const HOME_CHUNK = /\/assets\/home-screen-[^/]*\.js$/;

test('a chunk that neither the network nor the offline copy has: the message, and "ÚJRA" recovers with nothing lost', async ({
  app,
}) => {
  const page = await app.open();
  await logIn(page);
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill('CHK-001');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByTestId('inspection-plate')).toHaveText('CHK-001');

  // The offline copy is gone (evicted, say) and the network refuses the home screen's code.
  await page.context().route(HOME_CHUNK, (route) => route.abort('internetdisconnected'));
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await page.reload();

  await expect(page.getByRole('alert')).toHaveText(
    'Nem sikerült betölteni az alkalmazás egy részét.',
  );
  const retry = page.getByRole('button', { name: 'ÚJRA' });
  await expect(retry).toBeVisible();
  expect(app.logs.some((line) => line.startsWith('❌ Load error (home screen):'))).toBe(true);

  // Once the code can be had again, "ÚJRA" starts the app: the session and the inspection are there.
  await page.context().unroute(HOME_CHUNK);
  await retry.click();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expect(panel(page).getByRole('button', { name: 'Folytatás: CHK-001' })).toBeVisible();
  await expect(page.getByText('Nem sikerült betölteni az alkalmazás egy részét.')).toHaveCount(0);
});

/** The code of every screen, which the page's own start loads once its checks are under way. */
const START_CHUNK = /\/assets\/start-app-[^/]*\.js$/;

test('the code of the screens missing at the start: the splash gives way to the message, and "ÚJRA" starts the app', async ({
  app,
}) => {
  await app.context.route(START_CHUNK, (route) => route.abort('internetdisconnected'));
  const page = await app.open();

  await expect(page.getByRole('alert')).toHaveText(
    'Nem sikerült betölteni az alkalmazás egy részét.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const retry = page.getByRole('button', { name: 'ÚJRA' });
  await expect(retry).toBeFocused();
  expect(app.logs.some((line) => line.startsWith('❌ Load error (app start):'))).toBe(true);

  await app.context.unroute(START_CHUNK);
  await retry.click();
  await logIn(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
