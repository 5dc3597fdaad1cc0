/*
 * Walks the app by key presses and checks after the steps where the focus has landed. A screen
 * that opens is expected to put the focus on its heading, and going back to return it to the card
 * or button concerned. Each step therefore starts from the focus the one before it left, and the
 * steps cannot be reordered freely. The three tests begin with the same keyboard login, then cover
 * an inspection, the clients, and the record of completed inspections.
 */
import type { Page } from '@playwright/test';
import { expectFocusRing, expectHeadingFocused, press, tabTo } from './accessibility/keyboard';
import { DEMO, expect, test } from './fixtures';
import { completedElsewhere } from './record-steps';

/**
 * A string matches any part of the button's name and ignores case; a pattern such as /^Azonosítás/
 * pins the start where the name goes on with a state and a count. Matches that are not visible are
 * dropped, so they cannot make the locator ambiguous.
 */
function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name }).filter({ visible: true });
}

/**
 * Needs the login screen open and ends on the home screen's heading. The user name is typed
 * without tabbing to it, because the refused empty form has already put the focus there. Enter
 * then moves on to the password, and a second Enter logs in.
 */
async function logInByKeyboard(page: Page) {
  await expectHeadingFocused(page, 'Belépés');
  await expect(page).toHaveTitle('Velkor – Belépés');
  // An empty form: the focus lands on the first field to mend.
  await press(page, button(page, 'BELÉPÉS'));
  const username = page.getByRole('textbox', { name: 'Felhasználónév' });
  await expect(username).toBeFocused();
  await expect(username).toHaveAttribute('aria-invalid', 'true');
  await expect(username).toHaveAttribute('aria-required', 'true');
  await page.keyboard.type(DEMO.username);
  await page.keyboard.press('Enter');
  // Without `exact`, any label containing this word, in whatever case, would match too.
  await expect(page.getByLabel('Jelszó', { exact: true })).toBeFocused();
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'TARVO DIDUZO');
  await expect(page).toHaveTitle('Velkor – Kezdőlap');
}

/** On an entry screen that just opened: its heading has the focus. */
async function entryOpened(page: Page, label: string) {
  await expectHeadingFocused(page, label);
  await expect(page).toHaveTitle(`Velkor – ${label}`);
}

/**
 * Needs the entry screen of `label` to be open. What follows the save is left to the caller to
 * check: the next item's screen, or the list after the section's last item.
 */
async function typeAndSave(page: Page, label: string, text: string) {
  await tabTo(page, page.getByRole('textbox', { name: label }));
  await page.keyboard.type(text);
  await press(page, button(page, 'MENTÉS'));
}

