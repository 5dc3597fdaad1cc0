/*
 * Drives the text entry screen against a fixture service with storage behind it: type, tap
 * "MENTÉS", then look at the message, the in-memory value, the stored text and whether `onSaved`
 * ran. A new fixture is started for each test and the clock is faked, so the 500 ms between
 * "Mentve!" and moving on can be stepped exactly. The cases cover accepted and refused input,
 * reopening, leaving early, a failing database and overlapping or repeated saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { SectionItem } from '../../models/inspection-models';
import {
  SECTION,
  sectionItem,
  startEntryFixture,
  type EntryFixture,
} from '../../../test/item-entry-fixture';
import { TextInputScreen } from './text-input-screen';

let fixture: EntryFixture;

// The fixture starts on real timers and the clock is faked only afterwards, so its start-up cannot
// hang on a timer nobody advances.
beforeEach(async () => {
  fixture = await startEntryFixture();
  vi.useFakeTimers();
});

// Real timers return first, for the same reason, before the fixture is closed.
afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
});

/**
 * The field is found by its accessible name, which the screen takes from the item's label.
 */
function open(item: SectionItem) {
  const onSaved = vi.fn();
  const rendered = fixture.render(
    <TextInputScreen section={SECTION} item={item} onSaved={onSaved} />,
  );
  const field = screen.getByRole('textbox', { name: item.itemLabel });
  return { onSaved, field, ...rendered };
}

/**
 * Replaces the field's whole content in one change event; it does not append to what is there.
 */
async function type(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * The async `act` lets the promise chain started by the click settle, so the message is on screen
 * when this returns.
 */
async function tapSave() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'MENTÉS' }));
  });
}

/**
 * Advancing inside `act` applies the state updates of the timers that fire before the next
 * assertion.
 */
async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Disabled to the user and to assistive technology, by either attribute. */
function isDisabled(element: HTMLElement): boolean {
  return element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';
}

function alertText(): string | undefined {
  return screen.queryByRole('alert')?.textContent ?? undefined;
}

