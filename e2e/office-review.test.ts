/**
 * The office directs the work, in Chromium: the office plans an inspection, the inspector's
 * tablet (a browser profile of its own) shows it as "Kiosztva", records and completes it; the
 * clerk returns it with a comment, which the tablet shows on the card and the sections screen;
 * completed again, a value is corrected and it is approved, and from then on the tablet's saves
 * are refused with the reason. The office pages of the story pass axe (WCAG 2.1 AA).
 */
import type { Browser, Page } from '@playwright/test';
import { loginAs } from '@velkor/server/testing';
import { auditPage, describeFinding } from './accessibility/axe-audit';
import { logIn, panel, recordPlate, shown } from './app-steps';
import { DEMO, expect, test } from './fixtures';
import { serverInspectionWithPlate } from './server-inspections';

const OFFICE = '/vurozozere/admin/';
const PLATE = 'PLN-100';
const COMMENT = 'Hiányzik a kilométeróra állása.';
const APPROVED_REASON = 'A szemlét az iroda jóváhagyta, ezért már nem módosítható.';

/** The office user's own browser, logged in on the list. */
async function officeBrowser(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}${OFFICE}login`);
  await page.getByLabel('Felhasználónév').fill('iroda');
  await page.getByLabel('Jelszó').fill('iroda1234');
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  await expect(page.getByRole('heading', { name: 'Szemlék' })).toBeVisible();
  return page;
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect((await auditPage(page, screen)).map(describeFinding)).toEqual([]);
}

async function serverStatus(url: string): Promise<unknown> {
  const held = (await serverInspectionWithPlate(url, PLATE)) as { status?: unknown } | undefined;
  return held?.status;
}

/** From the sections screen: completes the inspection through the warning about empty items. */
async function complete(tablet: Page): Promise<void> {
  await tablet.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  await tablet
    .getByRole('dialog', { name: 'Figyelmeztetés' })
    .getByRole('button', { name: 'BEFEJEZÉS' })
    .click();
  await expect(tablet.getByRole('alert')).toHaveText('Szemle sikeresen befejezve!');
}

test('planned in the office, recorded on the tablet, returned with a comment, approved', async ({
  app,
  browser,
  server,
}, testInfo) => {
  const office = await officeBrowser(browser, server.url);
  await expectAccessible(office, 'office list');
  await office.getByRole('link', { name: 'Új szemle' }).click();
  await expect(office.getByRole('heading', { name: 'Új szemle' })).toBeVisible();
  await expectAccessible(office, 'office new inspection');
  await office.getByLabel('Ügyfél').selectOption({ index: 1 });
  await office.getByLabel('Rendszám').fill(PLATE);
  await office.getByLabel('Márka').fill('Škoda');
  await office.getByLabel('Típus').fill('Fabia');
  await office.getByLabel('Ellenőr').selectOption({ label: DEMO.fullName });
  await office.getByLabel('Tervezett nap').fill('2027-01-05');
  await office.getByRole('button', { name: 'Szemle kiosztása' }).click();
  await expect(office.getByRole('status')).toHaveText('A szemlét kiosztották az ellenőrnek.');
  const inspectionPage = office.url().replace(/\?.*$/, '');

  // The tablet: after the login the planned inspection is in progress, marked as assigned.
  const tablet = await app.open();
  await logIn(tablet, DEMO);
  const card = panel(tablet).getByTestId('in-progress-card').filter({ hasText: PLATE });
  await expect(card.getByTestId('office-line')).toHaveText('Kiosztva · 2027. 01. 05.');
  const plannedShot = testInfo.outputPath('planned-card.png');
  await tablet.screenshot({ path: plannedShot, animations: 'disabled' });
  console.log(`Planned card on the tablet: ${plannedShot}`);

  await card.getByRole('button', { name: /^Folytatás: PLN-100/ }).click();
  await recordPlate(tablet, PLATE);
  await complete(tablet);
  await expect.poll(() => serverStatus(server.url)).toBe('completed');

  // The clerk sends it back with what is to be done.
  await office.goto(inspectionPage);
  await expect(office.getByRole('heading', { name: PLATE })).toContainText('Ellenőrzésre vár');
  await expectAccessible(office, 'office inspection awaiting review');
  await office.getByLabel('Visszaküldés megjegyzéssel').fill(COMMENT);
  await office.getByRole('button', { name: 'Visszaküldés az ellenőrnek' }).click();
  await expect(office.getByRole('status')).toHaveText('A szemlét visszaküldte az ellenőrnek.');

  // The tablet fetches it again: in progress, the comment on the card and on the sections screen.
  await tablet.reload();
  const returned = panel(tablet).getByTestId('in-progress-card').filter({ hasText: PLATE });
  await expect(returned.getByTestId('office-line')).toHaveText(`Visszaküldve: ${COMMENT}`);
  await returned.getByRole('button', { name: /^Folytatás: PLN-100/ }).click();
  const banner = shown(tablet, 'returned-banner');
  await expect(banner).toContainText('Visszaküldve az irodából');
  await expect(banner).toContainText(COMMENT);
  const returnedShot = testInfo.outputPath('returned-inspection.png');
  await tablet.screenshot({ path: returnedShot, animations: 'disabled' });
  console.log(`Returned inspection on the tablet: ${returnedShot}`);
  await complete(tablet);
  await expect.poll(() => serverStatus(server.url)).toBe('completed');

  // The clerk corrects the plate as typed on the tablet, then approves: final.
  await office.goto(inspectionPage);
  const plateRow = office.locator('table.items tr', { hasText: 'Rendszám' });
  await plateRow.getByText('Javítás', { exact: true }).click();
  await plateRow.getByLabel('Új érték: Rendszám').fill('PLN-100 A');
  await expectAccessible(office, 'office inspection with a correction open');
  await plateRow.getByRole('button', { name: 'Javítás mentése' }).click();
  await expect(office.getByRole('status')).toHaveText('A javítást mentette.');
  await expect(office.locator('table.items tr', { hasText: 'Rendszám' })).toContainText(
    'PLN-100 A',
  );
  await office.getByRole('button', { name: 'Jóváhagyás' }).click();
  await expect(office.getByRole('status')).toHaveText('A szemlét jóváhagyta.');
  await expect(office.getByRole('heading', { name: PLATE })).toContainText('Jóváhagyva');
  const history = office.getByRole('region', { name: 'Előzmények' });
  await expect(history.locator('tbody tr td:nth-child(4)')).toHaveText([
    'Kiosztva',
    'Mentés',
    'Állapotváltozás',
    'Visszaküldés',
    'Állapotváltozás',
    'Javítás',
    'Jóváhagyás',
  ]);
  await expect(history.locator('tbody tr').nth(3)).toContainText(COMMENT);
  // The tablet's save and its completion each name the tablet they came from.
  for (const row of [1, 2]) {
    await expect(history.locator('tbody tr').nth(row)).toContainText(/Táblagép [0-9a-f]{8}/);
  }
  await expectAccessible(office, 'office inspection approved');
  await history.scrollIntoViewIfNeeded();
  const historyShot = testInfo.outputPath('office-history.png');
  await office.screenshot({ path: historyShot, fullPage: true });
  console.log(`History on the office inspection page: ${historyShot}`);

  // The tablet's next save is refused with its reason.
  const held = (await serverInspectionWithPlate(server.url, PLATE)) as { id: number };
  const token = await loginAs(server.url, DEMO.username, DEMO.password);
  const reply = await fetch(`${server.url}/vurozozere/admin/api/inspections.php?action=save_item`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ inspection_id: held.id, section_id: 1, item_id: 102, value: 'MÁS' }),
  });
  expect(reply.status).toBe(409);
  expect(await reply.json()).toEqual({ success: false, error: APPROVED_REASON, code: 'closed' });
});
