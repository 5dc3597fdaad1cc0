/*
 * Checks the items list of one section together with the entry screens it opens, by rendering the
 * list through a fixture and reading the navigator's stack. A test builds items with
 * `sectionItem`, opens the list, taps a card and then looks at which element lies on top of the
 * stack and which item it was given. Saves go to the fixture's service, whose notification redraws
 * the list below. Timers are faked, so the pause between a save and the move to the next item
 * passes only when a test advances it, while file work still runs in real time.
 */
import { SignatureScreen } from './item-entry/signature-screen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { SectionItem } from '../models/inspection-models';
import type { JsonValue } from '../models/json-readers';
import {
  SECTION,
  sectionItem,
  startEntryFixture,
  type EntryFixture,
} from '../../test/item-entry-fixture';
import { InspectionItemsScreen } from './inspection-items-screen';
import { CameraScreen, type CameraScreenProps } from './item-entry/camera-screen';
import { CheckboxScreen } from './item-entry/checkbox-screen';
import { RadioSelectScreen } from './item-entry/radio-select-screen';
import { TextInputScreen } from './item-entry/text-input-screen';

/**
 * Made anew before each test, so neither recorded values nor the navigator's stack carry over to
 * the next.
 */
let fixture: EntryFixture;

beforeEach(async () => {
  // The fixture starts on the real clock; faking the timers first could leave its start waiting
  // for a timeout that nobody advances.
  fixture = await startEntryFixture();
  // Only the timers: the camera's files are written by real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Real timers return before the fixture closes, so that closing does not depend on a clock that
  // has stopped.
  vi.useRealTimers();
  await fixture.close();
});

function openList(items: readonly SectionItem[]) {
  // The result carries the `navigator`, which the tests read to learn what was opened.
  return fixture.render(<InspectionItemsScreen section={SECTION} items={items} />, { alone: true });
}

function card(item: SectionItem): HTMLElement {
  // `getByTestId` throws when the card is absent, so a wrong id fails here and not in a later
  // expectation.
  return screen.getByTestId(`item-${item.id}`);
}

function tapCard(item: SectionItem) {
  // `fireEvent` dispatches the click synchronously and needs no timer, so it works while
  // `setTimeout` is faked.
  act(() => {
    fireEvent.click(card(item));
  });
}

