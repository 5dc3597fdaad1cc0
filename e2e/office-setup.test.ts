/**
 * The company set up from the office in Chromium: an administrator adds a checklist item, an
 * inspector on a tablet records it; axe audits every setting-up page on the way.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { DATABASE_FILE, hashUser } from '@velkor/server/testing';
import { auditPage, describeFinding } from './accessibility/axe-audit';
import { logIn, startInspection } from './app-steps';
import { expect, test } from './fixtures';
import { serverInspectionWithPlate } from './server-inspections';

const OFFICE = '/vurozozere/admin/';
const ADMIN = { username: 'gazda', password: 'gazda-jelszo-2027', fullName: 'Gazda Géza' };

test.use({ locale: 'hu-HU' });

/** The company's administrator, stored in the server's database as its first one is made. */
async function addAdmin(dataDir: string): Promise<void> {
  // The account is written straight into the database file of the running server, so this has to
  // happen before the login. The table gets the hash made by hashUser, while the login form later
  // gets the plain password from ADMIN.
  const user = await hashUser({ ...ADMIN, email: 'gazda@example.com', role: 'admin' });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.prepare(
      `INSERT INTO users (username, password_hash, email, full_name, role, is_active, created_at,
         updated_at) VALUES (?, ?, ?, ?, 'admin', 1, '2027-01-02T08:00:00.000', '2027-01-02T08:00:00.000')`,
    ).run(user.username, user.passwordHash, user.email, user.fullName);
  } finally {
    db.close();
  }
}

/** Runs axe on the page shown and keeps what it found under the page's name. */
async function audit(page: Page, name: string, found: Map<string, string[]>): Promise<void> {
  // The map keeps the order of the audits for the log. A second audit under the same name would
  // replace the first with its findings, so each call needs a name of its own.
  found.set(name, (await auditPage(page, name)).map(describeFinding));
}

