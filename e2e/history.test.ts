/**
 * The inspector's record in Chromium: the BEFEJEZETT tile lists what was completed on this
 * tablet today and on another one two days ago (the server's history), the search finds by
 * plate however it is typed, and one opens to be looked at only, its photo from the server;
 * past a page of the server's history, the next is read as the list is scrolled to its end.
 */
import { logIn, shown, startInspection } from './app-steps';
import { expect, test } from './fixtures';
import { completedElsewhere, completedMany } from './record-steps';

test('the record of two days: found by plate, one opened read-only', async ({
  app,
  server,
}, testInfo) => {
  await completedElsewhere(server.url, 'ABC-123', 2, 2 * 24 * 60);
  await completedElsewhere(server.url, 'XYZ-987', 3, (2 * 24 + 1) * 60);
  const page = await app.open();
  await logIn(page);
  // Today, on this tablet.
  await startInspection(page, 'TOD-555');
  await page.getByRole('button', { name: 'BEFEJEZÉS' }).click();
  await page
    .getByRole('dialog', { name: 'Figyelmeztetés' })
    .getByRole('button', { name: 'BEFEJEZÉS' })
    .click();
  await expect(shown(page, 'dashboard')).toBeVisible();
  await expect(
    page.getByRole('group', { name: 'BEFEJEZETT' }).getByTestId('stat-value'),
  ).toHaveText('1');

  await page.getByRole('button', { name: /^BEFEJEZETT/ }).click();
  await expect(page.getByRole('heading', { name: 'BEFEJEZETT SZEMLÉK' })).toBeVisible();
  const cards = shown(page, 'history-card');
  await expect(cards).toHaveCount(3);
  // Newest first: today's, then the two of two days ago, with their clients.
  await expect(cards.nth(0)).toContainText('TOD-555');
  await expect(cards.nth(1)).toContainText('ABC-123');
  await expect(cards.nth(1)).toContainText('Nagy Péter');
  await expect(cards.nth(2)).toContainText('XYZ-987');
  await expect(cards.nth(2)).toContainText('Szabó Éva');
  const shot = testInfo.outputPath('history.png');
  await page.screenshot({ path: shot });
  console.log(`History list screenshot: ${shot}`);

  const search = page.getByRole('textbox', { name: 'Keresés' });
  for (const typed of ['abc 123', 'ABC123', 'a-b-c-1']) {
    await search.fill(typed);
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('ABC-123');
  }
  await search.fill('szabó');
  await expect(cards).toHaveText([/XYZ-987/]);
  await search.fill('nincs ilyen');
  await expect(page.getByText('Nincs találat')).toBeVisible();
  await search.fill('abc-123');

  // Read-only: the values and the photo from the server, nothing to record or complete.
  await cards.first().click();
  await expect(page.getByRole('heading', { name: 'ABC-123', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Azonosítás', level: 2 })).toBeVisible();
  await expect(page.getByTestId('history-item-102').getByTestId('history-value')).toHaveText(
    'ABC-123',
  );
  await expect(page.getByTestId('history-item-103').getByTestId('history-value')).toHaveText(
    'Nincs rögzítve',
  );
  await expect(page.getByRole('button', { name: 'BEFEJEZÉS' })).toHaveCount(0);
  await expect(page.getByTestId('item-102')).toHaveCount(0);
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await page.getByTestId('history-item-101').getByRole('button', { name: 'Felvétel 1' }).click();
  const viewer = page.getByTestId('capture-viewer');
  await expect(viewer.getByTestId('capture-image')).toBeVisible();
  expect(
    await viewer
      .getByTestId('capture-image')
      .evaluate((image) => (image as HTMLImageElement).naturalWidth),
  ).toBe(64);
  await expect(viewer.getByRole('button', { name: 'TÖRLÉS' })).toHaveCount(0);
  await viewer.getByRole('button', { name: 'VISSZA' }).click();
  await expect(viewer).toHaveCount(0);

  // Back on the list, and offline the device's part alone, said so.
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(cards).toHaveCount(1);
  await page.getByRole('button', { name: 'Vissza' }).click();
  await app.context.setOffline(true);
  await expect(page.getByText('OFFLINE').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: /^BEFEJEZETT/ }).click();
  await expect(page.getByText('Offline: csak a készüléken tárolt szemlék láthatók')).toBeVisible();
  await expect(cards).toHaveText([/TOD-555/]);
});

test("more than a page of the server's history: the next page comes as the list ends", async ({
  app,
  server,
}) => {
  await completedMany(server.url, 'PG', 55, 2 * 24 * 60);
  const page = await app.open();
  const asked: string[] = [];
  page.on('request', (request) => {
    const found = /action=history&page=(\d+)/.exec(request.url());
    if (found?.[1] !== undefined) asked.push(found[1]);
  });
  await logIn(page);
  await page.getByRole('button', { name: /^BEFEJEZETT/ }).click();
  const cards = shown(page, 'history-card');
  await expect(cards).toHaveCount(50);
  await expect(cards.first()).toContainText('PG-001');
  expect(asked).toEqual(['1']);

  // Scrolled to its end, the list reads the next page by itself.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(55);
  await expect(cards.last()).toContainText('PG-055');
  expect(asked).toEqual(['1', '2']);
  await expect(page.getByRole('button', { name: 'TOVÁBBIAK' })).toHaveCount(0);
});
