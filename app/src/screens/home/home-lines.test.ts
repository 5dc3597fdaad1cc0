/*
 * Checks the plain functions behind the home screen's texts and hand-over list: nothing is
 * rendered and no server is faked. Most cases are tables of input and expected output, run against
 * real `Inspection` objects where a card line is tested.
 */
import { describe, expect, it } from 'vitest';
import { Inspection } from '../../models/inspection-models';
import { greetingFor } from './greeting';
import { candidateLetter, handOverCandidates } from './hand-over-candidates';
import { officeLine, plateLine, vehicleLine } from './inspection-lines';

describe('greetingFor', () => {
  // Both sides of each limit are listed: 11 and 12, 17 and 18, with 0 and 23 as the ends of the
  // day.
  it.each([
    [0, 'Jó reggelt', 'morning'],
    [11, 'Jó reggelt', 'morning'],
    [12, 'Jó napot', 'afternoon'],
    [17, 'Jó napot', 'afternoon'],
    [18, 'Jó estét', 'evening'],
    [23, 'Jó estét', 'evening'],
  ])('hour %s gives "%s"', (hour, text, part) => {
    expect(greetingFor(hour)).toEqual({ text, part });
  });

  // Built from local date parts and read back with `getHours`, so the machine's time zone does not
  // matter. Minutes play no part: 11:59 is still hour 11, a morning.
  it.each([
    [new Date(2026, 0, 5, 11, 59), 'Jó reggelt'],
    [new Date(2026, 0, 5, 12, 0), 'Jó napot'],
    [new Date(2026, 0, 5, 17, 59), 'Jó napot'],
    [new Date(2026, 0, 5, 18, 0), 'Jó estét'],
    [new Date(2026, 0, 5, 0, 30), 'Jó reggelt'],
  ])('at %s the local hour gives "%s"', (date, text) => {
    expect(greetingFor(date.getHours()).text).toBe(text);
  });
});

describe('in-progress card lines', () => {
  // The two ids are required filler; neither line function reads them.
  const inspection = (plate?: string, brand?: string, model?: string) =>
    new Inspection({
      clientId: 1,
      inspectorId: 1,
      vehiclePlate: plate,
      vehicleBrand: brand,
      vehicleModel: model,
    });

  // Only the outer spaces are trimmed: " Opel " and " Astra " joined by one space keep three
  // between them. "abc 1" shows that a plate is not put in upper case.
  it.each([
    ['ABC-123', 'Skoda', 'Octavia', 'ABC-123', 'Skoda Octavia'],
    [undefined, 'Skoda', undefined, 'Nincs rendszám', 'Skoda'],
    ['', undefined, 'Octavia', 'Nincs rendszám', 'Octavia'],
    ['abc 1', undefined, undefined, 'abc 1', ''],
    ['X', ' Opel ', ' Astra ', 'X', 'Opel   Astra'],
  ])('plate %j, brand %j, model %j', (plate, brand, model, first, second) => {
    const record = inspection(plate, brand, model);
    expect(plateLine(record)).toBe(first);
    expect(vehicleLine(record)).toBe(second);
  });
});

describe('handOverCandidates', () => {
  // One entry for each way of reading: a number id, a text id, no name or email, an id that is no
  // number, and no object at all.
  const listed = [
    { id: 1, full_name: 'Demo Ellenőr', email: 'demo@example.com' },
    { id: '2', full_name: 'Kovács János', email: 'kovacs@example.com' },
    { id: 3 },
    { id: 'x', full_name: 'Unusable' },
    'not an object',
  ];

  it.each([
    ['a number', 1],
    ['the same number as text', '1'],
  ])('leaves out the logged-in inspector when the server gives the id as %s', (_kind, id) => {
    // `slice(1)` drops the listed inspector 1, so that only the id form under test stands for the
    // logged-in one.
    const entries = [
      { id, full_name: 'Demo Ellenőr', email: 'demo@example.com' },
      ...listed.slice(1),
    ];
    expect(handOverCandidates(entries, 1)).toEqual([
      { id: 2, fullName: 'Kovács János', email: 'kovacs@example.com' },
      { id: 3, fullName: '', email: '' },
    ]);
  });

  it('leaves nobody out without a logged-in user, and reads text ids as numbers', () => {
    // No id equals undefined, so inspector 1 stays; "x" and the bare text still drop out.
    expect(handOverCandidates(listed, undefined).map((entry) => entry.id)).toEqual([1, 2, 3]);
    // " 2 " is read as 2 despite its spaces, matches the logged-in id and is left out.
    expect(
      handOverCandidates(
        ['1', ' 2 '].map((id) => ({ id })),
        2,
      ),
    ).toEqual([{ id: 1, fullName: '', email: '' }]);
  });

  // "élő" covers an accented first letter, the empty name the fallback.
  it.each([
    ['kovács', 'K'],
    ['', 'N'],
    ['élő', 'É'],
  ])('the avatar letter of "%s" is %s', (fullName, letter) => {
    expect(candidateLetter({ id: 1, fullName, email: '' })).toBe(letter);
  });
});

describe('the office line of an in-progress card', () => {
  // A returned inspection shows the comment even with a planned day, because its status is looked
  // at first. A planned day counts only while the status is "new", so the completed row gives no
  // line.
  it.each([
    [
      'planned, not yet started',
      { status: 'new', plannedDate: '2027-01-05' },
      'Kiosztva · 2027. 01. 05.',
    ],
    ['started here', { status: 'new' }, undefined],
    [
      'returned with a comment',
      { status: 'returned', plannedDate: '2027-01-05', reviewComment: 'Hiányzik a fotó.' },
      'Visszaküldve: Hiányzik a fotó.',
    ],
    ['returned without a comment', { status: 'returned' }, 'Visszaküldve'],
    ['completed after planning', { status: 'completed', plannedDate: '2027-01-05' }, undefined],
  ])('%s', (_case, fields, line) => {
    expect(officeLine(new Inspection({ clientId: 1, inspectorId: 1, ...fields }))).toBe(line);
  });
});
