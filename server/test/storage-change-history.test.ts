/**
 * The history the inspection stores write beside each change, on both engines: what each kind
 * of change records, that a save passed over or refused records nothing, that saves arriving
 * at once (PostgreSQL's batched saves) record each stored save, and that a correction outranks
 * every save made under the generation before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceActor, officeActor } from '../src/history/actions';
import type { HistoryRow } from '../src/storage/history-store';
import type { ItemSave, NewInspection } from '../src/storage/inspection-store';
import type { Storage } from '../src/storage/index';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * The full names matter, since history rows are compared by them. Items 101 and 102 are the only
 * ones there are; a test that needs an unknown item uses 999.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, full_name, role, is_active, created_at, updated_at)
VALUES
  (1, 'demo', 'x', 'Demo Dénes', 'inspector', 1, '', ''),
  (2, 'masik', 'x', 'Másik Márta', 'inspector', 1, '', ''),
  (4, 'iroda', 'x', 'Iroda Ilona', 'office', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES
  (101, 1, 'a', 'A'), (102, 1, 'b', 'B');
`;

/**
 * A change made as this actor reads back with source `device`, source id `tablet-a` and user 1.
 */
const TABLET = deviceActor(1, 'tablet-a');
const CLERK = officeActor(4, 'session-1');
/**
 * The condition a tablet's change must meet: the inspection belongs to inspector 1 and is still
 * `new` or `returned`. Conditions below with a null `inspectorId` accept an inspection whoever
 * owns it.
 */
const OWN = { inspectorId: 1, statuses: ['new', 'returned'] };

/**
 * Creating again with a local id already stored reaches the existing inspection, so each test
 * picks an id of its own. Planned inspections pass null.
 */
