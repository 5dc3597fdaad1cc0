import type { Page } from '@playwright/test';
import { loginAs } from '@velkor/server/testing';
import { tabTo } from './accessibility/keyboard';
import { logIn } from './app-steps';
import { DEMO, expect, test } from './fixtures';

const ADDED = 1200;

const IN_PROGRESS = 150;

/** Sends `count` creates (the body of number `n` from `body`) as the demo inspector, 20 at a time. */
async function createMany(
  url: string,
  endpoint: string,
  count: number,
  body: (n: number) => unknown,
): Promise<void> {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const create = async (n: number) => {
    const response = await fetch(`${url}/vurozozere/admin/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body(n)),
    });
    expect(response.status).toBe(200);
  };
  for (let first = 1; first <= count; first += 20) {
    const batch = Array.from({ length: Math.min(20, count - first + 1) }, (_, i) => first + i);
    await Promise.all(batch.map(create));
  }
}

const number = (n: number) => String(n).padStart(4, '0');

/** The place in the whole list of the row holding the focus (undefined: none). */
function focusedPlace(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? undefined,
  );
}

test('a long clients list: drawn in part, counted whole, walked by Tab, scrolled to its end', async ({
  app,
  server,
}) => {
  await createMany(server.url, 'clients.php?action=create', ADDED, (n) => ({
    client_data: { name: `Hosszú ${number(n)}`, ugyfel_tipus: 'Cég', telefon: `+36 1 ${n}` },
  }));
  const page = await app.open();
  await logIn(page);
  // Whether the screen ever says it has no clients while its list is on the way.
  await page.evaluate(() => {
    const seen = { empty: false };
    (window as unknown as { emptySeen: typeof seen }).emptySeen = seen;
    new MutationObserver(() => {
      if (document.body.innerText.includes('Nincs ügyfél')) seen.empty = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'ÜGYFELEK' }).click();
  const cards = page.getByTestId('client-card');
  await expect(cards.first()).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { emptySeen: { empty: boolean } }).emptySeen),
  ).toEqual({ empty: false });
  const items = page.getByRole('list').getByRole('listitem');
  const total = await items.first().getAttribute('aria-setsize');
  expect(Number(total)).toBeGreaterThan(ADDED);
  // A screenful and a few beyond are drawn, not the company's every client.
  expect(await items.count()).toBeLessThan(30);

  // Tab goes card by card past the last one drawn; the card reached is scrolled into view.
  await tabTo(page, cards.first());
  for (let i = 0; i < 24; i += 1) await page.keyboard.press('Tab');
  expect(await focusedPlace(page)).toBe('25');
  const focused = page.locator('li[aria-posinset="25"]').getByTestId('client-card');
  await expect(focused).toBeFocused();
  await expect(focused).toBeInViewport();

  // Scrolled to the end by the finger, the list shows its last client; the card with the
  // focus stays where it was, still holding it, and Shift+Tab goes on from it.
  await page
    .getByRole('list')
    .evaluate((list) => list.parentElement?.scrollTo({ top: list.scrollHeight }));
  await expect(cards.filter({ hasText: `Hosszú ${number(ADDED)}` })).toBeVisible();
  await expect(focused).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedPlace(page)).toBe('24');
  await expect(page.locator('li[aria-posinset="24"]').getByTestId('client-card')).toBeInViewport();

  // Enter on a card far down the list opens that client.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('the home screen with many inspections in progress: drawn in part, walked by Tab', async ({
  app,
  server,
}) => {
  // Created on the server for the inspector: the tablet fetches them as assigned to them.
  await createMany(server.url, 'inspections.php?action=create', IN_PROGRESS, (n) => ({
    local_id: crypto.randomUUID(),
    client_id: 1,
    inspector_id: 1,
    vehicle_plate: `SOK-${number(n)}`,
    vehicle_brand: 'Skoda',
  }));
  const page = await app.open();
  await logIn(page);
  const panel = page.getByRole('region', { name: 'FOLYAMATBAN LÉVŐ SZEMLÉK' });
  await expect(page.getByTestId('in-progress-badge')).toHaveText(String(IN_PROGRESS));
  const items = panel.getByRole('listitem');
  await expect(items.first()).toHaveAttribute('aria-setsize', String(IN_PROGRESS));
  expect(await items.count()).toBeLessThan(30);

  // Each card is two stops (continue, hand over): Tab reaches the 20th card, drawn on the way.
  await tabTo(page, panel.getByRole('button', { name: /^Folytatás: / }).first());
  for (let i = 0; i < 38; i += 1) await page.keyboard.press('Tab');
  expect(await focusedPlace(page)).toBe('20');
  const focused = page.locator(':focus');
  await expect(focused).toHaveAccessibleName(/^Folytatás: SOK-/);
  await expect(focused).toBeInViewport();
});
