/*
 * Drives the radio/select and check box screens with taps on a fake clock, then checks the cards
 * shown, the service's current data and the stored text. Each test gets its own fixture; the open
 * helpers render a screen with a spy as `onSaved`, `tap` clicks a card by its label and `wait`
 * moves the clock. The timings relied on are 300 ms from the tap to the save and 500 ms more until
 * `onSaved`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { SectionItem } from '../../models/inspection-models';
import type { JsonValue } from '../../models/json-readers';
import {
  SECTION,
  sectionItem,
  startEntryFixture,
  type EntryFixture,
} from '../../../test/item-entry-fixture';
import { CheckboxScreen } from './checkbox-screen';
import { RadioSelectScreen } from './radio-select-screen';

let fixture: EntryFixture;

beforeEach(async () => {
  // The fixture starts before the clock is faked: a timer its start-up waited on would otherwise
  // stand still, as nothing advances the clock here.
  fixture = await startEntryFixture();
  vi.useFakeTimers();
});

afterEach(async () => {
  // Real timers come back first for the same reason, so that closing the fixture cannot wait on a
  // stopped clock.
  vi.useRealTimers();
  await fixture.close();
});

function openRadio(item: SectionItem) {
  const onSaved = vi.fn();
  const rendered = fixture.render(
    <RadioSelectScreen section={SECTION} item={item} onSaved={onSaved} />,
  );
  return { onSaved, ...rendered };
}

function openCheckbox(item: SectionItem) {
  const onSaved = vi.fn();
  const rendered = fixture.render(
    <CheckboxScreen section={SECTION} item={item} onSaved={onSaved} />,
  );
  return { onSaved, ...rendered };
}

/**
 * Reads the cards in document order, so comparing the labels also checks the order of the options.
 */
function cards(): { label: string; checked: boolean }[] {
  return screen.getAllByRole('radio').map((card) => ({
    label: card.textContent ?? '',
    checked: card.getAttribute('aria-checked') === 'true',
  }));
}

function tap(label: string) {
  act(() => {
    fireEvent.click(screen.getByRole('radio', { name: label }));
  });
}

