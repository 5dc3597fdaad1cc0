/*
 * Stores inspections and their item values, and moves inspections between inspectors. Each write
 * reads the stored state, checks its condition against it and only then changes rows, with any
 * history entry in the same transaction, so a refused request leaves nothing behind. Item saves
 * run in the shared commit group; the other writes open transactions of their own. The generation
 * counter ties the parts together: hand-overs, take-ups and corrections raise it, and an item save
 * is judged against the generation stored beside the item. Reads attach the items and files to
 * each inspection they return.
 */
import type Database from 'better-sqlite3';
import type { CommitGroup } from './commit-group';
import { ADMIN_ROLE, OFFICE_ROLE } from '../../auth/roles';
import type {
  HandOverResult,
  InspectionCreation,
  InspectionFileRow,
  InspectionHistoryFilter,
  InspectionListFilter,
  InspectionRow,
  InspectionStore,
  InspectionWithResults,
  ItemValueRow,
  ItemSave,
  ItemSaveResult,
  NewInspection,
  HandOverRequest,
  StatusChange,
  TakeUpRequest,
  TakeUpResult,
} from '../inspection-store';
import { ANY_HAND_OVER, ANY_TAKE_UP, answerTakeUp, COMMAND_LINE_CHANGE } from '../inspection-store';
import { isAlreadyHeld, isSupersededSave } from '../save-order';
import { COMMAND_LINE, type HistoryActor } from '../../history/actions';
import { createdRecord, handOverRecord, savedRecord, statusRecord } from '../change-records';
import { sqliteHistoryWriter } from './history';
import {
  meetsCondition,
  UNCONDITIONAL,
  type InspectionHolding,
  type WriteCondition,
} from '../write-condition';

type Db = Database.Database;

