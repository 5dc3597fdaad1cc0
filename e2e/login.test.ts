/*
 * Checks how a session begins, lasts and ends: a refused and an accepted login, a reload, a
 * browser restart, logout, loss of the connection and a second tab. The persistent profile of the
 * `app` fixture makes the restart checks possible, since storage outlives the closed browser.
 * Besides the screens, the tests read the app's debug lines, its storage and its history state.
 * Log and storage are read without retrying, so each such check follows a wait for the screen it
 * belongs to.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';

const LOGIN_HEADING = 'Belépés';

/**
 * Submits without waiting for an outcome, because it serves both refused and accepted logins. The
 * exact label keeps out other elements whose label merely contains the word.
 */
async function fillLogin(page: Page, username: string, password: string) {
  await page.getByLabel('Felhasználónév').fill(username);
  await page.getByLabel('Jelszó', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
}

/**
 * Filters by text, so another alert on the screen at the same time does not disturb the check.
 */
function alertWith(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

test('splash, a refused login, the login, a reload and a restart keep the session, logout', async ({
  app,
}) => {
  const page = await app.open();
  await expect(page).toHaveTitle('Velkor');

  // The splash screen comes first, then the login screen replaces it.
  await expect(page.getByText('TARVO DIDUZO')).toBeVisible();
  await expect(page.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
  expect(app.logs).toContain('🚀 Navigating to: Login');

  await fillLogin(page, DEMO.username, 'wrong-password');
  await expect(alertWith(page, 'Hiba történt')).toBeVisible();
  // The user name survives the refusal, so only the password is typed again below.
  await expect(page.getByLabel('Felhasználónév')).toHaveValue(DEMO.username);
  await expect(page.getByRole('button', { name: 'BELÉPÉS' })).toBeEnabled();

  // Starts listening before the click and is awaited after it; a wait begun later could miss the
  // reply. The reply's token is what the storage is searched for.
  const loginReply = page.waitForResponse((r) => r.url().endsWith('/login.php'));
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  const { token } = (await (await loginReply).json()) as { token: string };
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expect(page.getByText('ONLINE')).toBeVisible();

  // The token is kept nowhere in the clear: not in localStorage, not in IndexedDB.
  const stored = await page.evaluate(async () => {
    const local = Object.entries(localStorage).map(([k, v]) => `${k}=${v}`);
    const records = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('velkor-credentials');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        // Latin-1 decoding gives one character for each byte, so it accepts encrypted data, and a
        // token stored as plain ASCII would show up wherever it lay in the record.
        const request = open.result.transaction('secrets').objectStore('secrets').getAll();
        request.onsuccess = () =>
          resolve(
            (request.result as { data: ArrayBuffer }[]).map((r) =>
              new TextDecoder('latin1').decode(r.data),
            ),
          );
      };
    });
    return { local, records };
  });
  // Shows that the session was really stored; on empty storage the checks for a missing token
  // would pass without meaning. The count of one record does the same for IndexedDB.
  expect(stored.local.join('\n')).toContain('is_logged_in=true');
  expect(stored.local.join('\n')).not.toContain(token);
  expect(stored.records).toHaveLength(1);
  expect(stored.records[0]).not.toContain(token);

  // A reload restores the session through the splash screen.
  await page.reload();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  expect(app.logs).toContain('🚀 Navigating to: Home');
  // And so does a restart of the browser on the same profile.
  const restarted = await app.restart();
  await expect(restarted.getByTestId('user-chip')).toContainText(DEMO.fullName);

  // Logout asks first; "NEM" keeps the session.
  await restarted.getByRole('button', { name: 'Kijelentkezés' }).click();
  const dialog = restarted.getByRole('dialog', { name: 'Kijelentkezés' });
  await expect(dialog).toContainText('Biztosan ki szeretnél jelentkezni?');
  await dialog.getByRole('button', { name: 'NEM' }).click();
  await expect(dialog).toBeHidden();
  await expect(restarted.getByTestId('user-chip')).toBeVisible();

  await restarted.getByRole('button', { name: 'Kijelentkezés' }).click();
  await restarted.getByRole('dialog').getByRole('button', { name: 'IGEN' }).click();
  await expect(restarted.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
  // The login screen is alone on the stack: no home screen is kept, hidden or not.
  await expect(restarted.getByTestId('user-chip')).toHaveCount(0);
  expect(
    await restarted.evaluate(() => (history.state as { velkorDepth?: number }).velkorDepth),
  ).toBe(0);
  // Logout clears all of localStorage, including the is_logged_in entry seen above.
  expect(await restarted.evaluate(() => localStorage.length)).toBe(0);

  // The next start finds no session.
  const again = await app.restart();
  await expect(again.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
});

test('offline: the mark shows "Nincs internet" and a login attempt says "Hiba történt"', async ({
  app,
}) => {
  const page = await app.open();
  await expect(page.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
  await expect(page.getByText('Nincs internet')).toHaveCount(0);

  await app.context.setOffline(true);
  await expect(page.getByText('Nincs internet')).toBeVisible();
  await fillLogin(page, DEMO.username, DEMO.password);
  await expect(alertWith(page, 'Hiba történt')).toBeVisible();
  // The screen shows only the general message; the actual reason goes to the debug log.
  expect(app.logs).toContain(
    '❌ Login hiba: Nincs internetkapcsolat. A bejelentkezéshez internet szükséges.',
  );

  await app.context.setOffline(false);
  await expect(page.getByText('Nincs internet')).toHaveCount(0);
  // Both fields still hold what was typed while offline, so the button alone is enough.
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);

  // The home header follows the connection too.
  await app.context.setOffline(true);
  await expect(page.getByText('OFFLINE')).toBeVisible();
  await app.context.setOffline(false);
  await expect(page.getByText('ONLINE')).toBeVisible();
});

test('a second tab says the app is open elsewhere and leaves the first tab working', async ({
  app,
}) => {
  const first = await app.open();
  await expect(first.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();

  const second = await app.openSecondTab();
  await expect(second.getByRole('alert')).toHaveText(
    'A Velkor már meg van nyitva egy másik lapon.',
  );
  // Checked after the alert has appeared; earlier it would pass on a page that had not drawn
  // anything yet.
  await expect(second.getByRole('heading', { name: LOGIN_HEADING })).toHaveCount(0);

  await first.bringToFront();
  // A full login, with its request and stored session, shows that the first tab still works, not
  // just that it is still displayed.
  await fillLogin(first, DEMO.username, DEMO.password);
  await expect(first.getByTestId('user-chip')).toContainText(DEMO.fullName);
});
