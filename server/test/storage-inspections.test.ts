/*
 * Checks the inspection store against the same expectations on both database engines: creating,
 * saving results, changing status, handing over, reading and listing. Each engine starts once from
 * the seeded rows, and its tests share that store. Tests that write mostly create an inspection of
 * their own under a distinct `local_id`, then read it back through `get` to see what was really
 * kept. The seeded inspections 1 to 3 serve the reading and listing tests, so a test that changes
 * one of them has to put back what those rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  InspectionStore,
  ItemSave,
  ItemSaveResult,
  NewInspection,
} from '../src/storage/inspection-store';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * The seed is out of order on purpose for the reading test: section 2 is stored before section 1,
 * and file 7 before file 5. File 6 has a deletion time and must stay hidden. User 3 is inactive
 * and user 4 is an office user, which makes both unfit to receive an inspection. Inspection 3 has
 * no `local_id`.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, full_name, role, is_active, created_at, updated_at)
VALUES
  (1, 'demo', 'x', 'Demo Dénes', 'inspector', 1, '', ''),
  (2, 'masik', 'x', 'Másik Márta', 'inspector', 1, '', ''),
  (3, 'regi', 'x', 'Régi Rezső', 'inspector', 0, '', ''),
  (4, 'iroda', 'x', 'Iroda Ilona', 'office', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső'), (2, 'Belső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES
  (101, 1, 'a', 'A'), (102, 1, 'b', 'B'), (201, 2, 'c', 'C');
INSERT INTO inspections (id, local_id, client_id, inspector_id, status, created_at, updated_at)
VALUES
  (1, 'seeded-1', 1, 1, 'new', 'c1', 'u1'),
  (2, 'seeded-2', 1, 2, 'completed', 'c2', 'u2'),
  (3, NULL, 1, 1, 'new', 'c3', 'u3');
INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at) VALUES
  (1, 2, 201, '"belül"', 'i1'), (1, 1, 102, '"kívül"', 'i2');
INSERT INTO inspection_files (id, inspection_id, item_id, file_type, stored_name, original_name,
  mime_type, size, sha256, created_at) VALUES
  (7, 1, 101, 'image', 's7.upload', 'kep.jpg', 'image/jpeg', 3, 'h7', 'f7'),
  (5, 1, 102, 'video', 's5.upload', 'film.mp4', 'video/mp4', 9, 'h5', 'f5');
UPDATE inspection_files SET captured_at = 'k5', latitude = 47.5, longitude = 19.25,
  location_accuracy = 8 WHERE id = 5;
INSERT INTO inspection_files (id, inspection_id, item_id, file_type, stored_name, original_name,
  mime_type, size, sha256, created_at, deleted_at) VALUES
  (6, 1, 101, 'image', 's6.upload', 'torolt.jpg', 'image/jpeg', 4, 'h6', 'f6', 'd6');
`;

/**
 * Builds a complete new inspection that refers to seeded rows, so it can be stored as it is.
 * `changes` is spread last and wins over the defaults.
 */
function inspection(localId: string | null, changes: Partial<NewInspection> = {}): NewInspection {
  return {
    local_id: localId,
    client_id: 1,
    inspector_id: 1,
    vehicle_vin: 'VIN1',
    vehicle_plate: 'ABC-123',
    vehicle_brand: 'Škoda',
    vehicle_model: 'Octavia',
    vehicle_year: 2019,
    status: 'new',
    started_at: 's',
    completed_at: null,
    notes: 'Megjegyzés',
    created_by: 2,
    created_at: 'c',
    updated_at: 'u',
    ...changes,
  };
}

/**
 * By default a valid save of item 101 in section 1, with neither stamp nor generation, so nothing
 * but the order of arrival decides which value stays.
 */
function itemSave(inspectionId: number, changes: Partial<ItemSave> = {}): ItemSave {
  return {
    inspectionId,
    sectionId: 1,
    itemId: 101,
    value: '"x"',
    updatedAt: 't',
    savedAt: null,
    stamp: null,
    generation: null,
    ...changes,
  };
}

/**
 * The `local_id` must not have been used before on this engine: a known one is answered with
 * another outcome, and the helper throws.
 */
async function newInspectionId(store: InspectionStore, localId: string): Promise<number> {
  const created = await store.create(inspection(localId), 'now');
  if (created.outcome !== 'created') throw new Error(`Not created: ${created.outcome}`);
  return created.id;
}

