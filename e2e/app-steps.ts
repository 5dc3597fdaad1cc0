/**
 * Steps of the browser tests that many of them take the same way: logging in on the login
 * screen and finding what the screen on top shows.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO, expect } from './fixtures';

/** Who logs in: a demo user's name, password and the full name the header then shows. */
export interface LoginUser {
  readonly username: string;
  readonly password: string;
  readonly fullName: string;
}

/** The second demo inspector. */
export const KOVACS: LoginUser = {
  username: 'kovacs.janos',
  password: 'janos1234',
  fullName: 'Kovács János',
};

/** From the home screen's list: hands the inspection over to the inspector, confirmed. */
export async function handOverTo(page: Page, plate: string, user: LoginUser): Promise<void> {
  await panel(page)
    .getByTestId('in-progress-card')
    .filter({ hasText: plate })
    .getByRole('button', { name: 'Átadás' })
    .click();
  await page.getByRole('dialog', { name: 'Szemle átadása' }).getByText(user.fullName).click();
  const question = page.getByRole('dialog').filter({
    hasText: `Biztosan átadod ${user.fullName} részére?`,
  });
  await question.getByRole('button', { name: 'ÁTADÁS' }).click();
}

/** The element with the test id on the screen on top (the screens below stay mounted). */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The home screen's list of inspections in progress. */
export function panel(page: Page): Locator {
  return page.getByRole('region', { name: 'FOLYAMATBAN LÉVŐ SZEMLÉK' });
}

/** Logs in on the login screen shown and waits until the header names the user. */
export async function logIn(page: Page, user: LoginUser = DEMO): Promise<void> {
  await page.getByLabel('Felhasználónév').fill(user.username);
  await page.getByLabel('Jelszó', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(shown(page, 'user-chip')).toContainText(user.fullName);
}

/**
 * The connection mark of the page shown says what the browser reports right now. Across a reload
 * served by the service worker with the context offline, browsers differ in what they report
 * (Chromium 150 says `navigator.onLine === true` again, 156 says false): the mark must follow the
 * browser either way.
 */
export async function expectMarkAsReported(page: Page): Promise<void> {
  const online = await page.evaluate(() => navigator.onLine);
  await expect(
    page.getByText(online ? 'ONLINE' : 'OFFLINE').filter({ visible: true }),
  ).toBeVisible();
}

/**
 * Has the browser announce the lost network again with a real `offline` event: the emulation is
 * lifted and set once more, which every version reports to the page as `onLine` false. Only for a
 * test whose server is stopped, so that nothing reaches it in the moment between the two.
 */
export async function announceOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.setOffline(true);
}

/** From the home screen: a new inspection of the first client with the plate, started. */
export async function startInspection(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await startWithFirstClient(page, plate);
}

/** Fills in the new inspection screen (its client list already shown) and starts. */
export async function startWithFirstClient(page: Page, plate: string): Promise<void> {
  await page.getByTestId('client-choice').first().click();
  await page.getByLabel('Rendszám *').fill(plate);
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByTestId('inspection-plate')).toHaveText(plate);
}

/** The sections screen's back arrow, answered with "KILÉPÉS": a new home screen. */
export async function leaveToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page
    .getByRole('dialog', { name: 'Kilépés' })
    .getByRole('button', { name: 'KILÉPÉS' })
    .click();
  await expect(shown(page, 'dashboard')).toBeVisible();
}

/** From the sections screen: the plate as text, then back to the sections. */
export async function recordPlate(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: 'Azonosítás' }).click();
  await page.getByTestId('item-102').click();
  await page.getByRole('textbox', { name: 'Rendszám' }).fill(plate);
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  // The next item's entry screen opens; leave it and the items screen.
  await expect(page.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByTestId('item-102').getByTestId('item-result')).toHaveText(plate);
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('heading', { name: 'Szemle' })).toBeVisible();
}

/**
 * Scrolls the clients list to its end, where a client just created is listed: the list draws
 * only the cards in view.
 */
export async function scrollClientsToEnd(page: Page): Promise<void> {
  await page
    .getByRole('list')
    .evaluate((list) => list.parentElement?.scrollTo({ top: list.scrollHeight }));
}
