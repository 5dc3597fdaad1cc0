/**
 * The condition of the ownership rule as each engine applies it inside its own writes: SQLite
 * in TypeScript, PostgreSQL partly in its batched save function. One table of cases for both:
 * a save of an inspection that does not meet the condition is refused, unless the order of
 * saves passes it over anyway or the item already holds it (then it is answered superseded);
 * the same holds for a file, a create of a known local_id, a status change and a hand-over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewUpload } from '../src/storage/file-store';
import type {
  InspectionStore,
  ItemSave,
  ItemSaveResult,
  NewInspection,
} from '../src/storage/inspection-store';
import type { Storage } from '../src/storage/index';
import { UNCONDITIONAL, type WriteCondition } from '../src/storage/write-condition';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * The second user is there to receive hand-overs, and item 101 is the one that every save and
 * upload below names.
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

/** The demo inspector's, while open: the condition of an inspector's save. */
const DEMO_OPEN: WriteCondition = { inspectorId: 1, statuses: ['new', 'returned'] };

/** How the inspection stands when the save arrives. */
type Standing = 'open' | 'completed' | 'handed over';

/** A save of item 101: the device and its counter, and the generation it was made under. */
type Stamp = readonly [device: string | null, counter: number | null, generation: number | null];

function newInspection(localId: string): NewInspection {
  return {
    local_id: localId,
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
  };
}

/**
 * Without a device or a counter the save carries no stamp at all, while its generation is passed
 * on separately. The value is stored as JSON text, so the tests compare it with JSON.stringify of
 * the word.
 */
function itemSave(inspectionId: number, value: string, [device, counter, generation]: Stamp) {
  const save: ItemSave = {
    inspectionId,
    sectionId: 1,
    itemId: 101,
    value: JSON.stringify(value),
    updatedAt: 't',
    savedAt: null,
    stamp: device === null || counter === null ? null : { deviceId: device, counter },
    generation,
  };
  return save;
}

/**
 * The stored name joins the hash and the inspection, so sending the same bytes to one inspection
 * again repeats the name, while two inspections never share one.
 */
function upload(inspectionId: number, sha256: string): NewUpload {
  return {
    inspectionId,
    itemId: 101,
    fileType: 'image',
    storedName: `${sha256}-${inspectionId}.upload`,
    originalName: 'photo_1.jpg',
    mimeType: 'image/jpeg',
    size: 4,
    sha256,
    uploadedBy: 1,
    createdAt: 't',
  };
}