describe('TextInputScreen', () => {
  // Texts lose only their outer white space. Number items store a real number, with a decimal
  // comma and grouping spaces accepted: '1 234,5' with a no-break space gives 1234.5. A
  // 'signature' item has no numeric handling, so its '42' stays a text and is stored in quotes.
  it.each<[string, string, unknown, string]>([
    ['text', '  két  szó  ', 'két  szó', '"két  szó"'],
    ['textarea', 'első sor\nmásodik sor\n', 'első sor\nmásodik sor', '"első sor\\nmásodik sor"'],
    ['number', ' 12 ', 12, '12'],
    ['number', '12.5', 12.5, '12.5'],
    ['number', '0x1F', 31, '31'],
    ['number', '1,5', 1.5, '1.5'],
    ['number', '12,5', 12.5, '12.5'],
    ['number', '123 456', 123456, '123456'],
    ['number', '1\u00A0234,5', 1234.5, '1234.5'],
    ['signature', ' 42 ', '42', '"42"'],
  ])('a %s item typed %j records %j (stored as %s)', async (itemType, text, value, stored) => {
    const item = sectionItem(itemType, 'Futásteljesítmény');
    const { field, onSaved } = open(item);
    await type(field, text);
    await tapSave();

    expect(fixture.service.currentInspectionData.get(item.id)?.value).toEqual(value);
    expect(await fixture.storedValue(item.id)).toBe(stored);
    expect(alertText()).toBe('Mentve!');
    // 499 ms and then 1 ms more pin the delay at exactly 500 ms.
    await wait(499);
    expect(onSaved).not.toHaveBeenCalled();
    await wait(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // Spaces pass only as thousands grouping: '123 456' is accepted above, '12 34' is not. '1,234.5'
  // mixes comma and point and is refused as well.
  it.each([['abc'], ['12 34'], ['1,234.5']])(
    'a number item typed %j is refused with "Érvénytelen szám" and keeps the text',
    async (text) => {
      const item = sectionItem('number', 'Kilométeróra állás');
      const { field, onSaved } = open(item);
      await type(field, text);
      await tapSave();
      expect(alertText()).toBe('Érvénytelen szám');
      await wait(1000);
      expect(field).toHaveProperty('value', text);
      expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
      expect(await fixture.storedValue(item.id)).toBeUndefined();
      expect(onSaved).not.toHaveBeenCalled();
      // A refusal returns before any save starts, so the button never enters its busy state.
      expect(isDisabled(screen.getByRole('button', { name: 'MENTÉS' }))).toBe(false);
    },
  );

  // The screen trims before this check, so '   ' counts as empty.
  it.each([[''], ['   ']])('an empty text %j is refused and nothing is saved', async (text) => {
    const item = sectionItem('text', 'Megjegyzés');
    const { field, onSaved } = open(item);
    await type(field, text);
    await tapSave();
    expect(alertText()).toBe('Adjon meg értéket!');
    await wait(1000);
    expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
    expect(await fixture.storedValue(item.id)).toBeUndefined();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('shows the recorded value, also after the inspection was continued', async () => {
    const number = sectionItem('number', 'Évjárat');
    const text = sectionItem('text', 'Szín');
    await fixture.service.saveInspectionItemData(number.id, SECTION.id, 7);
    // The quotes are part of this value. It must come back with them; without them, the text would
    // have been decoded once too often.
    await fixture.service.saveInspectionItemData(text.id, SECTION.id, '"fekete"');
    fixture.service.closeCurrentInspection();
    await fixture.service.continueInspection(fixture.localId);

    const first = open(number);
    expect(first.field).toHaveProperty('value', '7');
    first.unmount();
    expect(open(text).field).toHaveProperty('value', '"fekete"');
  });

  it.each<[string | undefined, string]>([
    ['pl. 195/65 R15', 'pl. 195/65 R15'],
    [undefined, 'Adjon meg értéket...'],
  ])('the hint is the placeholder %j or the default', (placeholder, hint) => {
    const item = sectionItem('text', 'Gumiméret', placeholder ? { placeholder } : {});
    expect(open(item).field.getAttribute('placeholder')).toBe(hint);
  });

  // Item types match exactly, so 'Number' with a capital gets the plain text keyboard.
  it.each<[string, string, boolean]>([
    ['number', 'decimal', false],
    ['textarea', 'text', true],
    ['text', 'text', false],
    ['Number', 'text', false],
  ])('a %s item gets the %s keyboard (multi-line: %s)', (itemType, inputMode, multiline) => {
    const { field } = open(sectionItem(itemType, 'Mező'));
    expect(field.getAttribute('inputmode')).toBe(inputMode);
    expect(field.tagName === 'TEXTAREA').toBe(multiline);
  });

  it('leaving during the 500 ms after "Mentve!" does not move on', async () => {
    const item = sectionItem('text', 'Szín');
    const { field, onSaved, navigator } = open(item);
    await type(field, 'piros');
    await tapSave();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    });
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByRole('textbox')).toBeNull();
    // Closing the screen clears its pending timers through `useLater`, so the move scheduled by
    // the save never runs, even well past 500 ms.
    await wait(1000);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('leaving with the back arrow after typing saves nothing', async () => {
    const item = sectionItem('text', 'Szín');
    const { field } = open(item);
    await type(field, 'zöld');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    });
    await wait(1000);
    expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
    expect(alertText()).toBeUndefined();
  });

  it('a database failure is shown and the screen stays with the text as typed', async () => {
    const item = sectionItem('text', 'Szín');
    const { field, onSaved } = open(item);
    await type(field, 'kék');
    // Broken only after typing, so the failure hits the save itself and not the opening of the
    // screen.
    fixture.breakDatabase();
    await tapSave();
    expect(alertText()).toMatch(/^Hiba: .+/);
    expect(field).toHaveProperty('value', 'kék');
    expect(screen.getByRole('button', { name: 'MENTÉS' })).toHaveProperty('disabled', false);
    await wait(1000);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('while the save runs the button is disabled and shows the progress indicator', async () => {
    const item = sectionItem('text', 'Szín');
    const { field } = open(item);
    await type(field, 'kék');
    // Clicked without awaiting, unlike `tapSave`, so the save is still pending and the busy look
    // can be examined.
    fireEvent.click(screen.getByRole('button', { name: 'MENTÉS' }));
    const busy = screen.getByRole('button', { name: 'MENTÉS' });
    expect(isDisabled(busy)).toBe(true);
    expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    // A tap meanwhile starts no second save.
    await type(field, 'zöld');
    fireEvent.click(busy);
    // An empty async `act` gives the pending save the chance to finish.
    await act(async () => {});
    expect(alertText()).toBe('Mentve!');
    const idle = screen.getByRole('button', { name: 'MENTÉS' });
    expect(isDisabled(idle)).toBe(false);
    expect(idle.textContent).toBe('MENTÉS');
    // The value was taken at the first tap, so the 'zöld' typed during the save is not stored.
    expect(await fixture.storedValue(item.id)).toBe('"kék"');
  });

  // The second tap, 200 ms later, does save again because the first save has ended. That leaves
  // two moves scheduled, at about 500 and 700 ms; the first sets `movedOn` and the second then
  // returns without calling `onSaved`.
  it('saving twice in a row moves on only once', async () => {
    const item = sectionItem('text', 'Szín');
    const { field, onSaved } = open(item);
    await type(field, 'kék');
    await tapSave();
    await wait(200);
    await tapSave();
    await wait(1000);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});
