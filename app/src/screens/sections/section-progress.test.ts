/*
 * Checks how done counts turn into a section's state and when a whole catalogue counts as
 * finished. Small builders make the models, and a Set of done item ids answers the `isDone`
 * callback, so no screen or stored inspection is needed.
 */
import { describe, expect, it } from 'vitest';
import { InspectionSection, SectionItem } from '../../models/inspection-models';
import { everyItemDone, sectionProgress, sectionState } from './section-progress';

function items(sectionId: number, ...ids: number[]): SectionItem[] {
  return ids.map(
    (id) =>
      new SectionItem(
        id,
        sectionId,
        `i${id}`,
        `Item ${id}`,
        'text',
        undefined,
        false,
        undefined,
        undefined,
        id,
        true,
      ),
  );
}

function section(id: number): InspectionSection {
  return new InspectionSection(id, `Section ${id}`, undefined, id, true, 0);
}

describe('section state and count', () => {
  it.each([
    [0, 4, 'NEM KEZDETT', '#64748B'],
    [2, 4, 'FOLYAMATBAN', '#F59E0B'],
    [3, 4, 'FOLYAMATBAN', '#F59E0B'],
    [4, 4, 'KÉSZ', '#10B981'],
    [0, 0, 'NEM KEZDETT', '#64748B'],
    [1, 1, 'KÉSZ', '#10B981'],
  ])('%i of %i done is %s', (done, total, label, colour) => {
    // For 0 of 0, `done === total` holds too; only the `total > 0` check keeps an empty section
    // from being KÉSZ.
    expect(sectionState(done, total)).toMatchObject({ label, colour });
  });

  it('counts the items that are done', () => {
    const done = new Set([2, 4]);
    const progress = sectionProgress(items(1, 1, 2, 3, 4), (id) => done.has(id));
    expect(progress).toMatchObject({ done: 2, total: 4, state: { label: 'FOLYAMATBAN' } });
  });
});

describe('everyItemDone', () => {
  // Item ids are distinct across sections because `isDone` receives the item id alone. Section 3
  // has no entry, so its lookup falls back to an empty list.
  const catalogue = new Map([
    [1, items(1, 1, 2)],
    [2, items(2, 3)],
  ]);

  it.each([
    ['every item done', [1, 2, 3], [1, 2], true],
    ['one item missing', [1, 2], [1, 2], false],
    ['an empty catalogue', [], [], true],
    ['a section without items only', [], [3], true],
    ['only the done section listed', [1, 2], [1, 3], true],
  ])('%s', (_case, doneIds, sectionIds, expected) => {
    const done = new Set(doneIds);
    // Only the listed sections are walked: with [1, 3] and items 1 and 2 done, the open item 3 of
    // section 2 is not looked at.
    expect(everyItemDone(sectionIds.map(section), catalogue, (id) => done.has(id))).toBe(expected);
  });
});
