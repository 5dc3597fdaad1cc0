/**
 * The generations of an inspection on both engines: take-ups count them, a hand-over starts
 * one, and a save made under an older generation is passed over for an item that a newer
 * generation has saved (the late send of a tablet that held the inspection before).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectionStore, ItemSave, ItemSaveResult } from '../src/storage/inspection-store';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * The tests lean on these ids: users 1 and 2 are both active inspectors, so an inspection can pass
 * between them, and item 101 belongs to section 1, the pair that the saves below name.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, full_name, role, is_active, created_at, updated_at)
VALUES
  (1, 'demo', 'x', 'Demo Dénes', 'inspector', 1, '', ''),
  (2, 'masik', 'x', 'Másik Márta', 'inspector', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES (101, 1, 'a', 'A');
`;

/** A save of item 101: its value, the generation it was made under, its device and counter. */
type Save = readonly [value: string, generation: number | null, device?: string, counter?: number];

/**
 * Builds the save as JSON text, so the expected value has to be encoded the same way before
 * comparing. The stamp is null unless both device and counter are given: `['régi tablet', null]`
 * becomes a save with neither stamp nor generation.
 */
function itemSave(inspectionId: number, [value, generation, device, counter]: Save): ItemSave {
  return {
    inspectionId,
    sectionId: 1,
    itemId: 101,
    value: JSON.stringify(value),
    updatedAt: 't',
    savedAt: null,
    stamp: device === undefined || counter === undefined ? null : { deviceId: device, counter },
    generation,
  };
}