test('an administrator adds a checklist item and an inspector records it on the tablet; axe finds nothing', async ({
  app,
  page,
  server,
}, testInfo) => {
  // Two minutes for the whole test, which runs axe seven times and then records an item on a
  // tablet.
  test.setTimeout(120_000);
  await addAdmin(server.dataDir);
  const found = new Map<string, string[]>();

  await page.goto(`${server.url}${OFFICE}login`);
  await page.getByLabel('Felhasználónév').fill(ADMIN.username);
  await page.getByLabel('Jelszó').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  await page.goto(`${server.url}${OFFICE}checklist`);
  await expect(page.getByRole('heading', { name: 'Ellenőrzési lista', level: 1 })).toBeVisible();
  await audit(page, 'checklist', found);
  const checklistShot = testInfo.outputPath('office-checklist.png');
  await page.screenshot({ path: checklistShot, fullPage: false });
  console.log(`Checklist page screenshot: ${checklistShot}`);

  // Moving an item by keyboard: the button pressed keeps the focus after the page comes back.
  await page.getByRole('button', { name: 'Lejjebb: Rendszám' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('A sorrend megváltozott.');
  await expect(page.getByRole('button', { name: 'Lejjebb: Rendszám' })).toBeFocused();
  // Shift+Tab steps back to the button before this one in the tab order, expected to be 'Feljebb'
  // of the same item. Enter then moves the item up again, which undoes the move down made above.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Feljebb: Rendszám' })).toBeFocused();

  await page.getByRole('link', { name: 'Új elem: Azonosítás' }).click();
  await expect(page.getByRole('heading', { name: 'Új elem' })).toBeVisible();
  // Spaces pass the browser's own check; the server refuses them, and a choice without options.
  await page.getByLabel('Megnevezés *').fill('   ');
  await page.getByLabel('Azonosító *').fill('motorszam');
  await page.getByLabel('Típus').selectOption('radio');
  await page.getByRole('button', { name: 'Mentés' }).click();
  await expect(page.getByRole('alert')).toContainText('Az elem nem menthető');
  await expect(page.getByLabel('Azonosító *')).toHaveValue('motorszam');
  await audit(page, 'checklist item, refused', found);
  // The refused form is corrected in place: a name that is not blank, and a type that needs no
  // options. The list shows the type 'text' as 'Rövid szöveg'.
  await page.getByLabel('Megnevezés *').fill('Motorszám');
  await page.getByLabel('Azonosító *').fill('motorszam');
  await page.getByLabel('Típus').selectOption('text');
  await page.getByLabel('Helykitöltő szöveg').fill('pl. CAX123456');
  await page.getByRole('button', { name: 'Mentés' }).click();
  await expect(page.getByRole('status')).toHaveText('Az elem elkészült.');
  const row = page.getByRole('row', { name: /Motorszám/ });
  await expect(row).toContainText('Rövid szöveg');
  // After a creation the focus is expected on the new item's edit link, so a keyboard user goes on
  // from there.
  await expect(row.getByRole('link', { name: 'Szerkesztés: Motorszám' })).toBeFocused();

  // Deleting asks first: a dismissed question sends nothing.
  const photoRow = page.getByRole('row', { name: /Forgalmi engedély fotó/ });
  // The handler is set before the click because the question blocks the page until it is answered.
  // With once it serves a single dialog, so it cannot also dismiss the second question, which is
  // to be accepted.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await photoRow.getByRole('button', { name: 'Törlés: Forgalmi engedély fotó' }).click();
  await expect(photoRow).toBeVisible();
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(
      'Biztosan törli: Forgalmi engedély fotó? A törlés nem vonható vissza.',
    );
    void dialog.accept();
  });
  await photoRow.getByRole('button', { name: 'Törlés: Forgalmi engedély fotó' }).click();
  await expect(page.getByRole('status')).toHaveText('Az elem törölve.');
  await expect(photoRow).toHaveCount(0);

  await page.goto(`${server.url}${OFFICE}client-fields`);
  await audit(page, 'client form', found);
  await page.getByRole('link', { name: 'Szerkesztés: Adószám' }).click();
  await audit(page, 'client field', found);
  await page.goto(`${server.url}${OFFICE}clients`);
  await audit(page, 'clients', found);
  const clientsShot = testInfo.outputPath('office-clients.png');
  await page.screenshot({ path: clientsShot, fullPage: false });
  console.log(`Clients page screenshot: ${clientsShot}`);
  await page.getByRole('link', { name: 'Szerkesztés: Kovács Anna' }).click();
  await audit(page, 'client', found);
  await page.goto(`${server.url}${OFFICE}clients`);
  // Here deletion starts from a link, not from a button as on the checklist. The test audits where
  // it leads and goes no further.
  await page.getByRole('link', { name: 'Törlés: Kovács Anna' }).click();
  await audit(page, 'client deletion', found);

  // Opened only after the item is saved, so that the checklist the tablet gets can already hold
  // it. 'Azonosítás' is the section the item was added to.
  const tablet = await app.open();
  await logIn(tablet);
  await startInspection(tablet, 'MOT-001');
  await tablet.getByRole('button', { name: 'Azonosítás' }).click();
  await tablet.getByText('Motorszám', { exact: true }).click();
  await tablet.getByRole('textbox', { name: 'Motorszám' }).fill('CAX998877');
  await tablet.getByRole('button', { name: 'MENTÉS' }).click();
  // The value may reach the server after the click has returned, hence the poll. The whole
  // inspection is searched as text, because the test never learns the id given to the new item.
  await expect
    .poll(async () => JSON.stringify(await serverInspectionWithPlate(server.url, 'MOT-001')))
    .toContain('CAX998877');

  console.log(
    `axe findings per office page:\n${[...found].map(([name, list]) => `${name}: ${list.length}`).join('\n')}`,
  );
  // Each audited name is expected with an empty list, as in { checklist: [] }, so a failure shows
  // the page's name beside its findings.
  expect(Object.fromEntries(found)).toEqual(
    Object.fromEntries([...found.keys()].map((name) => [name, []])),
  );
});
