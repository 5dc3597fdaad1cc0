/**
 * The company's people in Chromium: the administrator adds an inspector on the office pages and
 * that inspector signs in on a tablet; axe finds nothing on any office page; at a 200 % zoom the
 * wide tables scroll inside their own box, never the page.
 */
import type { Page } from '@playwright/test';
import {
  addPerson,
  COMMAND_LINE,
  loginAs,
  openStorage,
  startTestServer,
} from '@velkor/server/testing';
import { auditPage, describeFinding, type AuditFinding } from './accessibility/axe-audit';
import { logIn } from './app-steps';
import { TABLET_VIEWPORT } from './chromium';
import { expect, test } from './fixtures';

const OFFICE = '/vurozozere/admin/';

test.use({ locale: 'hu-HU' });

/**
 * Takes the server's address as an argument because the axe test also signs in on a second server.
 * It ends with the click and checks nothing, so a refused login shows only at the caller's next
 * expectation. The name field is matched exactly, as getByLabel otherwise accepts any label that
 * contains the text.
 */
async function officeLogin(page: Page, url: string, username: string, password: string) {
  await page.goto(`${url}${OFFICE}login`);
  await page.getByLabel('Felhasználónév', { exact: true }).fill(username);
  await page.getByLabel('Jelszó').fill(password);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
}

