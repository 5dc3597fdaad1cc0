/*
 * Checks how stored choice options are read and how a stored value becomes a tick state. Each
 * table row feeds one raw `itemOptions` shape through `load`, which returns both the options and
 * the log lines, so the cases can check the outcome and the branch that produced it. Unusable
 * input must end in the "Igen"/"Nem" pair instead of an empty list or an exception.
 */
import { describe, expect, it } from 'vitest';
import { loadOptions } from './option-source';
import { checkedFrom } from './checked-value';

/**
 * Passing a collecting `log` replaces the default `debugLog`, so the lines of a single call can be
 * compared in order.
 */
function load(itemOptions: unknown): { options: string[]; lines: string[] } {
  const lines: string[] = [];
  const options = loadOptions('Gumik', itemOptions, (line) => lines.push(line));
  return { options, lines };
}

/**
 * Written out here instead of importing `DEFAULT_OPTIONS`, so a changed default makes these cases
 * fail.
 */
const yesNo = ['Igen', 'Nem'];

describe('loadOptions', () => {
  // Real lists and JSON text follow different rules: `[1, 2.5, true, 'C']` is converted entry by
  // entry, while the text `["A", 2]` throws on the 2, is caught, and loses its "A" as well, giving
  // the default.
  it.each<[string, unknown, string[]]>([
    ['a list of texts, in order, untouched', ['B', ' A ', 'B'], ['B', ' A ', 'B']],
    ['a map with "options"', { options: ['Jó', 'Rossz'], other: 1 }, ['Jó', 'Rossz']],
    ['JSON text of a list', '["X","Y"]', ['X', 'Y']],
    ['null', null, yesNo],
    ['nothing', undefined, yesNo],
    ['an empty list', [], yesNo],
    ['a map without "options"', { choices: ['A'] }, yesNo],
    ['a map whose "options" is not a list', { options: 'A,B' }, yesNo],
    ['JSON text of a map', '{"options":["A"]}', yesNo],
    ['text that is not JSON', 'A, B', yesNo],
    ['JSON text of a list holding a number', '["A", 2]', yesNo],
    ['a number', 5, yesNo],
    ['a boolean', true, yesNo],
    // Entries that are not texts: numbers and booleans become their text, the rest are left out.
    ['a list with numbers and booleans', [1, 2.5, true, 'C'], ['1', '2.5', 'true', 'C']],
    ['a list with nulls, lists and maps', [null, 'A', ['B'], { c: 1 }], ['A']],
    ['"options" with mixed entries', { options: [false, null, 'Z'] }, ['false', 'Z']],
    ['a list with nothing usable', [null, [], {}], yesNo],
  ])('%s', (_name, itemOptions, expected) => {
    expect(load(itemOptions).options).toEqual(expected);
  });

  it.each<[string, unknown, string[]]>([
    [
      'a list',
      ['A', 'B'],
      [
        'Loading options for item: Gumik',
        'itemOptions type: List',
        'itemOptions value: [A, B]',
        'Loaded from List: [A, B]',
        'Final options: [A, B]',
      ],
    ],
    [
      'null',
      null,
      [
        'Loading options for item: Gumik',
        'itemOptions type: Null',
        'itemOptions value: null',
        'itemOptions is null',
        'No options found, using default Igen/Nem',
      ],
    ],
  ])('logs the reading of %s', (_name, itemOptions, expected) => {
    expect(load(itemOptions).lines).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['a map', { options: ['A'] }, 'Loaded from Map["options"]: [A]'],
    ['a map without the key', { a: 1, b: 2 }, 'Map does not contain "options" key: [a, b]'],
    ['JSON text', '["A"]', 'Loaded from JSON String: [A]'],
    ['JSON text of a number', '7', 'Decoded JSON is not a List: int'],
  ])('logs where %s came from', (_name, itemOptions, line) => {
    // Only the branch's own line is looked for, since the general lines around it are pinned by
    // the table above.
    expect(load(itemOptions).lines).toContain(line);
  });

  it('logs a JSON text it cannot read', () => {
    const { lines } = load('A, B');
    // Just the prefix is compared, because the rest is the JavaScript engine's own error wording.
    expect(lines.some((line) => line.startsWith('Error parsing options JSON: '))).toBe(true);
    expect(lines.at(-1)).toBe('No options found, using default Igen/Nem');
  });
});

describe('checkedFrom', () => {
  // Undefined is a third state, expected for null and undefined alone; texts other than 'true',
  // even 'IGEN' and '1', read as false.
  it.each<[unknown, boolean | undefined]>([
    ['true', true],
    [true, true],
    [1, true],
    ['false', false],
    [false, false],
    [0, false],
    ['IGEN', false],
    ['1', false],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(checkedFrom(value)).toBe(expected);
  });
});
