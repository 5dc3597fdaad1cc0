/*
 * Checks how the office turns client data, checklist values and time stamps into text, by calling
 * the format functions directly, without a server. Client rows go in as plain objects, while
 * values are first wrapped by a helper into a full checklist item. Comparisons are exact, so the
 * kind of space or comma in a result matters.
 */
import { describe, expect, it } from 'vitest';
import { clientDisplayName, hungarianDateTime } from '../src/office/format';
import type { DetailItem } from '../src/office/inspection-detail';
import { isEmptyItem, itemValueText } from '../src/office/item-value';

function item(type: string, value: unknown, options: unknown = null): DetailItem {
  // The files list stays empty here, so the photo test below depends on the value alone: one path
  // in it makes the item filled.
  return { id: 1, label: 'Tétel', type, options, value, files: [], savedAt: null, savedBy: null };
}

describe('client names, as the tablet shows them', () => {
  it.each([
    [{}, 'Nincs adat'],
    [{ vezeteknev: 'Kovács', keresztnév: 'Anna' }, 'Kovács Anna'],
    [{ vezeteknev: 'Kovács', name: 'Példa Kft.' }, 'Példa Kft.'],
    [{ name: '' }, ''],
    [{ adoszam: '12345678-1-42', varos: 'Győr' }, '12345678-1-42'],
    [{ vezetéknév: 'Nagy' }, 'Nagy'],
  ])('%j is shown as %j', (data, expected) => {
    expect(clientDisplayName(data)).toBe(expected);
  });
});

describe('recorded values, as the office reads them', () => {
  it.each([
    [item('checkbox', true), 'Igen'],
    [item('checkbox', false), 'Nem'],
    [item('checkbox', '1'), 'Igen'],
    [item('number', 1234.5), '1234,5'],
    [item('number', 12345.5), '12\u00a0345,5'],
    [item('number', '0,75'), '0,75'],
    [item('number', 'sok'), 'sok'],
    [item('radio', 'Jó', ['Kiváló', 'Jó']), 'Jó'],
    [item('select', 'a', { a: 'Első', b: 'Második' }), 'Első'],
    [item('select', 'b', '{"a":"Első","b":"Második"}'), 'Második'],
    [item('text', '  '), null],
    [item('text', undefined), null],
    [item('text', null), null],
    [item('textarea', 'két\nsor'), 'két\nsor'],
  ])('%j reads as %j', (entry, expected) => {
    // Blank text must read as null, not as an empty string. Grouping shows at five digits: 1234.5
    // gives 1234,5, while 12345.5 gets a no-break space after 12.
    expect(itemValueText(entry)).toBe(expected);
  });

  it('counts a photo item without a photo as empty, and one with a file as filled', () => {
    expect(isEmptyItem(item('image', []))).toBe(true);
    expect(isEmptyItem(item('image', ['/documents/photo_1.jpg']))).toBe(false);
  });

  it.each([
    ['2026-03-01T10:05:00.000', '2026. 03. 01. 10:05'],
    ['2026-03-01', '2026. 03. 01.'],
    [null, ''],
    ['tegnap', 'tegnap'],
  ])('writes the time stamp %j as %j', (stamp, expected) => {
    expect(hungarianDateTime(stamp)).toBe(expected);
  });
});
