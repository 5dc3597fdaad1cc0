/**
 * A walk through every screen and dialog of the app, calling `visit` on each once it has
 * settled: the start-up screens, login, home with its dialogs, a new inspection, its sections,
 * the items and every kind of entry screen, the inspector's record, the clients and their
 * forms. The walk comes in legs that each end on the home screen, so that a test can walk one
 * leg on its own (after a plain login) and the legs run side by side.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, type AppHarness } from '../fixtures';

/**
 * The walk awaits this before its next step, so the screen stays put while the callback works. The
 * names matter to the caller: the accessibility test compares against 'message bar' to audit only
 * the bars.
 */
export type Visit = (screen: string) => Promise<void>;

/**
 * Without `exact` the name would match as a case-insensitive substring, and 'Szemle' would already
 * be satisfied by the heading 'Új szemle'.
 */
async function heading(page: Page, name: string) {
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/**
 * Only clicks, without waiting for the page it leads to; the caller's next expectation or click
 * does the waiting.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Vissza', exact: true }).click();
}

/** From the splash screen through login to the home screen and its logout dialog. */
async function walkStartAndHome(app: AppHarness, visit: Visit): Promise<void> {
  const page = app.page;

  // The splash screen stays while the app's settings are on their way.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/config.json', async (route) => {
    await held;
    await route.fallback();
  });
  await app.open();
  await expect(page.getByText('TARVO DIDUZO')).toBeVisible();
  await visit('splash');
  release();

  await heading(page, 'Belépés');
  await visit('login');
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(page.getByText('Kötelező')).toHaveCount(2);
  await visit('login: fields required');
  await app.context.setOffline(true);
  await expect(page.getByText('Nincs internet')).toBeVisible();
  await visit('login: offline');
  await app.context.setOffline(false);
  await expect(page.getByText('Nincs internet')).toBeHidden();

  await page.getByLabel('Felhasználónév').fill(DEMO.username);
  await page.getByLabel('Jelszó', { exact: true }).fill('nem ez');
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await visit('message bar');
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await visit('home');

  await page.getByRole('button', { name: 'Kijelentkezés' }).click();
  await expect(page.getByRole('dialog', { name: 'Kijelentkezés' })).toBeVisible();
  await visit('logout dialog');
  await page.getByRole('button', { name: 'NEM', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/**
 * From the home screen: a new inspection, its sections, every kind of entry screen, the
 * home screen with the inspection in progress, and the inspector's record of it.
 */
async function walkInspectionAndRecord(app: AppHarness, visit: Visit): Promise<void> {
  const page = app.page;

  // A new inspection.
  await page.getByRole('button', { name: 'ÚJ DIDUZO' }).click();
  await heading(page, 'Új szemle');
  await expect(page.getByTestId('client-choice').first()).toBeVisible();
  await visit('new inspection');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();
  await expect(page.getByText('Kötelező mező')).toBeVisible();
  await page.getByTestId('client-choice').first().click();
  await expect(page.getByTestId('chosen-client')).toBeVisible();
  await visit('new inspection: plate required, client chosen');
  await page.getByLabel('Rendszám *').fill('AXE-001');
  await page.getByRole('button', { name: 'DIDUZO INDÍTÁSA' }).click();

  await heading(page, 'Szemle');
  await expect(page.getByTestId('section-card').first()).toBeVisible();
  await visit('sections');
  await page.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  await expect(page.getByRole('dialog', { name: 'Figyelmeztetés' })).toBeVisible();
  await visit('completion warning dialog');
  await page.getByRole('button', { name: 'MÉGSE' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await back(page);
  await expect(page.getByRole('dialog', { name: 'Kilépés' })).toBeVisible();
  await visit('exit dialog');
  await page.getByRole('button', { name: 'MÉGSE' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // Every kind of entry screen.
  await page.getByTestId('section-card').nth(0).click();
  await expect(page.getByText('4 tétel')).toBeVisible();
  await visit('items');
  await page.getByTestId('item-101').click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await visit('camera: photo');
  await back(page);
  await page.getByTestId('item-102').click();
  await expect(page.getByRole('textbox', { name: 'Rendszám' })).toBeVisible();
  await visit('text input');
  await page.getByRole('textbox', { name: 'Rendszám' }).fill('AXE-001');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByRole('textbox', { name: 'Kilométeróra állás' })).toBeVisible();
  await visit('number input');
  await back(page);
  await expect(page.getByTestId('item-102').getByTestId('item-result')).toBeVisible();
  await visit('items: one recorded');
  await back(page);
  await heading(page, 'Szemle');
  await visit('sections: one in progress');

  await page.getByTestId('section-card').nth(1).click();
  await expect(page.getByText('5 tétel')).toBeVisible();
  await visit('items: photo, video, choices, long text');
  await page.getByTestId('item-201').click();
  await expect(page.getByRole('radiogroup')).toBeVisible();
  await visit('choice: radio');
  await back(page);
  await page.getByTestId('item-203').click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await visit('camera: video');
  await back(page);
  await page.getByTestId('item-204').click();
  await expect(page.getByRole('radiogroup')).toBeVisible();
  await visit('choice: select');
  await back(page);
  await page.getByTestId('item-205').click();
  await expect(page.getByTestId('text-input-page')).toBeVisible();
  await visit('long text input');
  await back(page);
  await back(page);

  // Recorded offline, the work waits: the chip shows it.
  await app.context.setOffline(true);
  await page.getByTestId('section-card').nth(2).click();
  await expect(page.getByTestId('item-301')).toBeVisible();
  await visit('items: check box');
  await page.getByTestId('item-301').click();
  await expect(page.getByRole('radio', { name: 'IGEN' })).toBeVisible();
  await visit('checkbox');
  await page.getByRole('radio', { name: 'IGEN' }).click();
  await expect(page.getByRole('radiogroup', { name: 'Kárpit állapota' })).toBeVisible();
  await back(page);
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'KILÉPÉS' }).click();
  await expect(page.getByTestId('in-progress-card').filter({ visible: true })).toHaveCount(1);
  await expect(page.getByTestId('pending-chip').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('OFFLINE').filter({ visible: true })).toBeVisible();
  await visit('home: offline, work waiting');
  await app.context.setOffline(false);
  await expect(page.getByTestId('pending-chip').filter({ visible: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Átadás' }).click();
  await expect(page.getByRole('dialog', { name: 'Szemle átadása' })).toBeVisible();
  await expect(page.getByTestId('hand-over-entry').first()).toBeVisible();
  await visit('hand-over dialog');
  await page.getByRole('button', { name: 'MÉGSE' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // The inspector's record: today's inspections, a search that finds none, one opened.
  await page.getByRole('button', { name: /^MAI SZEMLÉK/ }).click();
  await heading(page, 'MAI SZEMLÉK');
  const cards = page.getByTestId('history-card').filter({ visible: true });
  await expect(cards).toHaveCount(1);
  await visit('history: today');
  await page.getByRole('textbox', { name: 'Keresés' }).fill('nincs ilyen rendszám');
  await expect(page.getByText('Nincs találat')).toBeVisible();
  await visit('history: no match');
  await page.getByRole('button', { name: 'Keresés törlése' }).click();
  await cards.click();
  await heading(page, 'AXE-001');
  await expect(page.getByTestId('history-item-102').getByTestId('history-value')).toHaveText(
    'AXE-001',
  );
  await visit('history: an inspection looked at');
  await back(page);
  await heading(page, 'MAI SZEMLÉK');
  await back(page);
}

/** From the home screen: the clients, their details, their forms. */
async function walkClients(app: AppHarness, visit: Visit): Promise<void> {
  const page = app.page;

  // The clients.
  await page.getByRole('button', { name: 'ÜGYFELEK' }).click();
  await heading(page, 'ÜGYFELEK');
  await expect(page.getByTestId('client-card').first()).toBeVisible();
  await visit('clients');
  await page.getByRole('textbox', { name: 'Keresés' }).fill('nincs ilyen ügyfél');
  await expect(page.getByText('Nincs találat')).toBeVisible();
  await visit('clients: no match');
  await page.getByRole('button', { name: 'Keresés törlése' }).click();
  await page.getByTestId('client-card').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('client details dialog');
  await page.getByRole('button', { name: 'TÖRLÉS' }).click();
  await expect(page.getByRole('dialog', { name: 'Törlés megerősítése' })).toBeVisible();
  await visit('delete confirmation dialog');
  await page.getByRole('button', { name: 'MÉGSEM' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByTestId('client-card').first().click();
  await page.getByRole('button', { name: 'SZERKESZTÉS' }).click();
  await heading(page, 'ÜGYFÉL MÓDOSÍTÁSA');
  await expect(page.getByRole('textbox', { name: 'Név' })).toBeVisible();
  await visit('edit client');
  await page.getByRole('button', { name: 'Bezárás' }).click();
  await heading(page, 'ÜGYFELEK');
  await page.getByRole('button', { name: 'ÚJ ÜGYFÉL' }).click();
  await heading(page, 'ÚJ ÜGYFÉL');
  await expect(page.getByRole('textbox', { name: 'Név' })).toBeVisible();
  await visit('new client');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByText('Kötelező').first()).toBeVisible();
  await visit('new client: fields required');
  await page.getByRole('combobox', { name: 'Ügyfél típusa' }).click();
  await expect(page.getByRole('option', { name: 'Cég' })).toBeVisible();
  await visit('new client: options open');
  await page.keyboard.press('Escape');
}

const legs = {
  'start-up and home': walkStartAndHome,
  'an inspection and its record': walkInspectionAndRecord,
  'the clients': walkClients,
} as const;

export type WalkLeg = keyof typeof legs;

/** The legs in the order of the whole walk. */
export const WALK_LEGS = Object.keys(legs) as WalkLeg[];

/** Opens the app and logs in as the demo inspector, visiting nothing on the way. */
async function logInToHome(app: AppHarness): Promise<void> {
  const page = await app.open();
  await heading(page, 'Belépés');
  await page.getByLabel('Felhasználónév').fill(DEMO.username);
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'BELÉPÉS' }).click();
  await expect(page.getByTestId('user-chip')).toContainText(DEMO.fullName);
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** One leg of the walk on a freshly opened app (the later legs start with a login). */
export async function walkLeg(app: AppHarness, leg: WalkLeg, visit: Visit): Promise<void> {
  if (leg !== WALK_LEGS[0]) await logInToHome(app);
  await legs[leg](app, visit);
}

/** The whole walk, from the splash screen to the home screen with an inspection in progress. */
export async function walkEveryScreen(app: AppHarness, visit: Visit): Promise<void> {
  for (const leg of WALK_LEGS) await legs[leg](app, visit);
}