async function wait(ms: number) {
  // The async variant lets promises settle between timers, and `act` applies the state changes
  // they cause before the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The screen on top of the stack, as built. */
function top(navigator: ReturnType<typeof openList>['navigator']): ReactElement<object> {
  // This is the element handed to the navigator, so its `type` and `props` can be compared without
  // looking at the rendered page.
  return navigator.stack.at(-1)?.node as ReactElement<object>;
}

function topItem(navigator: ReturnType<typeof openList>['navigator']): SectionItem {
  // The cast holds only while an entry screen is on top; the list itself has no `item` prop and
  // would give undefined.
  return (top(navigator).props as { item: SectionItem }).item;
}

describe('InspectionItemsScreen', () => {
  it('shows the section, the number of items and each item with its type label', () => {
    const items = ['image', 'video', 'text', 'textarea', 'number', 'checkbox', 'radio'].map(
      (type, index) => sectionItem(type, `Tétel ${index + 1}`),
    );
    openList(items);
    expect(screen.getByRole('heading', { name: SECTION.sectionName })).toBeTruthy();
    expect(screen.getByText('7 tétel')).toBeTruthy();
    // The pattern accepts capitals and spaces alone, so "Tétel 1" with its small letters and digit
    // does not match and the type label is the one text found in the card.
    expect(
      items.map((item) => within(card(item)).getByText(/^[A-ZÁÉÍÓÖŐÚÜŰ ]+$/).textContent),
    ).toEqual(['FOTÓ', 'VIDEÓ', 'SZÖVEG', 'HOSSZÚ SZÖVEG', 'SZÁM', 'JELÖLŐ', 'VÁLASZTÁS']);
  });

  // Each row gives a name, an item type, the value to save and the expected line. An undefined
  // line also means that the item stays not completed, as for an empty list or null, whereas
  // `false` is a result like any other.
  it.each<[string, string, JsonValue, string | undefined]>([
    ['two photos', 'image', ['/documents/photo_1.jpg', '/documents/photo_2.jpg'], '2 fotó'],
    [
      'a photo and a video',
      'video',
      ['/documents/photo_1.jpg', '/documents/video_2.mp4'],
      '1 fotó, 1 videó',
    ],
    ['an empty list', 'image', [], undefined],
    ['a list of other files', 'image', ['a.txt', 'b.txt'], '[a.txt, b.txt]'],
    ['true', 'checkbox', true, 'true'],
    ['false', 'checkbox', false, 'false'],
    ['the number 12', 'number', 12, '12'],
    ['a number that did not parse', 'number', null, undefined],
    ['a text', 'text', 'kopott', 'kopott'],
  ])('a recorded %s shows its result line', async (_name, itemType, value, line) => {
    const item = sectionItem(itemType, 'Tétel');
    openList([item]);
    // Checked before the save as well, so that the later state is known to come from the saved
    // value.
    expect(within(card(item)).getByTestId('item-status').dataset['completed']).toBe('false');
    // The value goes straight to the service, without an entry screen, so what is tested is how
    // the list reacts to a change from outside.
    await act(() => fixture.service.saveInspectionItemData(item.id, SECTION.id, value));
    // Redrawn on the service's notification.
    const completed = line !== undefined;
    expect(within(card(item)).getByTestId('item-status').dataset['completed']).toBe(
      String(completed),
    );
    // With no result element the optional chain gives undefined, which is exactly what the rows
    // without a line expect.
    expect(within(card(item)).queryByTestId('item-result')?.textContent).toBe(line);
  });

  it('a type that differs from "image" only in case is entered as text', () => {
    const item = sectionItem('Image', 'Kép?');
    const { navigator } = openList([item]);
    // A type without a label of its own shows its name in capitals; a recognised "image" would
    // read "FOTÓ".
    expect(within(card(item)).getByText('IMAGE')).toBeTruthy();
    tapCard(item);
    expect(top(navigator).type).toBe(TextInputScreen);
  });

  // "select" shares the screen of "radio", and "rating", which has no screen of its own, falls
  // back to text input.
  it.each<[string, unknown]>([
    ['image', CameraScreen],
    ['video', CameraScreen],
    ['text', TextInputScreen],
    ['textarea', TextInputScreen],
    ['number', TextInputScreen],
    ['checkbox', CheckboxScreen],
    ['radio', RadioSelectScreen],
    ['select', RadioSelectScreen],
    ['signature', SignatureScreen],
    ['rating', TextInputScreen],
  ])('an item of type %s opens its entry screen', (itemType, entry) => {
    const item = sectionItem(itemType, 'Tétel');
    const { navigator } = openList([item]);
    tapCard(item);
    expect(top(navigator).type).toBe(entry);
    // `toBe` compares identity: the entry screen receives the very object that was in the list.
    expect(topItem(navigator)).toBe(item);
  });
});

describe('the walk through a section', () => {
  // A function, so each test builds its own items and none shares them with another.
  const five = () => [
    sectionItem('text', 'Első'),
    sectionItem('checkbox', 'Második'),
    sectionItem('text', 'Harmadik'),
    sectionItem('radio', 'Negyedik', { itemOptions: ['A', 'B'] }),
    sectionItem('text', 'Ötödik'),
  ];

  async function saveText(text: string) {
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    // The async `act` lets the save finish; the timer that leads to the next item stays pending
    // until `wait` advances it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'MENTÉS' }));
    });
  }

  it('saving the third of five opens the fourth, even when it already has a result', async () => {
    const items = five();
    const [, , third, fourth] = items;
    if (!third || !fourth) throw new Error('five items expected');
    // The fourth item is recorded beforehand to show that the walk goes by position and does not
    // skip completed items.
    await fixture.service.saveInspectionItemData(fourth.id, SECTION.id, 'A');
    const { navigator } = openList(items);
    tapCard(third);
    await saveText('rendben');
    // 499 ms is one short of the 500 ms delay, so the third item must still be on top; the single
    // millisecond that follows triggers the move.
    await wait(499);
    expect(topItem(navigator)).toBe(third);
    await wait(1);
    // The list and one entry screen: the fourth item replaced the third instead of being stacked
    // on it.
    expect(navigator.stack).toHaveLength(2);
    expect(topItem(navigator)).toBe(fourth);
    expect(screen.getByRole('radiogroup', { name: 'Negyedik' })).toBeTruthy();
  });

  it('saving the last item returns to the list, which shows it completed', async () => {
    const items = five();
    const last = items[4];
    if (!last) throw new Error('five items expected');
    const { navigator } = openList(items);
    tapCard(last);
    await saveText('vége');
    await wait(500);
    expect(navigator.stack).toHaveLength(1);
    expect(within(card(last)).getByTestId('item-result').textContent).toBe('vége');
  });

  it('walks from a choice item to the next with one tap each', async () => {
    const items = five();
    const [, second, third] = items;
    if (!second || !third) throw new Error('five items expected');
    const { navigator } = openList(items);
    tapCard(second);
    act(() => {
      fireEvent.click(screen.getByRole('radio', { name: 'IGEN' }));
    });
    // No save button is pressed here: choosing the answer records it, and the move follows within
    // these 800 ms.
    await wait(800);
    expect(navigator.stack).toHaveLength(2);
    expect(topItem(navigator)).toBe(third);
    // The stored value is the boolean, not the caption "IGEN" that was tapped.
    expect(fixture.service.currentInspectionData.get(second.id)?.value).toBe(true);
  });

  it('leaving during the delay cancels the move', async () => {
    const items = five();
    const third = items[2];
    if (!third) throw new Error('five items expected');
    const { navigator } = openList(items);
    tapCard(third);
    await saveText('rendben');
    // 200 ms lies inside the 500 ms delay, so the back tap comes after the save but before the
    // move.
    await wait(200);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    });
    // Brings the clock to 1200 ms after the save, well past the moment at which the move was due.
    await wait(1000);
    expect(navigator.stack).toHaveLength(1);
  });

  // Of three items, index 1 still has index 2 after it, while index 2 is the end of the list and
  // gets no `onNext`.
  it.each<[string, number, boolean]>([
    ['in the middle', 1, true],
    ['in the last place', 2, false],
  ])('a camera item %s gets onNext: %s', (_name, index, hasNext) => {
    const items = [sectionItem('text', 'A'), sectionItem('image', 'B'), sectionItem('video', 'C')];
    const item = items[index];
    if (!item) throw new Error('item expected');
    const { navigator } = openList(items);
    tapCard(item);
    const props = top(navigator).props as CameraScreenProps;
    expect(props.onNext !== undefined).toBe(hasNext);
    if (props.onNext) {
      // The next item's entry screen takes the camera screen's place.
      act(() => props.onNext?.());
      expect(navigator.stack).toHaveLength(2);
      expect(topItem(navigator)).toBe(items[index + 1]);
    }
  });

  it('a camera item walks on to the next item after a capture', async () => {
    const items = [sectionItem('image', 'Fotó'), sectionItem('text', 'Szöveg')];
    const { navigator } = openList(items);
    tapCard(items[0] as SectionItem);
    // Advancing by zero runs what is already due, together with its promises, so that the camera
    // screen can get ready before the button is looked up.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'FOTÓ' }));
    });
    // `Date` is not among the faked functions, so this limit is five real seconds.
    const deadline = Date.now() + 5000;
    while (screen.queryByRole('alert') === null && Date.now() < deadline) {
      // `setImmediate` is real too: each round gives the event loop a turn in which the file
      // writing can progress. Advancing the fake clock would not help with that.
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(screen.getByRole('alert').textContent).toBe('Fotó mentve!');
    await wait(800);
    expect(navigator.stack).toHaveLength(2);
    expect(topItem(navigator)).toBe(items[1]);
    // Replacing the camera screen must also release its camera, or the next one would open beside
    // it.
    expect(fixture.camera.controllers[0]?.disposed).toBe(true);
  });

  it('a section of one item: saving only closes the entry screen', async () => {
    const only = sectionItem('text', 'Egyetlen');
    const { navigator } = openList([only]);
    tapCard(only);
    await saveText('kész');
    await wait(500);
    // With no next item the entry screen is popped, which leaves the list alone on the stack.
    expect(navigator.stack).toHaveLength(1);
  });
});
