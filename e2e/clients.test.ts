/*
 * Walks one client through its whole life in the browser: the list and its search, then the form
 * that creates it, the edit, the confirmed deletion and the way back to the home screen. The steps
 * form a chain, since the client made in the first part is renamed in the second and removed in
 * the third. Two numbers taken before any change, the cards drawn and the length of the whole
 * list, are the baseline that later steps are measured against. The list draws just a window of
 * its cards, so a card near the end is looked for after scrolling there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, scrollClientsToEnd as scrollToEnd } from './app-steps';

function card(page: Page, name: string) {
  return page.getByTestId('client-card').filter({ hasText: name });
}

/** How many clients the list holds: it draws only those in view, its items say the whole count. */
async function listed(page: Page): Promise<number> {
  // The attribute is read once, without waiting for a particular value, and a missing one would
  // give 0. Callers therefore wait first for a card that shows the list has been drawn.
  return Number(await page.getByRole('listitem').first().getAttribute('aria-setsize'));
}

function alertWith(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

test('list, search, create, edit and delete a client', async ({ app }) => {
  const page = await app.open();
  await logIn(page);
  await page.getByRole('button', { name: 'ÜGYFELEK' }).click();

  await expect(page.getByRole('heading', { name: 'ÜGYFELEK' })).toBeVisible();
  await expect(card(page, 'Kovács Anna')).toContainText('kovacs.anna@example.com');
  // count() does not retry either; the wait for Kovács Anna above keeps it from counting an empty
  // list.
  const all = await page.getByTestId('client-card').count();
  const total = await listed(page);

  // Search on every change of the text; the cross shows the whole list again.
  const search = page.getByRole('textbox', { name: 'Keresés' });
  await search.fill('Szabó');
  await expect(page.getByTestId('client-card')).toHaveCount(1);
  await expect(card(page, 'Szabó Éva')).toBeVisible();
  await search.fill('nincs ilyen ügyfél');
  await expect(page.getByText('Nincs találat')).toBeVisible();
  await page.getByRole('button', { name: 'Keresés törlése' }).click();
  await expect(page.getByTestId('client-card')).toHaveCount(all);

  // A new client through the form: checked only on save, two fields per row.
  await page.getByRole('button', { name: 'ÚJ ÜGYFÉL' }).click();
  await expect(page.getByRole('heading', { name: 'ÚJ ÜGYFÉL' })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Név' });
  const kind = page.getByRole('combobox', { name: 'Ügyfél típusa' });
  const taxNumber = page.getByRole('textbox', { name: 'Adószám' });
  await expect(name).toBeVisible();
  // boundingBox() gives null for an element that is not visible, hence the wait on the name field
  // before measuring.
  const [a, b, c] = await Promise.all([name, kind, taxNumber].map((l) => l.boundingBox()));
  expect(a && b && c).toBeTruthy();
  if (a && b && c) {
    // Name and type share a row when their tops differ by less than 2 pixels; the tax number must
    // start below the bottom edge of the name.
    expect(Math.abs(a.y - b.y)).toBeLessThan(2);
    expect(c.y).toBeGreaterThan(a.y + a.height);
    const blocks = page.getByTestId('client-field');
    const first = await blocks.nth(0).boundingBox();
    const second = await blocks.nth(1).boundingBox();
    // With the 1280 pixel viewport this is 1212 / 2 = 606, and precision 0 allows a difference
    // under half a pixel.
    expect(first?.width).toBeCloseTo((1280 - 68) / 2, 0);
    expect((second?.x ?? 0) - ((first?.x ?? 0) + (first?.width ?? 0))).toBeCloseTo(20, 0);
  }
  // No field is marked before the first save, which shows that opening the form alone does not
  // trigger the checks.
  await expect(page.getByText('Kötelező')).toHaveCount(0);
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(page.getByText('Kötelező')).toHaveCount(3);

  await name.fill('Böngésző Béla');
  await kind.click();
  await page.getByRole('option', { name: 'Cég' }).click();
  await page.getByRole('textbox', { name: 'Telefon' }).fill('+36 30 999 8888');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('bela@example.com');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(alertWith(page, 'Ügyfél sikeresen létrehozva!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ÜGYFELEK' })).toBeVisible();
  await expect(card(page, 'Kovács Anna')).toBeVisible();
  expect(await listed(page)).toBe(total + 1);
  await scrollToEnd(page);
  await expect(card(page, 'Böngésző Béla')).toContainText('bela@example.com');

  // Edit it from its details.
  await card(page, 'Böngésző Béla').click();
  const details = page.getByRole('dialog', { name: 'Böngésző Béla' });
  await expect(details).toContainText('ÜGYFÉL TÍPUSA');
  await details.getByRole('button', { name: 'SZERKESZTÉS' }).click();
  await expect(page.getByRole('heading', { name: 'ÜGYFÉL MÓDOSÍTÁSA' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Telefon' })).toHaveValue('+36 30 999 8888');
  await page.getByRole('textbox', { name: 'Név' }).fill('Böngésző Bence');
  await page.getByRole('button', { name: 'MENTÉS' }).click();
  await expect(alertWith(page, 'Ügyfél sikeresen frissítve!')).toBeVisible();
  await expect(card(page, 'Kovács Anna')).toBeVisible();
  await scrollToEnd(page);
  await expect(card(page, 'Böngésző Bence')).toBeVisible();
  // Absence proves something here because the renamed card was just found at the same scroll
  // position.
  await expect(card(page, 'Böngésző Béla')).toHaveCount(0);

  // Delete it after confirming.
  await card(page, 'Böngésző Bence').click();
  // Scoped to the details dialog, as the confirmation has a button with the same label.
  await page
    .getByRole('dialog', { name: 'Böngésző Bence' })
    .getByRole('button', { name: 'TÖRLÉS' })
    .click();
  const confirmation = page.getByRole('dialog', { name: 'Törlés megerősítése' });
  await expect(confirmation).toContainText('Biztosan törölni szeretnéd: Böngésző Bence?');
  await confirmation.getByRole('button', { name: 'TÖRLÉS' }).click();
  await expect(alertWith(page, 'Ügyfél sikeresen törölve!')).toBeVisible();
  await expect(card(page, 'Kovács Anna')).toBeVisible();
  expect(await listed(page)).toBe(total);
  // The list is back at its start, so the number of drawn cards can be compared with the first
  // count.
  await expect(page.getByTestId('client-card')).toHaveCount(all);
  await scrollToEnd(page);
  await expect(card(page, 'Böngésző Bence')).toHaveCount(0);

  // The back arrow returns to the home screen.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('button', { name: 'ÜGYFELEK' })).toBeVisible();
});