test('an admin adds an inspector in the office, who then signs in on a tablet', async ({
  page,
  app,
}, testInfo) => {
  await officeLogin(page, app.url, 'admin', 'admin1234');
  await expect(page.getByRole('heading', { name: 'Szemlék' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Irodai oldalak' })
    .getByRole('link', { name: 'Felhasználók' })
    .click();
  await expect(page.getByRole('heading', { name: 'Felhasználók', level: 1 })).toBeVisible();

  const form = page.getByRole('region', { name: 'Új felhasználó' });
  await form.getByLabel('Felhasználónév', { exact: true }).fill('toth.reka');
  // Exact is needed: by default 'Név' also matches inside 'Felhasználónév', whatever the case, and
  // fill fails when its locator finds two fields.
  await form.getByLabel('Név', { exact: true }).fill('Tóth Réka');
  await form.getByLabel('E-mail').fill('reka@example.com');
  await form.getByLabel('Szerepkör').selectOption({ label: 'Ellenőr' });
  // A common password is refused with the reason, and what was typed but it stays.
  await form.getByLabel('Jelszó').fill('Password123');
  await form.getByRole('button', { name: 'Felhasználó hozzáadása' }).click();
  await expect(page.getByRole('alert')).toContainText('Ez a jelszó túl gyakori');
  await expect(form.getByLabel('Felhasználónév', { exact: true })).toHaveValue('toth.reka');
  await expect(form.getByLabel('Jelszó')).toHaveValue('');
  // The refused form comes back with the password empty, so it alone is typed again; the row
  // checked below shows that the names, the e-mail and the role survived the refusal.
  await form.getByLabel('Jelszó').fill('Reka-jelszava-2027');
  await form.getByRole('button', { name: 'Felhasználó hozzáadása' }).click();
  await expect(page.getByRole('status')).toHaveText('A felhasználó létrehozva.');
  const row = page.getByRole('row').filter({ hasText: 'toth.reka' });
  // Given an array, toHaveText compares the number and order of the cells too, so a new column has
  // to be added here.
  await expect(row.getByRole('cell')).toHaveText([
    'Tóth Réka',
    'toth.reka',
    'reka@example.com',
    'Ellenőr',
    'Igen',
    'Még nem',
  ]);
  const shot = testInfo.outputPath('office-users.png');
  await page.screenshot({ path: shot, fullPage: true });
  console.log(`Office users screenshot: ${shot}`);

  const tablet = await app.open();
  await logIn(tablet, {
    username: 'toth.reka',
    password: 'Reka-jelszava-2027',
    fullName: 'Tóth Réka',
  });

  // This page was rendered before the tablet's login, so it has to be fetched again. The row
  // locator is evaluated afresh at each use; its cell of index 5, the sixth, must now hold a time
  // such as '2027. 01. 05. 09:05' instead of 'Még nem'.
  await page.reload();
  await expect(row.getByRole('cell').nth(5)).toHaveText(/^\d{4}\. \d{2}\. \d{2}\. \d{2}:\d{2}$/);
});

/** Creates an inspection with a result through the API, as a tablet would; its id. */
async function inspectionOnServer(url: string): Promise<number> {
  // The calls run in Node with a bearer token, so the browser stays signed out, as the axe test
  // needs when it opens the login page afterwards.
  const token = await loginAs(url, 'demo', 'demo1234');
  const call = async (action: string, body: unknown) => {
    const reply = await fetch(`${url}${OFFICE}api/inspections.php?action=${action}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  };
  const created = await call('create', {
    client_id: 1,
    inspector_id: 1,
    local_id: 'axe-office-1',
    vehicle_plate: 'AXE-101',
    created_at: '2026-03-01T10:00:00.000',
  });
  const id = Number(created['id']);
  await call('save_item', { inspection_id: id, section_id: 1, item_id: 102, value: 'AXE-101' });
  return id;
}

test('axe finds nothing on any office page, for the admin, the office and a first start', async ({
  page,
  server,
}) => {
  const findings: AuditFinding[] = [];
  const results: string[] = [];
  // Waits for the main heading before running axe, so that the page being left is not audited by
  // mistake. Findings are collected, not asserted here, so one run can report on all the pages;
  // results keeps a count per page for the log.
  const audit = async (name: string, heading: string | RegExp) => {
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    const found = await auditPage(page, name);
    results.push(`${name}: ${found.length}`);
    findings.push(...found);
  };
  const id = await inspectionOnServer(server.url);

  await page.goto(`${server.url}${OFFICE}login`);
  await audit('login', 'Velkor iroda');
  await page.getByLabel('Felhasználónév', { exact: true }).fill('admin');
  await page.getByLabel('Jelszó').fill('nem-jo-jelszo');
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  // The heading is the same before and after the refusal, so audit's own wait could pass on the
  // old page. Waiting for the alert first makes sure axe sees the refused form; the two refusals
  // further down are awaited the same way.
  await expect(page.getByRole('alert')).toBeVisible();
  await audit('login refused', 'Velkor iroda');

  await officeLogin(page, server.url, 'admin', 'admin1234');
  await audit('inspections', 'Szemlék');
  await page.goto(`${server.url}${OFFICE}inspections?plate=nincs-ilyen`);
  await audit('inspections, none found', 'Szemlék');
  await page.goto(`${server.url}${OFFICE}inspections/${id}`);
  await audit('inspection', /AXE-101/);
  await page.goto(`${server.url}${OFFICE}inspections/${id}/print`);
  await audit('inspection print view', /AXE-101/);
  await page.goto(`${server.url}${OFFICE}inspections/999999`);
  await audit('inspection not found', 'Nem található');
  await page.goto(`${server.url}${OFFICE}users`);
  await audit('users', 'Felhasználók');
  const form = page.getByRole('region', { name: 'Új felhasználó' });
  await form.getByLabel('Felhasználónév', { exact: true }).fill('kiss.anna');
  await form.getByLabel('Név', { exact: true }).fill('Kiss Anna');
  await form.getByLabel('Jelszó').fill('Qwertyuiop');
  await form.getByRole('button', { name: 'Felhasználó hozzáadása' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await audit('users, new user refused', 'Felhasználók');
  await page.goto(`${server.url}${OFFICE}users/5`);
  await audit('user', 'Cég Adminisztrátor');
  // User 5 is the last active administrator, so the server refuses to deactivate it, and the
  // session stays usable for the next page.
  await page.getByRole('button', { name: 'Inaktiválás' }).click();
  await expect(page.getByRole('alert')).toContainText('Az utolsó aktív adminisztrátort');
  await audit('user, change refused', 'Cég Adminisztrátor');
  await page.goto(`${server.url}${OFFICE}users/3`);
  await audit('user, inactive', 'Nagy Eszter');

  // Ends the administrator's session, so that the users page is next requested by an account
  // without the right to it.
  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  await officeLogin(page, server.url, 'iroda', 'iroda1234');
  await page.goto(`${server.url}${OFFICE}users`);
  await audit('no permission', 'Nincs jogosultság');

  // A server started without the demo data: its first admin sees the first steps.
  const empty = await startTestServer({ demo: false });
  // The test started this server itself, so the outer finally closes it even when an audit or an
  // expectation fails. The inner one closes the storage before the browser signs in.
  try {
    const opened = await openStorage({ engine: 'sqlite', dataDir: empty.dataDir });
    try {
      const added = await addPerson(
        opened.storage,
        {
          username: 'fonok',
          fullName: 'Fő Nök',
          email: '',
          role: 'admin',
          password: 'Fonok-jelszava-1',
        },
        COMMAND_LINE,
      );
      // The outcome is read from kind, so a refused person fails here and not at the login below.
      expect(added.kind).toBe('done');
    } finally {
      await opened.close();
    }
    await officeLogin(page, empty.url, 'fonok', 'Fonok-jelszava-1');
    await audit('first steps', 'Még nincs ellenőrzési lista');
    await expect(page.getByRole('link', { name: 'Ellenőrzési lista importálása' })).toHaveAttribute(
      'href',
      `${OFFICE}checklist`,
    );
  } finally {
    await empty.close();
  }

  console.log(`axe findings per office page:\n${results.join('\n')}`);
  expect(findings.map(describeFinding)).toEqual([]);
});

test('at a 200 % zoom the wide tables scroll inside their own box, never the page', async ({
  page,
  server,
}) => {
  await inspectionOnServer(server.url);
  // A 200 % zoom halves the CSS pixels of the window.
  await page.setViewportSize({
    width: TABLET_VIEWPORT.width / 2,
    height: TABLET_VIEWPORT.height / 2,
  });
  await officeLogin(page, server.url, 'admin', 'admin1234');
  for (const [path, box] of [
    ['inspections', 'Szemlék listája'],
    ['users', 'Felhasználók listája'],
  ] as const) {
    await page.goto(`${server.url}${OFFICE}${path}`);
    const region = page.getByRole('region', { name: box });
    await expect(region).toBeVisible();
    // The callback runs in the browser and cannot see the test's variables, so the label is passed
    // in. A box not found would give 0 and 0, and the check for an overflow would then fail.
    const widths = await page.evaluate((label) => {
      const element = document.querySelector(`[aria-label="${label}"]`);
      return {
        page: document.documentElement.scrollWidth,
        window: document.documentElement.clientWidth,
        box: element?.scrollWidth ?? 0,
        shown: element?.clientWidth ?? 0,
      };
    }, box);
    // A scrollWidth above the clientWidth means sideways scrolling: content of 900 in a width of
    // 640 scrolls, 640 in 640 does not. The page must fit and the box must overflow, or the box
    // would have nothing to scroll.
    expect(widths.page, path).toBeLessThanOrEqual(widths.window);
    expect(widths.box, path).toBeGreaterThan(widths.shown);
    // The keyboard reaches the box and scrolls it.
    await region.focus();
    await page.keyboard.press('ArrowRight');
    // Polled because the scrolling may still be under way when the key press returns.
    await expect.poll(() => region.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  }
});
