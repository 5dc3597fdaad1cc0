/**
 * What reaches the device from outside is shown as text, and what must stay
 * secret stays secret: markup in client values and checklist texts renders
 * literally on every screen that shows it; the token and the password are in
 * no debug line, in no storage of the origin in the clear.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { DATABASE_FILE, loginAs } from '@velkor/server/testing';
import { scrollClientsToEnd } from './app-steps';
import { DEMO, expect, test } from './fixtures';

const MARKUP = '<img src=x onerror=window.__xss=1>';

async function logIn(page: Page): Promise<string> {
  const loginReply = page.waitForResponse((r) => r.url().endsWith('/login.php'));
  await page.getByLabel('Felhasználónév').fill(DEMO.username);
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  const { token } = (await (await loginReply).json()) as { token: string };
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  return token;
}

/** No markup of ours became an element, and no handler of it ran. */
async function expectNoInjection(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
}

test('markup in client values and checklist texts is shown as text on every screen', async ({
  app,
  server,
}) => {
  // The checklist of this server holds markup in a section's texts, an item's label and options.
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  db.prepare('UPDATE sections SET section_name = ?, section_description = ? WHERE id = 1').run(
    `${MARKUP} szekció`,
    `${MARKUP} leírás`,
  );
  db.prepare('UPDATE section_items SET item_label = ? WHERE id = 102').run(`${MARKUP} címke`);
  db.prepare('UPDATE section_items SET item_options = ? WHERE id = 204').run(
    JSON.stringify([`${MARKUP} opció`, 'Gyári']),
  );
  db.close();
  // A client whose values hold markup, created through the API.
  const token = await loginAs(server.url, DEMO.username, DEMO.password);
  const created = await fetch(`${server.url}/vurozozere/admin/api/clients.php?action=create`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      client_data: {
        name: `${MARKUP} ügyfél`,
        ugyfel_tipus: 'magan',
        telefon: `${MARKUP} telefon`,
        email: `${MARKUP}@example.com`,
        megjegyzes: MARKUP,
      },
    }),
  });
  expect(((await created.json()) as { success: boolean }).success).toBe(true);

  const page = await app.open();
  await logIn(page);

  // Clients screen: the card and the details dialog.
  await page.getByRole('button', { name: 'ÜGYFELEK' }).click();
  await expect(page.getByTestId('client-card').first()).toBeVisible();
  await scrollClientsToEnd(page);
  const card = page.getByTestId('client-card').filter({ hasText: `${MARKUP} ügyfél` });
  await expect(card).toBeVisible();
  await expect(card).toContainText(`${MARKUP}@example.com`);
  await card.click();
  const details = page.getByRole('dialog');
  await expect(details).toContainText(`${MARKUP} ügyfél`);
  await expect(details).toContainText(`${MARKUP} telefon`);
  await expectNoInjection(page);
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  await page.getByRole('button', { name: 'Vissza' }).click();

  // New inspection: the client's choice card and the chosen client.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  const choice = page.getByTestId('client-choice').filter({ hasText: `${MARKUP} ügyfél` });
  await expect(choice).toBeVisible();
  await choice.click();
  await expect(page.getByTestId('chosen-client')).toContainText(`${MARKUP} ügyfél`);
  await page.getByLabel('Rendszám *').fill('XSS-001');
  await page.getByLabel('Márka').fill(MARKUP);
  await expectNoInjection(page);
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();

  // Sections screen: the section's name and description.
  const section = page.getByRole('button', { name: `${MARKUP} szekció` });
  await expect(section).toBeVisible();
  await expect(page.getByText(`${MARKUP} leírás`)).toBeVisible();
  await expectNoInjection(page);

  // Items screen and the text entry: the label, then the value typed in.
  await section.click();
  await expect(page.getByTestId('item-102')).toContainText(`${MARKUP} címke`);
  await page.getByTestId('item-102').click();
  const input = page.getByRole('textbox', { name: `${MARKUP} címke` });
  await expect(input).toBeVisible();
  await input.fill(MARKUP);
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByTestId('item-102').getByTestId('item-result')).toHaveText(MARKUP);
  await expectNoInjection(page);

  // A choice screen with an option holding markup.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.getByRole('button', { name: 'Karosszéria' }).click();
  await page.getByTestId('item-204').click();
  await expect(page.getByText(`${MARKUP} opció`)).toBeVisible();
  await expectNoInjection(page);
  await page.getByText(`${MARKUP} opció`).click();
  // The next item's entry screen opens; back on the items screen the choice is shown.
  const next = page.getByRole('textbox', { name: 'Megjegyzés a karosszériáról' });
  await expect(next).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(next).toBeHidden();
  await expect(page.getByTestId('item-204').getByTestId('item-result')).toHaveText(
    `${MARKUP} opció`,
  );

  // Home screen: the inspection in progress with its brand.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('button', { name: 'BEFEJEZÉS' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page
    .getByRole('dialog', { name: 'Kilépés' })
    .getByRole('button', { name: 'KILÉPÉS' })
    .click();
  const inProgress = page
    .getByRole('region', { name: 'FOLYAMATBAN LÉVŐ SZEMLÉK' })
    .getByTestId('in-progress-card');
  await expect(inProgress).toContainText(MARKUP);
  await expectNoInjection(page);
});

/** Every text the origin keeps: localStorage, sessionStorage, cookies, IndexedDB, OPFS, caches. */
async function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const latin1 = (bytes: ArrayBuffer | Uint8Array) =>
      Array.from(new Uint8Array(bytes), (b) => String.fromCharCode(b)).join('');
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        found.push(`${key}=${storage.getItem(key) ?? ''}`);
      }
    }
    found.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        for (const record of records) {
          found.push(
            JSON.stringify(record, (_key, value: unknown) =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value)
                ? latin1(value instanceof ArrayBuffer ? value : new Uint8Array(value.buffer))
                : value,
            ),
          );
        }
      }
      db.close();
    }
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else {
          // A file read while the app writes it is refused (NotReadableError): read it again.
          let bytes: ArrayBuffer | undefined;
          for (let attempt = 0; bytes === undefined; attempt += 1) {
            try {
              bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
            } catch (error) {
              if (attempt >= 20 || !(error instanceof DOMException)) throw error;
              if (error.name !== 'NotReadableError') throw error;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          }
          found.push(`${path}/${name}:${latin1(bytes)}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        found.push(`${request.url}:${response ? await response.text() : ''}`);
      }
    }
    return found;
  });
}

test('the token and the password are in no debug line and nowhere on the device in the clear', async ({
  app,
}) => {
  const page = await app.open();
  const token = await logIn(page);
  // Work that goes through the database and the token's every use.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill('SEC-777');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-102').click();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('SEC-777');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  // A reload reads the token back from its store and uses it.
  await page.reload();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);

  const stored = await everythingStored(page);
  const opfsFiles = stored.filter((entry) => entry.startsWith('/'));
  expect(opfsFiles.some((entry) => entry.includes('SEC-777'))).toBe(true); // the scan reads the database
  const everything = stored.join('\n');
  for (const secret of [token, DEMO.password]) {
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(Buffer.from(secret).toString('base64').replace(/=+$/, ''));
    expect(app.logs.filter((line) => line.includes(secret))).toEqual([]);
  }
  expect(app.logs.length).toBeGreaterThan(5);
});