function sqliteInspectionWrites(db: Db, commits: CommitGroup) {
  // The writer uses the same connection as the statements below, so a history row is committed or
  // rolled back together with the change it describes.
  const record = sqliteHistoryWriter(db);
  const byLocalId = db.prepare(
    'SELECT id, inspector_id, status FROM inspections WHERE local_id = ?',
  );
  const holdingOf = db.prepare('SELECT inspector_id, status FROM inspections WHERE id = ?');
  const clientExists = db.prepare('SELECT 1 FROM clients WHERE id = ? AND deleted_at IS NULL');
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const itemOfSection = db.prepare('SELECT 1 FROM section_items WHERE id = ? AND section_id = ?');
  const insertInspection = db.prepare(
    `INSERT INTO inspections (local_id, client_id, inspector_id, vehicle_vin, vehicle_plate,
       vehicle_brand, vehicle_model, vehicle_year, status, started_at, completed_at, notes,
       created_by, created_at, updated_at, planned_date)
     VALUES (@local_id, @client_id, @inspector_id, @vehicle_vin, @vehicle_plate, @vehicle_brand,
       @vehicle_model, @vehicle_year, @status, @started_at, @completed_at, @notes, @created_by,
       @created_at, @updated_at, @planned_date)`,
  );
  // The status test in the WHERE clause makes a second completion change 0 rows, so the first
  // completed_at stays and the caller can tell from the change count whether anything happened.
  const completeInspection = db.prepare(
    `UPDATE inspections SET status = 'completed', completed_at = ?, updated_at = ?
     WHERE id = ? AND status <> 'completed'`,
  );
  // A save without a generation keeps the one the item holds.
  const upsertItem = db.prepare(
    `INSERT INTO inspection_items
       (inspection_id, section_id, item_id, value, updated_at, saved_at, generation)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (inspection_id, item_id)
     DO UPDATE SET section_id = excluded.section_id, value = excluded.value,
                   updated_at = excluded.updated_at, saved_at = excluded.saved_at,
                   generation = COALESCE(excluded.generation, generation)`,
  );
  const storedItem = db.prepare(
    'SELECT generation, value FROM inspection_items WHERE inspection_id = ? AND item_id = ?',
  );
  // Raising and reading the counter in one statement returns exactly the value this write
  // produced: an inspection at 3 becomes 4 and the row returned holds 4.
  const nextGeneration = db.prepare(
    'UPDATE inspections SET generation = generation + 1 WHERE id = ? RETURNING generation',
  );
  const deviceCounter = db.prepare(
    `SELECT save_counter FROM item_save_counters
     WHERE inspection_id = ? AND item_id = ? AND device_id = ?`,
  );
  // There is one counter per inspection, item and device. MAX keeps it from going back: with 7
  // held, an incoming 5 leaves 7 and an incoming 8 makes it 8.
  const keepDeviceCounter = db.prepare(
    `INSERT INTO item_save_counters (inspection_id, item_id, device_id, save_counter)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (inspection_id, item_id, device_id)
     DO UPDATE SET save_counter = MAX(save_counter, excluded.save_counter)`,
  );

  // The generation is passed apart from the save because a correction stores the item under a
  // freshly raised number instead of the one the save carries.
  const storeItem = (save: ItemSave, generation: number | null) =>
    upsertItem.run(
      save.inspectionId,
      save.sectionId,
      save.itemId,
      save.value,
      save.updatedAt,
      save.savedAt,
      generation,
    );

  const create = db.transaction(
    (
      row: NewInspection,
      now: string,
      condition: WriteCondition,
      actor: HistoryActor,
    ): InspectionCreation => {
      // A local id makes creation repeatable: a second request with the same one finds the first
      // row instead of inserting another. Without a local id there is nothing to match, so each
      // call inserts.
      if (row.local_id !== null) {
        const known = byLocalId.get(row.local_id) as
          (InspectionHolding & { id: number }) | undefined;
        if (known !== undefined) {
          // The condition is tested against the row as stored, not as sent, and only for a known
          // inspection; a new one has no holding to test.
          if (!meetsCondition(condition, known)) return { outcome: 'refused', id: known.id };
          // Completion is the one change a repeated create can make to a known inspection; the
          // other fields sent with it are not applied. The change count keeps a second repeat from
          // writing a second history entry.
          if (
            row.status === 'completed' &&
            completeInspection.run(row.completed_at, now, known.id).changes > 0
          ) {
            record(statusRecord(known.id, known.status, 'completed', null, now, actor));
          }
          return { outcome: 'known', id: known.id };
        }
      }
      // Both references are looked up before the insert so that the caller gets a named outcome. A
      // client marked as deleted counts as absent, while the inspector only has to exist as a
      // user, active or not.
      if (clientExists.get(row.client_id) === undefined) return { outcome: 'no-client' };
      if (userExists.get(row.inspector_id) === undefined) return { outcome: 'no-inspector' };
      // A named parameter whose key is absent makes better-sqlite3 throw, so planned_date is
      // always put into the object, as NULL when not given. The row id can be a number or a bigint
      // by type, hence the conversion.
      const id = Number(
        insertInspection.run({ ...row, planned_date: row.planned_date ?? null }).lastInsertRowid,
      );
      record(createdRecord(id, row, now, actor));
      return { outcome: 'created', id };
    },
  );

  // Runs in the commit group's transaction, in the savepoint it gives each write: a
  // transaction function of its own would open a second savepoint for every save, two more
  // statements on the busiest write path for nothing.
  const saveItem = (
    save: ItemSave,
    condition: WriteCondition,
    actor: HistoryActor,
  ): ItemSaveResult => {
    const holding = holdingOf.get(save.inspectionId) as InspectionHolding | undefined;
    if (holding === undefined) return 'no-inspection';
    // The item has to belong to the section named in the save; an existing item sent under another
    // section is answered 'no-item' too.
    if (itemOfSection.get(save.itemId, save.sectionId) === undefined) return 'no-item';
    const { stamp, generation } = save;
    // A save without a stamp names no device, so no counter is looked up here and none is kept
    // further down.
    const held =
      stamp === null
        ? undefined
        : (deviceCounter.get(save.inspectionId, save.itemId, stamp.deviceId) as
            { save_counter: number } | undefined);
    // Read before the upsert overwrites it: the generation feeds the order check and the old value
    // goes into the history entry.
    const stored = storedItem.get(save.inspectionId, save.itemId) as
      { generation: number | null; value: string } | undefined;
    const facts = {
      incoming: stamp,
      heldCounter: held?.save_counter,
      generation,
      heldGeneration: stored?.generation ?? null,
    };
    // Order is judged before permission, so an overtaken save is answered 'superseded' even where
    // the condition would have refused it.
    if (isSupersededSave(facts)) return 'superseded';
    // When the condition fails, a save that the store already holds is still answered
    // 'superseded', not 'refused'. Neither answer writes anything.
    if (!meetsCondition(condition, holding)) return isAlreadyHeld(facts) ? 'superseded' : 'refused';
    // The counter is kept only for a save that is about to be stored. Were it raised for a refused
    // one, a later retry with the same counter would be compared with a number whose value was
    // never written.
    if (stamp !== null) {
      keepDeviceCounter.run(save.inspectionId, save.itemId, stamp.deviceId, stamp.counter);
    }
    storeItem(save, generation);
    // A first value has no earlier one, so the entry gets null as the old value.
    record(savedRecord(save, stored?.value ?? null, actor));
    return 'stored';
  };

  // Under a generation of its own: every save made on a tablet before it is older.
  const correctItem = db.transaction(
    (save: ItemSave, condition: WriteCondition, actor: HistoryActor): ItemSaveResult => {
      const holding = holdingOf.get(save.inspectionId) as InspectionHolding | undefined;
      if (holding === undefined) return 'no-inspection';
      if (itemOfSection.get(save.itemId, save.sectionId) === undefined) return 'no-item';
      // Unlike a tablet's save, a correction is not compared by counter or generation; only the
      // condition can turn it away once the inspection and item are found.
      if (!meetsCondition(condition, holding)) return 'refused';
      const stored = storedItem.get(save.inspectionId, save.itemId) as
        { value: string } | undefined;
      // Raised only after all the checks, so a refused correction does not age the saves waiting
      // on a tablet. With the inspection at 4, the correction is stored under 5, and a save
      // carrying 4 then meets a higher held generation.
      const { generation } = nextGeneration.get(save.inspectionId) as { generation: number };
      storeItem(save, generation);
      record(savedRecord(save, stored?.value ?? null, actor, 'corrected'));
      return 'stored';
    },
  );

  return {
    create: (row: NewInspection, now: string, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      Promise.resolve(create(row, now, condition, actor)),
    // Saves come often and each writes one row: they share their commit with the saves that
    // arrived beside them, and each is answered once that commit has finished.
    saveItem: (save: ItemSave, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      commits.run(() => saveItem(save, condition, actor)),
    // An immediate transaction takes the write lock before its first read, so no other connection
    // can change the holding between the check and the update.
    correctItem: (save: ItemSave, condition: WriteCondition, actor: HistoryActor) =>
      Promise.resolve(correctItem.immediate(save, condition, actor)),
    holding: (id: number) => Promise.resolve(holdingOf.get(id) as InspectionHolding | undefined),
  };
}

function sqliteInspectionChanges(db: Db) {
  const record = sqliteHistoryWriter(db);
  // A return keeps its comment for the inspector; any other change leaves the comment as it is.
  const setStatusQuery = db.prepare(
    `UPDATE inspections SET status = @status, completed_at = @completed_at,
       updated_at = @now,
       review_comment = CASE WHEN @status = 'returned' THEN @comment ELSE review_comment END
     WHERE id = @id`,
  );
  const heldBy = db.prepare(
    'SELECT inspector_id, status, generation FROM inspections WHERE id = ?',
  );
  // Answers false both for a missing inspection and for a failed condition; the caller cannot tell
  // the two apart from the result.
  const setStatus = db.transaction(
    (
      id: number,
      status: string,
      completedAt: string | null,
      now: string,
      condition: WriteCondition,
      change: StatusChange,
    ) => {
      const held = heldBy.get(id) as InspectionHolding | undefined;
      if (held === undefined || !meetsCondition(condition, held)) return false;
      const { comment } = change;
      // The row is written even when the status stays the same, which renews updated_at and
      // completed_at and, for 'returned', the comment. The history entry below is added only when
      // the status differs from the one read beforehand.
      setStatusQuery.run({ status, completed_at: completedAt, now, comment, id });
      if (held.status !== status) {
        const shown = status === 'returned' ? comment : null;
        record(statusRecord(id, held.status, status, shown, now, change.actor));
      }
      return true;
    },
  );
  const activeInspectorExists = db.prepare(
    'SELECT 1 FROM users WHERE id = ? AND is_active = 1 AND role NOT IN (?, ?)',
  );
  // The generation rises in the same statement that changes the inspector, so the new holder never
  // appears beside the old number.
  const setInspector = db.prepare(
    `UPDATE inspections SET inspector_id = ?, updated_at = ?, generation = generation + 1
     WHERE id = ?`,
  );
  const nextGeneration = db.prepare(
    'UPDATE inspections SET generation = generation + 1 WHERE id = ? RETURNING generation',
  );
  const givenUnder = db.prepare(
    'SELECT generation FROM inspection_take_ups WHERE inspection_id = ? AND take_up_key = ?',
  );
  const recordTakeUp = db.prepare(
    'INSERT INTO inspection_take_ups (inspection_id, take_up_key, generation) VALUES (?, ?, ?)',
  );
  // Gives the inspector a new generation to save under. A request with a key leaves a record of
  // the number it was given, so that a repeat can be recognised.
  const takeUp = db.transaction(
    (inspectionId: number, inspectorId: number, request: TakeUpRequest): TakeUpResult => {
      const held = heldBy.get(inspectionId) as
        { inspector_id: number; generation: number } | undefined;
      if (held === undefined) return { outcome: 'no-inspection' };
      if (held.inspector_id !== inspectorId) return { outcome: 'not-the-inspector' };
      const given =
        request.key === null
          ? undefined
          : (givenUnder.get(inspectionId, request.key) as { generation: number } | undefined);
      // A defined answer ends the request without raising anything. Otherwise an inspection at 5
      // moves to 6, and 6 is recorded under the key; a repeat with that key passes 6 in as the
      // generation already given.
      const answer = answerTakeUp(request, held.generation, given?.generation);
      if (answer !== undefined) return answer;
      const { generation } = nextGeneration.get(inspectionId) as { generation: number };
      if (request.key !== null) recordTakeUp.run(inspectionId, request.key, generation);
      return { outcome: 'taken-up', generation };
    },
  );
  const recordHandover = db.prepare(
    `INSERT INTO inspection_handovers (inspection_id, from_inspector_id, to_inspector_id,
       handed_over_by, handed_over_at) VALUES (?, ?, ?, ?, ?)`,
  );
  // A key counts only together with the inspection and the person who handed it over, so the same
  // key from someone else is treated as a new request.
  const answeredUnder = db.prepare(
    `SELECT to_inspector_id FROM inspection_hand_over_keys
     WHERE inspection_id = ? AND hand_over_key = ? AND handed_over_by = ?`,
  );
  const recordKey = db.prepare(
    `INSERT INTO inspection_hand_over_keys
       (inspection_id, hand_over_key, handed_over_by, to_inspector_id)
     VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const handOver = db.transaction(
    (
      inspectionId: number,
      toId: number,
      by: number | null,
      now: string,
      request: HandOverRequest,
      actor: HistoryActor,
    ): HandOverResult => {
      const from = heldBy.get(inspectionId) as InspectionHolding | undefined;
      if (from === undefined) return { outcome: 'no-inspection' };
      const { key } = request;
      // A repeat is answered before the condition is tested, because the first hand-over already
      // changed the inspector and the condition might no longer hold. The answer names the
      // inspector recorded then, even if toId differs now.
      if (key !== null && by !== null) {
        const before = answeredUnder.get(inspectionId, key, by) as
          { to_inspector_id: number } | undefined;
        if (before !== undefined) {
          return { outcome: 'handed-over', inspectorId: before.to_inspector_id };
        }
      }
      if (!meetsCondition(request.condition, from)) return { outcome: 'refused' };
      // Checked inside the transaction, so the receiving user is active and not in the office or
      // admin role at the moment the inspection changes hands.
      if (activeInspectorExists.get(toId, OFFICE_ROLE, ADMIN_ROLE) === undefined) {
        return { outcome: 'no-inspector' };
      }
      // The previous inspector was read into from before this update, which is why the two records
      // below can still name both sides.
      setInspector.run(toId, now, inspectionId);
      recordHandover.run(inspectionId, from.inspector_id, toId, by, now);
      record(handOverRecord(inspectionId, from.inspector_id, toId, now, actor));
      // Without a key or a known person there is nothing a repeat could be matched by, so the
      // hand-over leaves no key.
      if (key !== null && by !== null) recordKey.run(inspectionId, key, by, toId);
      return { outcome: 'handed-over', inspectorId: toId };
    },
  );
  return {
    setStatus: (
      id: number,
      status: string,
      completedAt: string | null,
      now: string,
      condition = UNCONDITIONAL,
      change = COMMAND_LINE_CHANGE,
    ) => Promise.resolve(setStatus.immediate(id, status, completedAt, now, condition, change)),
    handOver: (
      inspectionId: number,
      toId: number,
      by: number | null,
      now: string,
      request = ANY_HAND_OVER,
      actor = COMMAND_LINE,
    ) => Promise.resolve(handOver.immediate(inspectionId, toId, by, now, request, actor)),
    takeUp: (inspectionId: number, inspectorId: number, request = ANY_TAKE_UP) =>
      Promise.resolve(takeUp.immediate(inspectionId, inspectorId, request)),
  };
}

function sqliteInspectionReads(db: Db) {
  // Every filter is a bound parameter; a missing one (NULL) lets every row through.
  const listQuery = db.prepare(
    `SELECT * FROM inspections
     WHERE (@status IS NULL OR status = @status)
       AND (@inspector_id IS NULL OR inspector_id = @inspector_id)
       AND id > @after_id
     ORDER BY id
     LIMIT @limit`,
  );
  // An inspection not yet started is placed by its creation time, both for the lower bound and for
  // the order. The id breaks ties, which OFFSET needs to keep rows with equal times from changing
  // pages.
  const historyQuery = db.prepare(
    `SELECT * FROM inspections
     WHERE inspector_id = @inspector_id AND COALESCE(started_at, created_at) >= @since
     ORDER BY COALESCE(started_at, created_at) DESC, id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const getQuery = db.prepare('SELECT * FROM inspections WHERE id = ?');
  const itemsQuery = db.prepare(
    `SELECT section_id, item_id, value, updated_at FROM inspection_items
     WHERE inspection_id = ? ORDER BY section_id, item_id`,
  );
  const filesQuery = db.prepare(
    `SELECT id, item_id, file_type, size, sha256, original_name, mime_type, created_at,
            captured_at, latitude, longitude, location_accuracy
     FROM inspection_files WHERE inspection_id = ? AND deleted_at IS NULL ORDER BY id`,
  );

  // Runs two more queries per inspection, so a list of 50 rows costs 101 in all. Files marked as
  // deleted are left out.
  function withResults(inspection: InspectionRow): InspectionWithResults {
    return {
      inspection,
      items: itemsQuery.all(inspection.id) as ItemValueRow[],
      files: filesQuery.all(inspection.id) as InspectionFileRow[],
    };
  }

  return {
    list: (filter: InspectionListFilter) => {
      // SQLite reads a negative LIMIT as no limit, so a filter without one returns all matching
      // rows.
      const rows = listQuery.all({
        status: filter.status,
        inspector_id: filter.inspectorId,
        after_id: filter.afterId,
        limit: filter.limit ?? -1,
      }) as InspectionRow[];
      return rows.map(withResults);
    },
    history: (filter: InspectionHistoryFilter) => {
      const rows = historyQuery.all({
        inspector_id: filter.inspectorId,
        since: filter.since,
        limit: filter.limit,
        offset: filter.offset,
      }) as InspectionRow[];
      return rows.map(withResults);
    },
    get: (id: number) => {
      const row = getQuery.get(id) as InspectionRow | undefined;
      return row === undefined ? undefined : withResults(row);
    },
  };
}

/**
 * The inspections in the SQLite database. The item saves go through the group commit, so
 * that one commit serves the saves arriving together.
 */
export function sqliteInspections(db: Db, commits: CommitGroup): InspectionStore {
  // Reads return plain values and are wrapped into promises here, while the two groups of writes
  // already return promises and are spread in as they are.
  const reads = sqliteInspectionReads(db);
  return {
    ...sqliteInspectionWrites(db, commits),
    ...sqliteInspectionChanges(db),
    list: (filter) => Promise.resolve(reads.list(filter)),
    history: (filter) => Promise.resolve(reads.history(filter)),
    get: (id) => Promise.resolve(reads.get(id)),
  };
}