function inspection(localId: string | null): NewInspection {
  return {
    local_id: localId,
    client_id: 1,
    inspector_id: 1,
    vehicle_vin: null,
    vehicle_plate: 'HIS-001',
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
 * `changes` is spread last and so overrides any default. Without a stamp and a generation the save
 * carries nothing to be ranked by.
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

/** The rows without their ids and times, as [source, user, action, kind, id, before, after]. */
function shape(rows: readonly HistoryRow[]): unknown[][] {
  // The source id is left out as well; tests that care which device wrote a row read it from the
  // row itself.
  return rows.map((row) => [
    row.source,
    row.user_name,
    row.action,
    row.entity_kind,
    row.entity_id,
    row.before,
    row.after,
  ]);
}

describe.each(STORAGE_ENGINES)(
  'the history of inspection changes on $engine',
  ({ start, skip }) => {
    let engine: EngineUnderTest;
    let storage: Storage;
    beforeAll(async () => {
      if (skip) return;
      engine = await start(ROWS);
      storage = engine.storage;
    });
    afterAll(async () => {
      if (!skip) await engine.close();
    });

    // The tests share one database, and a new inspection for each keeps their histories apart.
    // Throwing on another outcome also narrows the type, so that `id` can be read.
    async function created(localId: string | null): Promise<number> {
      const made = await storage.inspections.create(inspection(localId), 'now', undefined, TABLET);
      if (made.outcome !== 'created') throw new Error(made.outcome);
      return made.id;
    }

    it.skipIf(skip)('records each change with the value before and after', async () => {
      const { inspections, files, history } = storage;
      const id = await created('h-1');
      // The stamp's counter ranks the saves of one device: 2 follows 1 and is stored, while a
      // later arrival with 1 is passed over.
      const save = (value: string, counter: number) =>
        inspections.saveItem(
          itemSave(id, { value, stamp: { deviceId: 'tablet-a', counter } }),
          OWN,
          TABLET,
        );
      expect(await save('"első"', 1)).toBe('stored');
      expect(await save('"második"', 2)).toBe('stored');
      // Passed over (an older counter) and refused (another's condition): nothing recorded.
      expect(await save('"régi"', 1)).toBe('superseded');
      // Inspector 2 does not own this inspection, so the save is refused. It aims at item 102,
      // which nothing else here touches, so a row written for it by mistake would stand out in the
      // history.
      const foreign = itemSave(id, { itemId: 102, value: '"idegen"' });
      expect(await inspections.saveItem(foreign, { inspectorId: 2, statuses: null }, TABLET)).toBe(
        'refused',
      );
      const upload = await files.record(
        {
          inspectionId: id,
          itemId: 101,
          fileType: 'image',
          storedName: 'h-1.upload',
          originalName: 'kep.jpg',
          mimeType: 'image/jpeg',
          size: 3,
          sha256: 'abc',
          uploadedBy: 1,
          createdAt: 'f',
        },
        OWN,
        TABLET,
      );
      // A string is an outcome without a row; past this check `upload` is the stored file, whose
      // id the removals and the expected history need.
      if (typeof upload === 'string') throw new Error(upload);
      // The same bytes again are the row already kept: nothing new to record.
      await files.record(
        {
          inspectionId: id,
          itemId: 101,
          fileType: 'image',
          storedName: 'other.upload',
          originalName: 'kep.jpg',
          mimeType: 'image/jpeg',
          size: 3,
          sha256: 'abc',
          uploadedBy: 1,
          createdAt: 'g',
        },
        OWN,
        TABLET,
      );
      // The second call finds the file already removed. Only one `deleted` row is expected for the
      // two calls.
      await files.remove(upload.id, { deletedBy: 1, deletedAt: 'd' }, OWN, TABLET);
      await files.remove(upload.id, { deletedBy: 1, deletedAt: 'd2' }, OWN, TABLET);
      // Has to come after the saves and uploads: once the status is `completed`, `OWN` no longer
      // matches and they would be refused.
      expect(
        await inspections.setStatus(id, 'completed', 'k', 'k', OWN, {
          actor: TABLET,
          comment: null,
        }),
      ).toBe(true);
      // Sending back works for any inspector's inspection, but only from `completed`. The history
      // names this change `returned` instead of `status-changed` and keeps the comment with the
      // new status.
      const review = { inspectorId: null, statuses: ['completed'] };
      expect(
        await inspections.setStatus(id, 'returned', null, 'r', review, {
          actor: CLERK,
          comment: 'Nézd át',
        }),
      ).toBe(true);
      expect((await inspections.get(id))?.inspection.review_comment).toBe('Nézd át');
      // Moves the inspection from inspector 1 to inspector 2, and therefore comes last: no change
      // made under `OWN` would be accepted after it.
      expect(await inspections.handOver(id, 2, 4, 'a', undefined, CLERK)).toMatchObject({
        outcome: 'handed-over',
      });

      // Twelve calls leave eight rows, in the order they were made. The four without a row are the
      // save with the older counter, the refused save, the repeated upload and the second removal.
      expect(shape(await history.forInspection(id))).toEqual([
        [
          'device',
          'Demo Dénes',
          'created',
          'inspection',
          id,
          null,
          expect.stringContaining('"vehicle_plate":"HIS-001"'),
        ],
        ['device', 'Demo Dénes', 'saved', 'item', 101, null, '"első"'],
        ['device', 'Demo Dénes', 'saved', 'item', 101, '"első"', '"második"'],
        [
          'device',
          'Demo Dénes',
          'uploaded',
          'file',
          upload.id,
          null,
          expect.stringContaining('"original_name":"kep.jpg"'),
        ],
        ['device', 'Demo Dénes', 'deleted', 'file', upload.id, null, null],
        [
          'device',
          'Demo Dénes',
          'status-changed',
          'inspection',
          id,
          '{"status":"new"}',
          '{"status":"completed"}',
        ],
        [
          'office',
          'Iroda Ilona',
          'returned',
          'inspection',
          id,
          '{"status":"completed"}',
          '{"status":"returned","comment":"Nézd át"}',
        ],
        [
          'office',
          'Iroda Ilona',
          'handed-over',
          'inspection',
          id,
          '{"inspector_id":1}',
          '{"inspector_id":2}',
        ],
      ]);
      // Row 1 is the first save. Its time is the save's own `updatedAt`, which `itemSave` sets to
      // `t`.
      const rows = await history.forInspection(id);
      expect(rows[1]).toMatchObject({ source_id: 'tablet-a', at: 't', user_id: 1 });
    });

    it.skipIf(skip)(
      'records a planned inspection as planned, and a completion by create once',
      async () => {
        const { inspections, history } = storage;
        // No local id, a planned date and an office actor: the creation is recorded as `planned`
        // and not as `created`.
        const planned = await inspections.create(
          { ...inspection(null), planned_date: '2027-01-05' },
          'p',
          undefined,
          CLERK,
        );
        if (planned.outcome !== 'created') throw new Error(planned.outcome);
        expect((await inspections.get(planned.id))?.inspection.planned_date).toBe('2027-01-05');
        const id = await created('h-2');
        // The local id is that of the inspection just created, so `create` completes that one
        // instead of adding another. The second call finds it completed already and must not add a
        // second `status-changed` row.
        const completion = { ...inspection('h-2'), status: 'completed', completed_at: 'k' };
        await inspections.create(completion, 'k', undefined, TABLET);
        await inspections.create(completion, 'k2', undefined, TABLET);
        expect((await history.forInspection(planned.id)).map((row) => row.action)).toEqual([
          'planned',
        ]);
        expect((await history.forInspection(id)).map((row) => [row.action, row.after])).toEqual([
          ['created', expect.any(String)],
          ['status-changed', '{"status":"completed"}'],
        ]);
      },
    );

    it.skipIf(skip)(
      'lets a correction outrank every save made under the generation before it',
      async () => {
        const { inspections, history } = storage;
        const id = await created('h-3');
        // Taking up hands the tablet a generation, which it sends with each save from then on.
        const taken = await inspections.takeUp(id, 1);
        if (taken.outcome !== 'taken-up') throw new Error(taken.outcome);
        const held = taken.generation;
        const tabletSave = (value: string, counter: number, generation: number) =>
          inspections.saveItem(
            itemSave(id, { value, generation, stamp: { deviceId: 'tablet-a', counter } }),
            OWN,
            TABLET,
          );
        expect(await tabletSave('"1"', 1, held)).toBe('stored');
        // Carries neither stamp nor generation, so its rank has to come from the store and not
        // from the caller.
        const correction = itemSave(id, { value: '"javított"', updatedAt: 'j' });
        const anyOpen = { inspectorId: null, statuses: ['new', 'completed', 'returned'] };
        expect(await inspections.correctItem(correction, anyOpen, CLERK)).toBe('stored');
        // Made before the correction (a higher counter of the same generation), it arrives late.
        expect(await tabletSave('"2"', 2, held)).toBe('superseded');
        expect((await inspections.get(id))?.items[0]?.value).toBe('"javított"');
        // Taken up again, the tablet records under the newer generation.
        const again = await inspections.takeUp(id, 1);
        if (again.outcome !== 'taken-up') throw new Error(again.outcome);
        // At least one generation must lie between the two take-ups: if the first gave 1, this one
        // gives 3 or more. Had the correction not moved the generation on, the next take-up could
        // give 2.
        expect(again.generation).toBeGreaterThan(held + 1);
        expect(await tabletSave('"3"', 3, again.generation)).toBe('stored');
        // A correction too is refused outside its condition, and records nothing then.
        const approved = { inspectorId: null, statuses: ['approved'] };
        // The inspection was never approved, so the condition fails. The call after it meets its
        // condition but names an item that does not exist, which is a different outcome.
        expect(await inspections.correctItem(correction, approved, CLERK)).toBe('refused');
        expect(await inspections.correctItem({ ...correction, itemId: 999 }, anyOpen, CLERK)).toBe(
          'no-item',
        );
        // The first row, the creation, is cut off. Each row's value before is the value after of
        // the row above it, so the chain shows that the late "2" never came between. Neither the
        // two take-ups nor the two failed corrections leave a row.
        expect(shape(await history.forInspection(id)).slice(1)).toEqual([
          ['device', 'Demo Dénes', 'saved', 'item', 101, null, '"1"'],
          ['office', 'Iroda Ilona', 'corrected', 'item', 101, '"1"', '"javított"'],
          ['device', 'Demo Dénes', 'saved', 'item', 101, '"javított"', '"3"'],
        ]);
      },
    );

    it.skipIf(skip)(
      'records each of many saves arriving at once, and only those stored',
      async () => {
        const { inspections, history } = storage;
        const id = await created('h-4');
        // Two devices, ten saves each, all at once: on PostgreSQL they go in shared batches.
        const saves = Array.from({ length: 20 }, (_, n) =>
          inspections.saveItem(
            itemSave(id, {
              itemId: n % 2 === 0 ? 101 : 102,
              value: JSON.stringify(`v${n}`),
              stamp: { deviceId: n % 2 === 0 ? 'tablet-a' : 'tablet-b', counter: 20 - n },
            }),
            OWN,
            deviceActor(1, n % 2 === 0 ? 'tablet-a' : 'tablet-b'),
          ),
        );
        // The counters run down as n goes up: tablet-a sends 20, 18 and so on to 2, tablet-b 19
        // down to 1. A save handled after a higher counter of its device is passed over, so how
        // many are stored depends on the order they are taken in. The test therefore counts the
        // outcomes and expects no fixed number.
        const outcomes = await Promise.all(saves);
        const rows = (await history.forInspection(id)).filter((row) => row.action === 'saved');
        expect(rows).toHaveLength(outcomes.filter((outcome) => outcome === 'stored').length);
        // Without this, no stored saves and no rows would also pass as equal.
        expect(rows.length).toBeGreaterThan(0);
        // Each stored save's row names its device, and the item ends with the last one recorded.
        for (const itemId of [101, 102]) {
          // Even n went to item 101 from tablet-a and odd n to item 102 from tablet-b, so an item
          // with rows from both devices would mean that a batch mixed up its actors.
          const ofItem = rows.filter((row) => row.entity_id === itemId);
          const device = itemId === 101 ? 'tablet-a' : 'tablet-b';
          expect(new Set(ofItem.map((row) => row.source_id))).toEqual(new Set([device]));
          const stored = (await inspections.get(id))?.items.find((item) => item.item_id === itemId);
          // Comparing the last row with the stored value shows that history rows are written in
          // the order the saves took effect, even within one batch.
          expect(ofItem[ofItem.length - 1]?.after).toBe(stored?.value);
        }
      },
    );
  },
);