// One engine and one store serve the whole block. Tests stay apart by working on an inspection of
// their own, which begins at generation 0.
describe.each(STORAGE_ENGINES)('inspection generations on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  let store: InspectionStore;
  let inspections = 0;
  beforeAll(async () => {
    // A skipped engine is not started, so `engine` and `store` stay undefined; the closing hook
    // and the test bodies have to check `skip` as well.
    if (skip) return;
    engine = await start(ROWS);
    store = engine.storage.inspections;
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  // Creates an inspection whose inspector is user 1, the one allowed to take it up. The running
  // number keeps `local_id` unique: a repeated one would be answered as known instead of created,
  // and the helper would throw.
  async function newInspection(): Promise<number> {
    inspections += 1;
    const created = await store.create(
      {
        local_id: `generations-${inspections}`,
        client_id: 1,
        inspector_id: 1,
        vehicle_vin: null,
        vehicle_plate: null,
        vehicle_brand: null,
        vehicle_model: null,
        vehicle_year: null,
        status: 'new',
        started_at: null,
        completed_at: null,
        notes: null,
        created_by: 1,
        created_at: 'c',
        updated_at: 'u',
      },
      'now',
    );
    // Only the created outcome is accepted, which also narrows the type so that `id` can be read.
    if (created.outcome !== 'created') throw new Error(`Not created: ${created.outcome}`);
    return created.id;
  }

  // Saves are sent in the order listed, and `results` holds the answer to each at the same
  // position. In the last case the save without a generation replaces the value but leaves
  // generation 1 in force, so the save of generation 0 after it is still superseded.
  it.each<{ what: string; saves: Save[]; results: ItemSaveResult[]; kept: string }>([
    {
      what: "the first tablet's late save after the second tablet's is passed over",
      saves: [
        ['B: a take-up után', 1, 'B', 1],
        ['A: régi', 0, 'A', 9],
      ],
      results: ['stored', 'superseded'],
      kept: 'B: a take-up után',
    },
    {
      what: 'a save of an older generation is stored while no newer one saved the item',
      saves: [['A: régi', 0, 'A', 9]],
      results: ['stored'],
      kept: 'A: régi',
    },
    {
      what: 'a newer generation replaces what an older one saved, whatever the other device counted',
      saves: [
        ['A: régi', 0, 'A', 9],
        ['B: újabb', 1, 'B', 1],
        ['A: újra átvéve', 2, 'A', 12],
      ],
      results: ['stored', 'stored', 'stored'],
      kept: 'A: újra átvéve',
    },
    {
      what: 'within one generation the device counter still orders',
      saves: [
        ['A: második', 1, 'A', 2],
        ['A: első', 1, 'A', 1],
      ],
      results: ['stored', 'superseded'],
      kept: 'A: második',
    },
    {
      what: 'a save without a generation is stored as before and keeps the newest generation',
      saves: [
        ['B: újabb', 1, 'B', 1],
        ['régi tablet', null],
        ['A: régi', 0, 'A', 9],
      ],
      results: ['stored', 'stored', 'superseded'],
      kept: 'régi tablet',
    },
  ])('$what', async ({ saves, results, kept }) => {
    // The table is not wrapped in `skipIf`, so for a skipped engine the body returns before it
    // touches the undefined store.
    if (skip) return;
    const id = await newInspection();
    const answered: ItemSaveResult[] = [];
    // Awaited one by one, because an answer depends on what the earlier saves left behind.
    for (const save of saves) answered.push(await store.saveItem(itemSave(id, save)));
    expect(answered).toEqual(results);
    // Comparing the whole list also shows that the saves replaced one another: three stored saves
    // of item 101 still leave one row.
    expect((await store.get(id))?.items.map((item) => item.value)).toEqual([JSON.stringify(kept)]);
  });

  it.skipIf(skip)(
    "counts take-ups by the inspection's own inspector; a hand-over starts a generation",
    async () => {
      const id = await newInspection();
      expect((await store.get(id))?.inspection.generation).toBe(0);
      expect(await store.takeUp(id, 1)).toEqual({ outcome: 'taken-up', generation: 1 });
      expect(await store.takeUp(id, 1)).toEqual({ outcome: 'taken-up', generation: 2 });
      // Neither refusal counts. The generation is 2 before them, and the hand-over below brings it
      // to 3, not 5.
      expect(await store.takeUp(id, 2)).toEqual({ outcome: 'not-the-inspector' });
      expect(await store.takeUp(9999, 1)).toEqual({ outcome: 'no-inspection' });
      expect(await store.handOver(id, 2, 1, 'átadva')).toMatchObject({ outcome: 'handed-over' });
      expect((await store.get(id))?.inspection.generation).toBe(3);
      // After the hand-over user 1 is refused like any other user, and the count goes on for user
      // 2 from 3 to 4 instead of starting again.
      expect(await store.takeUp(id, 1)).toEqual({ outcome: 'not-the-inspector' });
      expect(await store.takeUp(id, 2)).toEqual({ outcome: 'taken-up', generation: 4 });
    },
  );

  it.skipIf(skip)(
    'gives a take-up asked again under its key the generation it was given, once',
    async () => {
      const id = await newInspection();
      const asked = { key: 'tablet-9:1', heldGeneration: null };
      expect(await store.takeUp(id, 1, asked)).toEqual({ outcome: 'taken-up', generation: 1 });
      // The answer was lost: asked again, with the generation held before it.
      const again = { key: 'tablet-9:1', heldGeneration: 0 };
      // The recorded key decides here. By the held generation alone, 0 against the current 1, the
      // request would count as overtaken.
      expect(await store.takeUp(id, 1, again)).toEqual({ outcome: 'taken-up', generation: 1 });
      // Taken up on another tablet since: the first key still finds its own generation.
      expect(await store.takeUp(id, 1)).toEqual({ outcome: 'taken-up', generation: 2 });
      // The key is looked up before generations are compared, so the answer is 1 although the
      // inspection stands at 2 by now.
      expect(await store.takeUp(id, 1, again)).toEqual({ outcome: 'taken-up', generation: 1 });
      // Another inspector's key is no way in.
      expect(await store.takeUp(id, 2, again)).toEqual({ outcome: 'not-the-inspector' });
    },
  );

  it.skipIf(skip)(
    'takes up a take-up asked again only while nobody took the inspection up since',
    async () => {
      const id = await newInspection();
      expect(await store.takeUp(id, 1)).toEqual({ outcome: 'taken-up', generation: 1 });
      // The tablet held 1 and its first request never arrived: nothing since, so it is now.
      const late = { key: 'tablet-6:1', heldGeneration: 1 };
      // Held 1 equals the current 1, so the unknown key is treated as a first request and moves
      // the count to 2.
      expect(await store.takeUp(id, 1, late)).toEqual({ outcome: 'taken-up', generation: 2 });
      // Another tablet held 2 and did not get through before a third took it up.
      expect(await store.takeUp(id, 1)).toEqual({ outcome: 'taken-up', generation: 3 });
      // Held 2 is behind the current 3, so this request is refused; the answer carries the current
      // generation, not the held one.
      const stale = { key: 'tablet-46:1', heldGeneration: 2 };
      expect(await store.takeUp(id, 1, stale)).toEqual({ outcome: 'moved-on', generation: 3 });
      // The refusal itself must not move the count.
      expect((await store.get(id))?.inspection.generation).toBe(3);
      // The refused key was not recorded: asked once more, it is refused again.
      expect(await store.takeUp(id, 1, stale)).toEqual({ outcome: 'moved-on', generation: 3 });
    },
  );

  it.skipIf(skip)(
    'gives take-ups arriving at once through two instances a generation each',
    async () => {
      const id = await newInspection();
      // A second storage that finds the same inspection by its id, so the count has to be kept
      // right in the database and not in one instance's memory.
      const other = (await engine.another()).inspections;
      const taken = await Promise.all(
        Array.from({ length: 8 }, (_, n) => (n % 2 === 0 ? store : other).takeUp(id, 1)),
      );
      // An outcome other than taken-up becomes 0, which the expected list lacks. Two calls that
      // read the same count would show up as a repeated number.
      const generations = taken.map((one) => (one.outcome === 'taken-up' ? one.generation : 0));
      // Sorted because the order in which simultaneous calls are served is not fixed; what matters
      // is that 1 to 8 are given out once each.
      expect(generations.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    },
  );
});
