/*
 * Checks the history list's search and its split into completed and today's entries, using
 * in-memory entries only. Each table row builds one entry through a shared helper and passes it to
 * the function under test; "today" is passed in as a fixed date, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { belongsTo, historyMatches, type HistoryEntry } from './history-entry';
import { Inspection } from './inspection-models';

/**
 * Without a status the inspection defaults to "new", so such a row counts as not completed.
 */
function entry(
  plate: string | undefined,
  clientName: string | undefined,
  fields: { status?: string; startedAt?: string; createdAt?: string } = {},
): HistoryEntry {
  return {
    inspection: new Inspection({ clientId: 1, inspectorId: 1, vehiclePlate: plate, ...fields }),
    clientName,
    onDevice: true,
    serverResults: undefined,
    serverFiles: [],
  };
}

describe('the history search', () => {
  // Query " a-b c 1 " folds to "abc1", found in "abc123". "--" folds to an empty plate, which
  // every plate would contain, so the plate test is skipped and only the name is searched.
  it.each([
    ['the plate as written', 'ABC-123', true],
    ['lower case, no hyphen', 'abc123', true],
    ['spaces and hyphens anywhere', ' a-b c 1 ', true],
    ['a part of the plate', 'c-12', true],
    ['the client, any case', 'kovács', true],
    ['a part of the client', 'ÁCS PÉ', true],
    ['an accent is its own letter', 'kovacs', false],
    ['another plate', 'ABC-124', false],
    ['nothing but hyphens matches no plate', '--', false],
    ['empty: everything', '', true],
  ])('%s: "%s"', (_name, query, found) => {
    expect(historyMatches(entry('ABC-123', 'Kovács Péter'), query)).toBe(found);
  });

  it('an entry without plate or known client is found by nothing but an empty search', () => {
    expect(historyMatches(entry(undefined, undefined), 'abc')).toBe(false);
    // A blank query trims to empty and matches before plate or name is read.
    expect(historyMatches(entry(undefined, undefined), ' ')).toBe(true);
  });
});

describe('which list an entry belongs to', () => {
  // Only the first ten characters of the start are compared, so 23:59 the day before falls
  // outside.
  it.each([
    ['completed', { status: 'completed' }, true, false],
    ['approved by the office', { status: 'approved' }, true, false],
    ['in progress', { status: 'new' }, false, false],
    ['sent back', { status: 'returned' }, false, false],
    ['started today', { status: 'new', startedAt: '2026-12-19T08:00:00.000' }, false, true],
    ['started yesterday', { status: 'new', startedAt: '2026-12-18T23:59:00.000' }, false, false],
    ['no start, created today', { createdAt: '2026-12-19T00:00:00.000' }, false, true],
  ])('%s', (_name, fields, completed, today) => {
    const subject = entry('X', undefined, fields);
    expect(belongsTo(subject, 'completed', '2026-12-19')).toBe(completed);
    expect(belongsTo(subject, 'today', '2026-12-19')).toBe(today);
  });
});
