import type { Page } from '@playwright/test';
import { loginAs } from '../server/src/testing';
import { tabTo } from './accessibility/keyboard';
import { logIn } from './app-steps';
import { DEMO, expect, test } from './fixtures';

const ADDED = 1200;

/** Adds `count` clients through the API, "Hosszú 0001" on, a few requests at a time. */
async function addClients(url: string, count: number): Promise<void> {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const create = async (n: number) => {
    const response = await fetch(`${url}/vurozozere/admin/api/clients.php?action=create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        client_data: {
          name: `Hosszú ${String(n).padStart(4, '0')}`,
          ugyfel_tipus: 'Cég',
          telefon: `+36 1 ${n}`,
        },
      }),
    });
    expect(response.status).toBe(200);
  };
  for (let first = 1; first <= count; first += 20) {
    const batch = Array.from({ length: Math.min(20, count - first + 1) }, (_, i) => first + i);
    await Promise.all(batch.map(create));
  }
}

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
  await addClients(server.url, ADDED);
  const page = await app.open();
  await logIn(page);
  await page.getByRole('button', { name: 'ÜGYFELEK' }).click();
  const cards = page.getByTestId('client-card');
  await expect(cards.first()).toBeVisible();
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
  await expect(cards.filter({ hasText: `Hosszú ${String(ADDED).padStart(4, '0')}` })).toBeVisible();
  await expect(focused).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedPlace(page)).toBe('24');
  await expect(page.locator('li[aria-posinset="24"]').getByTestId('client-card')).toBeInViewport();

  // Enter on a card far down the list opens that client.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
});