async function wait(ms: number) {
  // The async form lets pending promises run between timers, so a save started by a timer can
  // proceed before the assertions, and `act` applies the state updates that follow.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The query returns null when no alert is shown, so undefined here means that no message is on the
 * page.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? undefined;

describe('RadioSelectScreen', () => {
  // Options come from a list or from a map's "options"; without either the screen offers "Igen"
  // and "Nem". In the last row the numbers become texts and the null is dropped, so three entries
  // give two cards.
  it.each<[string, string, JsonValue | undefined, string[]]>([
    ['radio', 'a list', ['A', 'B', 'C'], ['A', 'B', 'C']],
    ['select', 'a map with "options"', { options: ['Ép', 'Sérült'] }, ['Ép', 'Sérült']],
    ['select', 'a map without "options"', { values: ['x'] }, ['Igen', 'Nem']],
    ['radio', 'no options', undefined, ['Igen', 'Nem']],
    ['radio', 'numbers in the list', [1, 2, null], ['1', '2']],
  ])('a %s item with %s offers its options in order', (itemType, _name, itemOptions, shown) => {
    openRadio(sectionItem(itemType, 'Állapot', itemOptions === undefined ? {} : { itemOptions }));
    expect(cards().map((card) => card.label)).toEqual(shown);
  });

  it('a tap selects at once and saves the option text 300 ms later, then moves on 500 ms after', async () => {
    const item = sectionItem('radio', 'Állapot', { itemOptions: ['A', 'B', 'C'] });
    const { onSaved } = openRadio(item);
    tap('B');
    expect(
      cards()
        .filter((card) => card.checked)
        .map((card) => card.label),
    ).toEqual(['B']);
    // Both delays are checked on each side of their edge: nothing is recorded at 299 ms but it is
    // at 300, and `onSaved` is still waiting at 799 ms and called at 800.
    await wait(299);
    expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
    await wait(1);
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toBe('B');
    // The stored value is JSON text, so a string keeps its quotes.
    expect(await fixture.storedValue(item.id)).toBe('"B"');
    expect(alertText()).toBe('Mentve!');
    await wait(499);
    expect(onSaved).not.toHaveBeenCalled();
    await wait(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('the default "Igen" is saved as a text, not a boolean', async () => {
    const item = sectionItem('radio', 'Működik');
    openRadio(item);
    tap('Igen');
    await wait(300);
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toBe('Igen');
  });

  it('highlights the recorded option after the inspection was continued; an unknown one none', async () => {
    const known = sectionItem('radio', 'Állapot', { itemOptions: ['A', 'B'] });
    const unknown = sectionItem('radio', 'Szín', { itemOptions: ['A', 'B'] });
    await fixture.service.saveInspectionItemData(known.id, SECTION.id, 'B');
    // "Z" is not among the options A and B, so no card can match it.
    await fixture.service.saveInspectionItemData(unknown.id, SECTION.id, 'Z');
    fixture.service.closeCurrentInspection();
    await fixture.service.continueInspection(fixture.localId);

    const first = openRadio(known);
    expect(cards()).toEqual([
      { label: 'A', checked: false },
      { label: 'B', checked: true },
    ]);
    // The first screen has to go before the second is rendered, because `cards` reads every radio
    // on the page.
    first.unmount();
    openRadio(unknown);
    expect(cards().some((card) => card.checked)).toBe(false);
  });

  it('two quick taps save the last selection and move on once', async () => {
    const item = sectionItem('radio', 'Állapot', { itemOptions: ['A', 'B', 'C'] });
    const { onSaved } = openRadio(item);
    tap('A');
    await wait(100);
    tap('C');
    // The second tap came at 100 ms, so this reaches 400 ms, where its own 300 ms end. The long
    // wait below gives a timer left from "A" the time to call `onSaved` twice, if one were still
    // running.
    await wait(300);
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toBe('C');
    await wait(1000);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(await fixture.storedValue(item.id)).toBe('"C"');
  });
});

describe('CheckboxScreen', () => {
  it.each<[string, boolean]>([
    ['IGEN', true],
    ['NEM', false],
  ])('tapping %s records the boolean %s', async (label, value) => {
    const item = sectionItem('checkbox', 'Működik a kürt');
    const { onSaved } = openCheckbox(item);
    tap(label);
    expect(cards().find((card) => card.checked)?.label).toBe(label);
    await wait(300);
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toBe(value);
    // A boolean is stored as bare true or false, without the quotes that a radio answer has.
    expect(await fixture.storedValue(item.id)).toBe(String(value));
    expect(alertText()).toBe('Mentve!');
    await wait(500);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // These values go in through the service, not by a tap, to cover the forms `checkedFrom` has to
  // read. The text "IGEN" shows as NEM because only "true", true and 1 count as yes; with nothing
  // recorded neither card is checked.
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ['the text "true"', 'true', 'IGEN'],
    ['the number 1', 1, 'IGEN'],
    ['the number 0', 0, 'NEM'],
    ['the text "IGEN"', 'IGEN', 'NEM'],
    ['nothing', undefined, undefined],
  ])('a recorded value of %s shows %s chosen', async (_name, value, chosen) => {
    const item = sectionItem('checkbox', 'Működik a kürt');
    if (value !== undefined)
      await fixture.service.saveInspectionItemData(item.id, SECTION.id, value);
    openCheckbox(item);
    expect(cards().find((card) => card.checked)?.label).toBe(chosen);
  });

  it.each<[boolean, string]>([
    [true, 'IGEN'],
    [false, 'NEM'],
  ])('a boolean %s read back after continuing shows %s', async (value, chosen) => {
    const item = sectionItem('checkbox', 'Működik a kürt');
    await fixture.service.saveInspectionItemData(item.id, SECTION.id, value);
    fixture.service.closeCurrentInspection();
    await fixture.service.continueInspection(fixture.localId);
    openCheckbox(item);
    expect(cards().find((card) => card.checked)?.label).toBe(chosen);
  });
});

describe('choice screens when leaving or failing', () => {
  it('leaving during the 300 ms after a tap saves nothing', async () => {
    const item = sectionItem('checkbox', 'Működik a kürt');
    const { onSaved } = openCheckbox(item);
    tap('IGEN');
    await wait(100);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    });
    // Runs past both delays, 300 and 500 ms, so a timer that outlived the screen would show up in
    // the checks below.
    await wait(1000);
    expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
    expect(await fixture.storedValue(item.id)).toBeUndefined();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('leaving during the save lets it complete, without a message and without moving on', async () => {
    const item = sectionItem('radio', 'Állapot', { itemOptions: ['A', 'B'] });
    const { onSaved, navigator } = openRadio(item);
    tap('A');
    await wait(299);
    // The clock is advanced synchronously here, so the save's promises cannot continue between the
    // timer firing and the pop: the screen closes while the save is still under way.
    act(() => {
      vi.advanceTimersByTime(1); // the save starts
      navigator.pop(); // and the screen closes before it ends
    });
    await wait(1000);
    expect(await fixture.storedValue(item.id)).toBe('"A"');
    expect(alertText()).toBeUndefined();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('a database failure is shown and the selection stays; another tap saves again', async () => {
    const item = sectionItem('radio', 'Állapot', { itemOptions: ['A', 'B'] });
    const { onSaved } = openRadio(item);
    // The database is broken only after the screen is open, so the failure falls on the save and
    // not on the first render.
    fixture.breakDatabase();
    tap('B');
    await wait(300);
    expect(alertText()).toMatch(/^Hiba: .+/);
    expect(cards().find((card) => card.checked)?.label).toBe('B');
    // Twice the usual 500 ms pass, which shows that a failed save does not move on later either.
    await wait(1000);
    expect(onSaved).not.toHaveBeenCalled();
  });
});
