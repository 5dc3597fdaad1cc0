/*
 * Checks the checklist that the server gives out with its demo data. One request at the start
 * fetches the sections and their items, and the tests only read that shared answer, so they do not
 * depend on each other's order. The expected ids, inactive entries and option forms are those of
 * the demo data, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asList, demoSession, member, type Session } from './http';

let session: Session;
let sections: Record<string, unknown>[];
/**
 * Section id, as a text key, to the items of that section.
 */
let items: Record<string, Record<string, unknown>[]>;

beforeAll(async () => {
  session = await demoSession();
  const reply = await session.api.get('sections.php?action=list');
  expect(reply.status).toBe(200);
  sections = asList(member(reply.body, 'sections'));
  items = member(reply.body, 'items') as Record<string, Record<string, unknown>[]>;
});
afterAll(() => session.server.close());

describe('checklist', () => {
  it('lists the sections in display order with the keys the app reads', () => {
    expect(sections.map((s) => s['id'])).toEqual([1, 2, 3, 4, 5, 6]);
    const orders = sections.map((s) => Number(s['display_order']));
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself and pass for any order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(Object.keys(sections[0] ?? {}).sort()).toEqual([
      'display_order',
      'id',
      'is_active',
      'items_count',
      'section_description',
      'section_name',
    ]);
  });

  // Inactive entries are part of the answer, so a client has to filter by is_active itself.
  it('includes the inactive section and item with is_active 0', () => {
    expect(sections.filter((s) => s['is_active'] === 0).map((s) => s['id'])).toEqual([6]);
    const inactive = Object.values(items)
      .flat()
      .filter((item) => item['is_active'] === 0);
    expect(inactive.map((item) => item['id'])).toEqual([305]);
  });

  it('keys the items by section id, each list in display order', () => {
    // JavaScript lists whole-number keys in ascending order, so this checks which sections are
    // present and not the order in which the server wrote them.
    expect(Object.keys(items)).toEqual(['1', '2', '3', '4', '5', '6']);
    for (const [sectionId, list] of Object.entries(items)) {
      expect(list.every((item) => item['section_id'] === Number(sectionId))).toBe(true);
      const orders = list.map((item) => Number(item['display_order']));
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
    }
  });

  it('counts the active items of each section', () => {
    for (const section of sections) {
      // A section without an entry counts as having no items, so its items_count would have to be
      // 0. Inactive items are left out of the count although they are in the list.
      const active = (items[String(section['id'])] ?? []).filter((item) => item['is_active'] === 1);
      expect(section['items_count']).toBe(active.length);
    }
  });

  it('uses every item type', () => {
    const types = new Set(
      Object.values(items)
        .flat()
        .map((item) => item['item_type']),
    );
    for (const type of [
      'image',
      'video',
      'text',
      'textarea',
      'number',
      'checkbox',
      'radio',
      'select',
    ]) {
      expect(types).toContain(type);
    }
  });

  // Options reach the client in more than one shape, and a JSON text stays text: item 204 gives a
  // string the reader has to parse. For item 101 the field must be null; a missing item would give
  // undefined and fail.
  it.each([
    ['a list', 201, ['Kiváló', 'Jó', 'Közepes', 'Rossz']],
    ['a JSON text', 204, '["Gyári", "Javított", "Újrafényezett"]'],
    ['a map with "options"', 302, { options: ['Hibátlan', 'Kopott', 'Sérült'] }],
    ['none', 101, null],
  ])('gives the options as %s', (_form, itemId, options) => {
    const item = Object.values(items)
      .flat()
      .find((candidate) => candidate['id'] === itemId);
    expect(item?.['item_options']).toEqual(options);
  });
});