test('keyboard alone: login, a new inspection, every kind of item, completion', async ({ app }) => {
  // Two minutes for this test alone, as it goes through three sections key by key.
  test.setTimeout(120_000);
  const page = await app.open();
  await logInByKeyboard(page);

  await tabTo(page, button(page, 'ÚJ DIDUZO'));
  await expectFocusRing(button(page, 'ÚJ DIDUZO'));
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Új szemle');
  await tabTo(page, page.getByTestId('client-choice').first());
  await expectFocusRing(page.getByTestId('client-choice').first());
  // The client is chosen with Space where the button before it took Enter, so both keys that
  // activate a button are used.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('chosen-client')).toBeVisible();
  // No plate: the plate field takes the focus.
  await press(page, button(page, 'DIDUZO INDÍTÁSA'));
  const plate = page.getByRole('textbox', { name: 'Rendszám *' });
  await expect(plate).toBeFocused();
  await expect(plate).toHaveAttribute('aria-required', 'true');
  await page.keyboard.type('KEY-001');
  // Enter in the field submits the form. Brand, model and year were left empty, so the client and
  // the plate are enough to start.
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Szemle');

  // Azonosítás: photo, text, number, photo.
  await tabTo(page, button(page, /^Azonosítás/));
  await expectFocusRing(button(page, /^Azonosítás/));
  await expect(button(page, /^Azonosítás/)).toHaveAccessibleName(/NEM KEZDETT 0 \/ 4/);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Azonosítás');
  await tabTo(page, page.getByTestId('item-101'));
  await expectFocusRing(page.getByTestId('item-101'));
  await page.keyboard.press('Enter');
  await entryOpened(page, 'Alvázszám fotó');
  // The camera's picture has to be on the screen before the photo is taken.
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await press(page, button(page, 'FOTÓ'));
  // Taking the photo is enough to move on to the next item; the text and number items after it
  // need MENTÉS.
  await entryOpened(page, 'Rendszám');
  await typeAndSave(page, 'Rendszám', 'KEY-001');
  await entryOpened(page, 'Kilométeróra állás');
  await typeAndSave(page, 'Kilométeróra állás', '12000');
  await entryOpened(page, 'Forgalmi engedély fotó');
  await press(page, button(page, 'Vissza'));
  // Back on the list, on the card of the item whose screen closed.
  await expect(page.getByTestId('item-104')).toBeFocused();
  await expect(page.getByTestId('item-103')).toHaveAccessibleName(/Kilométeróra állás SZÁM 12000/);
  await press(page, button(page, 'Vissza'));
  await expect(button(page, /^Azonosítás/)).toBeFocused();
  // Three of four: the photo, the plate and the mileage are recorded, while item 104 was opened
  // and left without a photo.
  await expect(button(page, /^Azonosítás/)).toHaveAccessibleName(/FOLYAMATBAN 3 \/ 4/);

  // Karosszéria: radio (arrow keys, then Space), photo, video, select, long text.
  await press(page, button(page, /^Karosszéria/));
  await expectHeadingFocused(page, 'Karosszéria');
  await press(page, page.getByTestId('item-201'));
  await entryOpened(page, 'Karosszéria állapota');
  await page.keyboard.press('Tab');
  const radios = page.getByRole('radio');
  await expect(radios.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expectFocusRing(radios.nth(1));
  // The arrow key only moves the focus here and does not choose. That matters because choosing,
  // done with Space below, opens the next item at once, so a walk through the options would
  // otherwise leave the screen at its first step.
  await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await entryOpened(page, 'Sérülések fotói');
  await press(page, button(page, 'Vissza'));
  await expect(page.getByTestId('item-202')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await press(page, page.getByTestId('item-203'));
  await entryOpened(page, 'Körbejáró videó');
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await press(page, button(page, 'VIDEÓ'));
  // STOP is pressed only after the mark shows that recording has begun. Stopping then opens the
  // next item, as taking a photo does.
  await expect(page.getByTestId('rec-mark')).toBeVisible();
  await press(page, button(page, 'STOP'));
  await entryOpened(page, 'Fényezés');
  // One Tab reaches an option and Space picks it, which again opens the next item without a save.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await entryOpened(page, 'Megjegyzés a karosszériáról');
  await typeAndSave(page, 'Megjegyzés a karosszériáról', 'Rendben');
  // After the last item: back on the list, on its card.
  await expect(page.getByTestId('item-205')).toBeFocused();
  await press(page, button(page, 'Vissza'));
  await expect(button(page, /^Karosszéria/)).toBeFocused();

  // Utastér: the check box.
  await press(page, button(page, /^Utastér/));
  await press(page, page.getByTestId('item-301'));
  await entryOpened(page, 'Légzsákok épek');
  await page.keyboard.press('Tab');
  // The check box item is answered with radio buttons, and Tab lands on IGEN while nothing is
  // chosen yet.
  await expect(page.getByRole('radio', { name: 'IGEN' })).toBeFocused();
  await page.keyboard.press('Space');
  await entryOpened(page, 'Kárpit állapota');
  // Item 302 is left without an answer, like 104 and 202 before it, so the completion below has
  // missing items to warn about.
  await press(page, button(page, 'Vissza'));
  await expect(page.getByTestId('item-302')).toBeFocused();
  await press(page, button(page, 'Vissza'));
  await expect(button(page, /^Utastér/)).toBeFocused();

  // Completion with items missing: the warning takes the focus, then a new home screen.
  await press(page, button(page, 'BEFEJEZÉS'));
  const warning = page.getByRole('dialog', { name: 'Figyelmeztetés' });
  await expect(warning).toBeVisible();
  // `contains` is also true for the dialog itself, so the focus may be on the dialog or on
  // anything inside it.
  expect(await warning.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await press(page, warning.getByRole('button', { name: 'BEFEJEZÉS' }));
  await expectHeadingFocused(page, 'TARVO DIDUZO');
  await expect(page.getByRole('alert')).toHaveText('Szemle sikeresen befejezve!');
});

test('keyboard alone: the clients, their search, details and the client form', async ({ app }) => {
  const page = await app.open();
  await logInByKeyboard(page);
  await press(page, button(page, 'ÜGYFELEK'));
  await expectHeadingFocused(page, 'ÜGYFELEK');
  await expect(page).toHaveTitle('Velkor – Ügyfelek');

  // Clearing the search keeps the focus in the field.
  const search = page.getByRole('textbox', { name: 'Keresés' });
  await tabTo(page, search);
  await page.keyboard.type('Szabó');
  // The search has to narrow the list to exactly one client, so the data the test starts with may
  // hold only one match for this name.
  await expect(page.getByTestId('client-card')).toHaveCount(1);
  await press(page, button(page, 'Keresés törlése'));
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('');

  // The details dialog gives the focus back to its card.
  const card = page.getByTestId('client-card').first();
  await tabTo(page, card);
  await expectFocusRing(card);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(card).toBeFocused();

  // The form: a failed save lands on the first field to mend, each time.
  await press(page, button(page, 'ÚJ ÜGYFÉL'));
  await expectHeadingFocused(page, 'ÚJ ÜGYFÉL');
  await expect(page).toHaveTitle('Velkor – Új ügyfél');
  await press(page, button(page, 'MENTÉS'));
  const name = page.getByRole('textbox', { name: 'Név' });
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toHaveAttribute('aria-required', 'true');
  await page.keyboard.type('Billentyű Béla');
  await page.keyboard.press('Tab');
  const kind = page.getByRole('combobox', { name: 'Ügyfél típusa' });
  await expect(kind).toBeFocused();
  await expect(kind).toHaveAttribute('aria-required', 'true');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('option', { name: 'Cég' })).toBeVisible();
  // One step down is enough to reach "Cég", so this depends on the order of the options.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(kind).toHaveText('Cég');
  // Closing the options has to give the focus back to the field, or the Tab order would be lost in
  // the middle of the form.
  await expect(kind).toBeFocused();
  await press(page, button(page, 'MENTÉS'));
  const phone = page.getByRole('textbox', { name: 'Telefon' });
  // With the name and the type filled in, the second failed save goes past them to the phone.
  await expect(phone).toBeFocused();
  await page.keyboard.type('+36 30 111 2222');
  await press(page, button(page, 'MENTÉS'));
  // Saved: back on the list, on the button that opened the form.
  await expect(page.getByRole('heading', { name: 'ÜGYFELEK' })).toBeVisible();
  await expect(button(page, 'ÚJ ÜGYFÉL')).toBeFocused();
  // Listed last: Tab walks down the list's cards, drawn as the focus reaches them.
  const created = page.getByTestId('client-card').filter({ hasText: 'Billentyű Béla' });
  await tabTo(page, created);
  // A card can be drawn and focused yet lie outside the visible part of the list, so its place on
  // the screen is checked separately.
  await expect(created).toBeInViewport();

  // Deleting it: its card goes, and the focus starts again at the screen's heading.
  await press(page, created);
  await press(page, page.getByRole('dialog').getByRole('button', { name: 'TÖRLÉS' }));
  // Found by its title, because the details dialog has a TÖRLÉS button of its own.
  const confirmation = page.getByRole('dialog', { name: 'Törlés megerősítése' });
  await press(page, confirmation.getByRole('button', { name: 'TÖRLÉS' }));
  await expect(page.getByRole('alert')).toHaveText('Ügyfél sikeresen törölve!');
  await expect(created).toHaveCount(0);
  await expectHeadingFocused(page, 'ÜGYFELEK');
});

test('keyboard alone: the record of today, its search, one looked at and back', async ({
  app,
  server,
}) => {
  // The last argument counts minutes back from now, as 2 * 24 * 60 stands for two days in the
  // history test, so this inspection was completed a minute ago. It is put on the server before
  // the app opens.
  await completedElsewhere(server.url, 'KEY-777', 2, 1);
  const page = await app.open();
  await logInByKeyboard(page);
  await press(page, button(page, /^MAI SZEMLÉK/));
  await expectHeadingFocused(page, 'MAI SZEMLÉK');
  await expect(page).toHaveTitle('Velkor – Mai szemlék');

  const search = page.getByRole('textbox', { name: 'Keresés' });
  await tabTo(page, search);
  // Lower case and no hyphen: the search still has to find KEY-777.
  await page.keyboard.type('key777');
  const card = page.getByTestId('history-card').filter({ visible: true });
  // The array demands that this is the only card left, which the single-element steps on `card`
  // below rely on.
  await expect(card).toHaveText([/KEY-777/]);
  await tabTo(page, card);
  await expectFocusRing(card);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'KEY-777');
  // The record scrolls by the keyboard too.
  await tabTo(page, page.getByRole('region', { name: 'Szemle adatai' }));
  const thumbnail = page.getByRole('button', { name: 'Felvétel 1' });
  await tabTo(page, thumbnail);
  await page.keyboard.press('Enter');
  // Without `exact` the name would ignore case and also match the "Vissza" button used below to
  // leave the record.
  await press(page, page.getByRole('button', { name: 'VISSZA', exact: true }));
  await expect(page.getByTestId('capture-viewer')).toHaveCount(0);
  // Back on the list, on the card that opened it.
  await press(page, button(page, 'Vissza'));
  await expect(card).toBeFocused();
});