/** A save of item 101 as a device sends it: its value, and its device and counter if any. */
type Save = readonly [value: string, device?: string, counter?: number];

describe.each(STORAGE_ENGINES)('inspection storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  let store: InspectionStore;
  beforeAll(async () => {
    if (skip) return;
    engine = await start(ROWS);
    store = engine.storage.inspections;
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('creates once per local_id; a known one takes a completion', async () => {
    const created = await store.create(inspection('tablet-1'), 'now');
    expect(created).toMatchObject({ outcome: 'created' });
    const id = (created as { id: number }).id;
    // New ids must lie above the three seeded ones; the listing test relies on this to leave out
    // what other tests added.
    expect(id).toBeGreaterThan(3);
    // The last three fields are not part of a new inspection; the store sets them itself, with the
    // generation starting at 0.
    expect((await store.get(id))?.inspection).toEqual({
      id,
      ...inspection('tablet-1'),
      generation: 0,
      planned_date: null,
      review_comment: null,
    });

    // A resend, even naming a client that is not there, is the same inspection.
    expect(await store.create(inspection('tablet-1', { client_id: 99 }), 'now')).toEqual({
      outcome: 'known',
      id,
    });
    // The same inspection sent again, now completed. The answer is still `known`, but status and
    // completion time are taken over, and `updated_at` becomes the `later` passed to the call, not
    // the `u` in the data.
    const completion = inspection('tablet-1', { status: 'completed', completed_at: 'done' });
    expect(await store.create(completion, 'later')).toEqual({ outcome: 'known', id });
    expect((await store.get(id))?.inspection).toMatchObject({
      status: 'completed',
      completed_at: 'done',
      updated_at: 'later',
    });
    // Completed already: a second completion changes nothing.
    await store.create({ ...completion, completed_at: 'again' }, 'last');
    expect((await store.get(id))?.inspection).toMatchObject({
      completed_at: 'done',
      updated_at: 'later',
    });
  });

  // A null `local_id` identifies nothing, so two equal requests make two inspections.
  it.skipIf(skip)('creates each inspection without a local_id anew', async () => {
    const first = await store.create(inspection(null), 'now');
    const second = await store.create(inspection(null), 'now');
    expect(first.outcome).toBe('created');
    expect(second.outcome).toBe('created');
    // Both outcomes are `created`, so the difference has to lie in the ids.
    expect(first).not.toEqual(second);
  });

  // Two of the cases send the same `local_id`, `missing-no-client`. That works because a refused
  // creation stores nothing; otherwise the later one would be answered as known.
  it.each([
    { what: 'the client', changes: { client_id: 99 }, outcome: 'no-client' },
    { what: 'the inspector', changes: { inspector_id: 99 }, outcome: 'no-inspector' },
    {
      what: 'both (client first)',
      changes: { client_id: 99, inspector_id: 99 },
      outcome: 'no-client',
    },
  ])('refuses a new inspection when $what is not there', async ({ changes, outcome }) => {
    if (skip) return;
    // Null filters, `afterId` 0 and no limit list the whole table, so equal lengths before and
    // after mean that no row was added.
    const before = (await store.list({ status: null, inspectorId: null, afterId: 0, limit: null }))
      .length;
    expect(await store.create(inspection(`missing-${outcome}`, changes), 'now')).toEqual({
      outcome,
    });
    const after = await store.list({ status: null, inspectorId: null, afterId: 0, limit: null });
    expect(after).toHaveLength(before);
  });

  // Counters are compared within one device. In the fourth case A saves with 9, a plain save
  // replaces the value, and then A's 8 is still superseded: the stored value no longer comes from
  // A, yet the 9 is remembered.
  it.each<{ what: string; saves: Save[]; results: ItemSaveResult[]; kept: string }>([
    {
      what: 'a late lower counter of the same device is passed over',
      saves: [
        ['second', 'A', 2],
        ['first', 'A', 1],
      ],
      results: ['stored', 'superseded'],
      kept: '"second"',
    },
    {
      what: 'the same counter again is a resend and is stored',
      saves: [
        ['one', 'A', 3],
        ['again', 'A', 3],
      ],
      results: ['stored', 'stored'],
      kept: '"again"',
    },
    {
      what: 'counters of different devices are not compared: the last wins',
      saves: [
        ['a', 'A', 9],
        ['b', 'B', 1],
      ],
      results: ['stored', 'stored'],
      kept: '"b"',
    },
    {
      what: 'a save without a counter replaces whatever is stored',
      saves: [['a', 'A', 9], ['plain'], ['a-late', 'A', 8]],
      results: ['stored', 'stored', 'superseded'],
      kept: '"plain"',
    },
    {
      what: 'a device without a counter is not ordered',
      saves: [
        ['a', 'A', 5],
        ['no counter', 'A'],
      ],
      results: ['stored', 'stored'],
      kept: '"no counter"',
    },
  ])('saves of an item: $what', async ({ what, saves, results, kept }) => {
    if (skip) return;
    // The case's text makes the `local_id` unique, so no case sees counters left by another.
    const id = await newInspectionId(store, `order ${what}`);
    const answered: ItemSaveResult[] = [];
    for (const [value, device, counter] of saves) {
      const stamp =
        device === undefined || counter === undefined ? null : { deviceId: device, counter };
      // Saves go in one after another, as the result depends on those before. Without both device
      // and counter the stamp is null and the save is not ordered.
      answered.push(await store.saveItem(itemSave(id, { value: JSON.stringify(value), stamp })));
    }
    expect(answered).toEqual(results);
    // One row must remain however many saves were stored, with the value as JSON text: `plain` was
    // sent encoded and is kept with its quotes.
    expect((await store.get(id))?.items).toEqual([
      { section_id: 1, item_id: 101, value: kept, updated_at: 't' },
    ]);
  });

  it.skipIf(skip)(
    'refuses a save of a missing inspection or an item of another section',
    async () => {
      const id = await newInspectionId(store, 'refused saves');
      expect(await store.saveItem(itemSave(9999))).toBe('no-inspection');
      // Item 101 exists, but in section 1. Section and item have to match as a pair, so this is
      // refused like the unknown item 999 below.
      expect(await store.saveItem(itemSave(id, { sectionId: 2 }))).toBe('no-item');
      expect(await store.saveItem(itemSave(id, { itemId: 999 }))).toBe('no-item');
      expect((await store.get(id))?.items).toEqual([]);
      // A refused save takes no counter: a lower one of the same device afterwards is stored.
      const refused = itemSave(id, { sectionId: 2, stamp: { deviceId: 'A', counter: 5 } });
      // Had this refusal recorded counter 5 for device A, the save with counter 1 that follows
      // would be superseded.
      expect(await store.saveItem(refused)).toBe('no-item');
      expect(await store.saveItem(itemSave(id, { stamp: { deviceId: 'A', counter: 1 } }))).toBe(
        'stored',
      );
    },
  );

  it.skipIf(skip)('replaces a result with its section, value and times', async () => {
    const id = await newInspectionId(store, 'replaced');
    // Section 2 is saved first, yet the result list below begins with section 1: the order comes
    // from the ids, not from the time of saving.
    await store.saveItem(itemSave(id, { itemId: 201, sectionId: 2, value: '1', savedAt: 5 }));
    await store.saveItem(itemSave(id, { value: '{"a":[1]}', updatedAt: 't1' }));
    // The text `null` is a JSON value and is kept as a result; it does not remove the row.
    await store.saveItem(itemSave(id, { value: 'null', updatedAt: 't2', savedAt: 7 }));
    expect((await store.get(id))?.items).toEqual([
      { section_id: 1, item_id: 101, value: 'null', updated_at: 't2' },
      { section_id: 2, item_id: 201, value: '1', updated_at: 't' },
    ]);
  });

  it.skipIf(skip)('sets the status of an inspection that is there', async () => {
    // The two times land in different fields: the third argument becomes `completed_at` and the
    // fourth `updated_at`.
    expect(await store.setStatus(3, 'completed', 'kész', 'u9')).toBe(true);
    expect((await store.get(3))?.inspection).toMatchObject({
      status: 'completed',
      completed_at: 'kész',
      updated_at: 'u9',
    });
    // Reopening clears the completion time. It also puts the seeded inspection back to `new`; left
    // completed, it would appear beside inspection 2 in the listing by status.
    expect(await store.setStatus(3, 'new', null, 'u10')).toBe(true);
    expect((await store.get(3))?.inspection).toMatchObject({ status: 'new', completed_at: null });
    // A missing inspection is answered with false, not with an error.
    expect(await store.setStatus(9999, 'new', null, 'u')).toBe(false);
  });

  // The receiver must exist, be active and be an inspector. The store gives one answer for the
  // three ways to fail this, so a caller cannot tell them apart.
  it.each([
    { what: 'a missing inspection', inspectionId: 9999, to: 2, result: 'no-inspection' },
    { what: 'a missing user', inspectionId: 1, to: 99, result: 'no-inspector' },
    { what: 'an inactive inspector', inspectionId: 1, to: 3, result: 'no-inspector' },
    { what: 'an office user', inspectionId: 1, to: 4, result: 'no-inspector' },
  ])('refuses a hand-over to $what', async ({ inspectionId, to, result }) => {
    if (skip) return;
    expect(await store.handOver(inspectionId, to, 1, 'h')).toEqual({ outcome: result });
    // A refused hand-over leaves inspection 1 with user 1, which the listing by inspector counts
    // on too.
    expect((await store.get(1))?.inspection.inspector_id).toBe(1);
  });

  // The inspection starts with user 1. Afterwards user 2 holds it, and the time passed to the call
  // is its new `updated_at`.
  it.skipIf(skip)('hands an inspection over to an active inspector', async () => {
    const id = await newInspectionId(store, 'handed over');
    expect(await store.handOver(id, 2, 4, 'átadva')).toEqual({
      outcome: 'handed-over',
      inspectorId: 2,
    });
    expect((await store.get(id))?.inspection).toMatchObject({
      inspector_id: 2,
      updated_at: 'átadva',
    });
  });

  it.skipIf(skip)('gives one inspection with its results and files in order', async () => {
    // Results are ordered by section, files by id, both against the order of insertion. File 5
    // also shows that place and capture time come back as stored, while file 7, which has none,
    // gives null.
    expect(await store.get(1)).toEqual({
      inspection: expect.objectContaining({ id: 1, local_id: 'seeded-1', created_at: 'c1' }),
      items: [
        { section_id: 1, item_id: 102, value: '"kívül"', updated_at: 'i2' },
        { section_id: 2, item_id: 201, value: '"belül"', updated_at: 'i1' },
      ],
      files: [
        {
          id: 5,
          item_id: 102,
          file_type: 'video',
          size: 9,
          sha256: 'h5',
          original_name: 'film.mp4',
          mime_type: 'video/mp4',
          created_at: 'f5',
          captured_at: 'k5',
          latitude: 47.5,
          longitude: 19.25,
          location_accuracy: 8,
        },
        // The deleted file 6 is not among them.
        expect.objectContaining({ id: 7, item_id: 101, size: 3, captured_at: null }),
      ],
    });
    // One missing inspection reads as undefined, so callers can tell it from an inspection without
    // results.
    expect(await store.get(9999)).toBeUndefined();
  });

  // `afterId` is exclusive: after 2 the next page starts at 3. Filters combine, so `new` with
  // inspector 2 finds none of the seeded rows, as that inspector's only one is completed.
  it.each([
    { what: 'every one', filter: {}, ids: [1, 2, 3] },
    { what: 'by status', filter: { status: 'completed' }, ids: [2] },
    { what: 'by inspector', filter: { inspectorId: 1 }, ids: [1, 3] },
    { what: 'by both', filter: { status: 'new', inspectorId: 2 }, ids: [] },
    { what: 'one page', filter: { limit: 2 }, ids: [1, 2] },
    { what: 'the next page', filter: { afterId: 2, limit: 2 }, ids: [3] },
  ])('lists the seeded inspections: $what', async ({ filter, ids }) => {
    if (skip) return;
    // Null means no restriction, and the case's own filter is spread last to replace just the
    // fields it names.
    const listed = await store.list({
      status: null,
      inspectorId: null,
      afterId: 0,
      limit: null,
      ...filter,
    });
    // Inspections the other tests add come after the seeded ones.
    expect(listed.map((one) => one.inspection.id).filter((id) => id <= 3)).toEqual(ids);
    // A listed inspection must carry the same results and files as one read alone, so the two ways
    // of reading cannot drift apart.
    for (const one of listed) expect(one).toEqual(await store.get(one.inspection.id));
  });
});