describe.each(STORAGE_ENGINES)('write conditions on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  let storage: Storage;
  let store: InspectionStore;
  // Numbers the local_ids. The tests share one database, and a repeated local_id would not be
  // answered as created, which makes standing throw.
  let made = 0;
  beforeAll(async () => {
    if (skip) return;
    engine = await start(ROWS);
    storage = engine.storage;
    store = storage.inspections;
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  /**
   * An inspection of the demo inspector taken up once (generation 1), whose item holds a save of
   * device A with counter 5 made under generation 1, then standing as asked.
   */
  async function standing(how: Standing): Promise<number> {
    made += 1;
    const created = await store.create(newInspection(`conditions-${made}`), 'now');
    if (created.outcome !== 'created') throw new Error(`Not created: ${created.outcome}`);
    const { id } = created;
    // Taking it up comes before the first save, because that save is stamped with generation 1 and
    // the table below counts generation 0 as older.
    await store.takeUp(id, 1);
    expect(await store.saveItem(itemSave(id, 'tárolt', ['A', 5, 1]))).toBe('stored');
    // Neither this nor the hand-over passes a condition, so the setup does not depend on the rule
    // under test.
    if (how === 'completed') await store.setStatus(id, 'completed', 'kész', 'k');
    if (how === 'handed over') await store.handOver(id, 2, 1, 'h');
    return id;
  }

  const heldValue = async (id: number) => (await store.get(id))?.items.map((item) => item.value);

  // The item already holds device A, counter 5, generation 1. Counter 4, counter 5 again and
  // generation 0 lose to it by order alone, so they are superseded even where the condition fails.
  // Counter 6, device B under generation 1 and an unstamped save would win by order, so there the
  // condition decides and they are refused. The last row shows that counter 6 is stored on a
  // completed inspection once no condition is set.
  it.skipIf(skip).each<[string, Standing, Stamp, WriteCondition, ItemSaveResult]>([
    ["the owner's new save of an open inspection", 'open', ['A', 6, 1], DEMO_OPEN, 'stored'],
    ['a new save of a completed inspection', 'completed', ['A', 6, 1], DEMO_OPEN, 'refused'],
    ['an older save of a completed one', 'completed', ['A', 4, 1], DEMO_OPEN, 'superseded'],
    [
      'the same save sent again to a completed one',
      'completed',
      ['A', 5, 1],
      DEMO_OPEN,
      'superseded',
    ],
    ['an older generation of a completed one', 'completed', ['B', 1, 0], DEMO_OPEN, 'superseded'],
    ["another device's save of a completed one", 'completed', ['B', 1, 1], DEMO_OPEN, 'refused'],
    ['an unstamped save of a completed one', 'completed', [null, null, null], DEMO_OPEN, 'refused'],
    ["the giver's new save after a hand-over", 'handed over', ['A', 6, 1], DEMO_OPEN, 'refused'],
    [
      "the giver's older save after a hand-over",
      'handed over',
      ['A', 2, 1],
      DEMO_OPEN,
      'superseded',
    ],
    ['a save without a condition', 'completed', ['A', 6, 1], UNCONDITIONAL, 'stored'],
  ])('answers %s: %s', async (_what, how, stamp, condition, result) => {
    const id = await standing(how);
    expect(await store.saveItem(itemSave(id, 'új', stamp), condition)).toBe(result);
    // Refused and superseded differ only in the answer; both must leave the first value in place.
    const kept = result === 'stored' ? 'új' : 'tárolt';
    expect(await heldValue(id)).toEqual([JSON.stringify(kept)]);
  });

  it.skipIf(skip)('decides each save of a batch by its own condition', async () => {
    const open = await standing('open');
    const closed = await standing('completed');
    // The saves start together without waiting for one another, so a store that batches can take
    // them in one call. Promise.all keeps the answers in the order sent. The two saves of the
    // closed inspection differ only in counter, 6 against 5, which gives refused and superseded,
    // and a missing inspection is reported as such rather than as refused.
    const answers = await Promise.all([
      store.saveItem(itemSave(open, 'új', ['A', 6, 1]), DEMO_OPEN),
      store.saveItem(itemSave(closed, 'új', ['A', 6, 1]), DEMO_OPEN),
      store.saveItem(itemSave(closed, 'új', ['A', 5, 1]), DEMO_OPEN),
      store.saveItem(itemSave(9999, 'új', ['A', 6, 1]), DEMO_OPEN),
    ]);
    expect(answers).toEqual(['stored', 'refused', 'superseded', 'no-inspection']);
  });

  it.skipIf(skip)(
    'records a file only under its condition; known bytes answer their row',
    async () => {
      const id = await standing('open');
      const first = await storage.files.record(upload(id, 'aa'), DEMO_OPEN);
      expect(first).toEqual({ id: expect.any(Number), duplicate: false });
      await store.setStatus(id, 'completed', 'kész', 'k');
      // The inspection is completed by now, so the condition fails, yet bytes already recorded
      // still answer the first row's id. A device that never got its answer can thus send again.
      expect(await storage.files.record(upload(id, 'aa'), DEMO_OPEN)).toEqual({
        id: (first as { id: number }).id,
        duplicate: true,
      });
      // New bytes have no row to answer with, so here the condition decides.
      expect(await storage.files.record(upload(id, 'bb'), DEMO_OPEN)).toBe('refused');
      // This inspection still has the status new; the refusal comes from its holder, who is now
      // inspector 2.
      const other = await standing('handed over');
      expect(await storage.files.record(upload(other, 'cc'), DEMO_OPEN)).toBe('refused');
      expect(await storage.files.ofInspection(id)).toHaveLength(1);
    },
  );

  it.skipIf(skip)(
    "leaves another's known local_id, status and holder as they are under the condition",
    async () => {
      const id = await standing('handed over');
      const localId = (await store.get(id))?.inspection.local_id ?? '';
      // Repeats the known local_id, but as a completed inspection held by inspector 1. The refusal
      // still returns the id of the existing row, and none of these fields may reach it.
      const completion = { ...newInspection(localId), status: 'completed', completed_at: 'x' };
      expect(await store.create(completion, 'n', DEMO_OPEN)).toEqual({ outcome: 'refused', id });
      expect(await store.setStatus(id, 'completed', 'x', 'n', DEMO_OPEN)).toBe(false);
      const handOver = { condition: DEMO_OPEN, key: null };
      // The giver tries to hand the inspection back to himself. With a null key there is no
      // earlier request to match, so the condition alone decides.
      expect(await store.handOver(id, 1, 1, 'n', handOver)).toEqual({ outcome: 'refused' });
      expect((await store.get(id))?.inspection).toMatchObject({
        inspector_id: 2,
        status: 'new',
        completed_at: null,
      });
      // The short form must agree with the full row read above.
      expect(await store.holding(id)).toEqual({ inspector_id: 2, status: 'new' });
    },
  );

  it.skipIf(skip)('answers a hand-over asked again under its key by the same giver', async () => {
    const id = await standing('open');
    // Both calls with this request pass the same condition, although the first success makes it
    // false by moving the inspection to inspector 2.
    const request = { condition: DEMO_OPEN, key: 'kulcs-1' };
    expect(await store.handOver(id, 2, 1, 'h1', request)).toEqual({
      outcome: 'handed-over',
      inspectorId: 2,
    });
    const generation = (await store.get(id))?.inspection.generation;
    // Inspector 1 no longer holds the inspection, so it is the matching key that turns a refusal
    // into the earlier answer.
    expect(await store.handOver(id, 2, 1, 'h2', request)).toEqual({
      outcome: 'handed-over',
      inspectorId: 2,
    });
    // An unchanged generation shows that the repeat was only answered, not carried out a second
    // time.
    expect((await store.get(id))?.inspection.generation).toBe(generation);
    // The same request under another key counts as a new hand-over, and the condition refuses it.
    expect(await store.handOver(id, 2, 1, 'h3', { ...request, key: 'kulcs-2' })).toEqual({
      outcome: 'refused',
    });
  });
});
