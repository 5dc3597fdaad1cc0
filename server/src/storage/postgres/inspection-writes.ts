import type pg from 'pg';
import { ADMIN_ROLE, OFFICE_ROLE } from '../../auth/roles';
import type {
  HandOverResult,
  InspectionCreation,
  InspectionStore,
  HandOverRequest,
  NewInspection,
  TakeUpRequest,
  TakeUpResult,
} from '../inspection-store';
import { ANY_HAND_OVER, ANY_TAKE_UP, answerTakeUp, COMMAND_LINE_CHANGE } from '../inspection-store';
import type { ItemSave, ItemSaveResult, StatusChange } from '../inspection-store';
import { COMMAND_LINE, type HistoryActor } from '../../history/actions';
import { createdRecord, handOverRecord, savedRecord, statusRecord } from '../change-records';
import { appendPostgresHistory } from './history';
import {
  meetsCondition,
  UNCONDITIONAL,
  type InspectionHolding,
  type WriteCondition,
} from '../write-condition';
import { inTransaction } from './transaction';
import { postgresItemSaves } from './item-save';

/** A foreign key refused the row: the client or the inspector it names is not there. */
const FOREIGN_KEY_VIOLATION = '23503';

const INSERT_INSPECTION = `INSERT INTO inspections (local_id, client_id, inspector_id,
    vehicle_vin, vehicle_plate, vehicle_brand, vehicle_model, vehicle_year, status, started_at,
    completed_at, notes, created_by, created_at, updated_at, planned_date)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
  ON CONFLICT (local_id) DO NOTHING
  RETURNING id`;

function inspectionValues(row: NewInspection): unknown[] {
  return [
    row.local_id,
    row.client_id,
    row.inspector_id,
    row.vehicle_vin,
    row.vehicle_plate,
    row.vehicle_brand,
    row.vehicle_model,
    row.vehicle_year,
    row.status,
    row.started_at,
    row.completed_at,
    row.notes,
    row.created_by,
    row.created_at,
    row.updated_at,
    row.planned_date ?? null,
  ];
}

/** Which reference of a refused inspection is missing (the client is named first). */
async function missingReference(
  pool: pg.Pool,
  row: NewInspection,
  error: unknown,
): Promise<InspectionCreation> {
  const found = await pool.query<{ client: boolean; inspector: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM clients WHERE id = $1 AND deleted_at IS NULL) AS client,
            EXISTS (SELECT 1 FROM users WHERE id = $2) AS inspector`,
    [row.client_id, row.inspector_id],
  );
  const { client, inspector } = found.rows[0] ?? { client: false, inspector: false };
  if (!client) return { outcome: 'no-client' };
  if (!inspector) return { outcome: 'no-inspector' };
  throw error;
}

/**
 * The inspection's holder and status, locked against a change of either until the end: FOR
 * SHARE by a write beside it (a file), FOR NO KEY UPDATE by one that is to change the row
 * itself, so that two of those wait for each other rather than deadlock on the upgrade.
 */
export async function lockedHolding(
  client: pg.PoolClient,
  where: 'id' | 'local_id',
  value: number | string | null,
  lock: 'FOR SHARE' | 'FOR NO KEY UPDATE' = 'FOR SHARE',
): Promise<(InspectionHolding & { id: number }) | undefined> {
  const found = await client.query<{ id: string; inspector_id: string; status: string }>(
    `SELECT id, inspector_id, status FROM inspections WHERE ${where} = $1 ${lock}`,
    [value],
  );
  const row = found.rows[0];
  return row === undefined
    ? undefined
    : { id: Number(row.id), inspector_id: Number(row.inspector_id), status: row.status };
}

/**
 * Creates by the unique `local_id`: of two instances inserting the same one at once, one
 * stores the row and the other waits for it and finds it. A known inspection still takes a
 * completion, when it meets the condition.
 */
async function create(
  pool: pg.Pool,
  row: NewInspection,
  now: string,
  condition: WriteCondition,
  actor: HistoryActor,
): Promise<InspectionCreation> {
  // A deleted client's row stays for the inspections made for it, so the foreign key would
  // not refuse a new one: only one already made (known by its local id) goes on.
  const deleted = await pool.query(
    `SELECT 1 FROM clients c WHERE c.id = $1 AND c.deleted_at IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM inspections i WHERE i.local_id = $2)`,
    [row.client_id, row.local_id],
  );
  if ((deleted.rowCount ?? 0) > 0) return { outcome: 'no-client' };
  let createdId: number | undefined;
  try {
    // The new row and its history row commit together.
    createdId = await inTransaction(pool, async (client) => {
      const inserted = await client.query<{ id: number }>(INSERT_INSPECTION, inspectionValues(row));
      const id = inserted.rows[0]?.id;
      if (id !== undefined) await appendPostgresHistory(client, createdRecord(id, row, now, actor));
      return id;
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== FOREIGN_KEY_VIOLATION) throw error;
    return missingReference(pool, row, error);
  }
  if (createdId !== undefined) return { outcome: 'created', id: createdId };
  return inTransaction(pool, async (client): Promise<InspectionCreation> => {
    const lock = row.status === 'completed' ? 'FOR NO KEY UPDATE' : 'FOR SHARE';
    const known = await lockedHolding(client, 'local_id', row.local_id, lock);
    if (known === undefined) throw new Error(`No inspection stored for local_id ${row.local_id}`);
    if (!meetsCondition(condition, known)) return { outcome: 'refused', id: known.id };
    if (row.status === 'completed' && known.status !== 'completed') {
      await client.query(
        `UPDATE inspections SET status = 'completed', completed_at = $1, updated_at = $2
         WHERE id = $3`,
        [row.completed_at, now, known.id],
      );
      await appendPostgresHistory(
        client,
        statusRecord(known.id, known.status, 'completed', null, now, actor),
      );
    }
    return { outcome: 'known', id: known.id };
  });
}

/** Sets the status while the inspection meets the condition (held until the end). */
function setStatus(
  pool: pg.Pool,
  id: number,
  status: string,
  completedAt: string | null,
  now: string,
  condition: WriteCondition,
  change: StatusChange,
): Promise<boolean> {
  return inTransaction(pool, async (client) => {
    const held = await lockedHolding(client, 'id', id, 'FOR NO KEY UPDATE');
    if (held === undefined || !meetsCondition(condition, held)) return false;
    const { comment } = change;
    // A return keeps its comment for the inspector; any other change leaves it as it is.
    await client.query(
      `UPDATE inspections SET status = $1, completed_at = $2, updated_at = $3,
         review_comment = CASE WHEN $1 = 'returned' THEN $5 ELSE review_comment END
       WHERE id = $4`,
      [status, completedAt, now, id, comment],
    );
    if (held.status !== status) {
      const shown = status === 'returned' ? comment : null;
      await appendPostgresHistory(
        client,
        statusRecord(id, held.status, status, shown, now, change.actor),
      );
    }
    return true;
  });
}

/**
 * A correction under a new generation of the inspection, while its row is locked against a
 * hand-over or a change of status, and the item against the batched saves (the same advisory
 * lock velkor_save_items takes).
 */
function correctItem(
  pool: pg.Pool,
  save: ItemSave,
  condition: WriteCondition,
  actor: HistoryActor,
): Promise<ItemSaveResult> {
  return inTransaction(pool, async (client): Promise<ItemSaveResult> => {
    const held = await lockedHolding(client, 'id', save.inspectionId, 'FOR NO KEY UPDATE');
    if (held === undefined) return 'no-inspection';
    const item = await client.query(
      'SELECT 1 FROM section_items WHERE id = $1 AND section_id = $2',
      [save.itemId, save.sectionId],
    );
    if (item.rowCount !== 1) return 'no-item';
    if (!meetsCondition(condition, held)) return 'refused';
    await client.query(
      'SELECT pg_advisory_xact_lock(($1 % 2147483648)::int, ($2 % 2147483648)::int)',
      [save.inspectionId, save.itemId],
    );
    const before = await client.query<{ value: string }>(
      'SELECT value FROM inspection_items WHERE inspection_id = $1 AND item_id = $2',
      [save.inspectionId, save.itemId],
    );
    const next = await client.query<{ generation: number }>(
      'UPDATE inspections SET generation = generation + 1 WHERE id = $1 RETURNING generation',
      [save.inspectionId],
    );
    await client.query(
      `INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at,
         saved_at, generation)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (inspection_id, item_id)
       DO UPDATE SET section_id = EXCLUDED.section_id, value = EXCLUDED.value,
                     updated_at = EXCLUDED.updated_at, saved_at = EXCLUDED.saved_at,
                     generation = EXCLUDED.generation`,
      [
        save.inspectionId,
        save.sectionId,
        save.itemId,
        save.value,
        save.updatedAt,
        save.savedAt,
        next.rows[0]?.generation,
      ],
    );
    await appendPostgresHistory(
      client,
      savedRecord(save, before.rows[0]?.value ?? null, actor, 'corrected'),
    );
    return 'stored';
  });
}

/** The inspector a hand-over asked under `key` by `by` went to, if it was asked before. */
async function answeredUnder(
  client: pg.PoolClient,
  inspectionId: number,
  key: string,
  by: number,
): Promise<number | undefined> {
  const found = await client.query<{ to_inspector_id: string }>(
    `SELECT to_inspector_id FROM inspection_hand_over_keys
     WHERE inspection_id = $1 AND hand_over_key = $2 AND handed_over_by = $3`,
    [inspectionId, key, by],
  );
  const row = found.rows[0];
  return row === undefined ? undefined : Number(row.to_inspector_id);
}

function handOver(
  pool: pg.Pool,
  inspectionId: number,
  toId: number,
  by: number | null,
  now: string,
  request: HandOverRequest,
  actor: HistoryActor,
): Promise<HandOverResult> {
  return inTransaction(pool, async (client): Promise<HandOverResult> => {
    // Held against another hand-over and the saves checked against its holder.
    const from = await client.query<{ inspector_id: string; status: string }>(
      'SELECT inspector_id, status FROM inspections WHERE id = $1 FOR NO KEY UPDATE',
      [inspectionId],
    );
    const held = from.rows[0];
    if (held === undefined) return { outcome: 'no-inspection' };
    const fromId = Number(held.inspector_id);
    const { key } = request;
    if (key !== null && by !== null) {
      const before = await answeredUnder(client, inspectionId, key, by);
      if (before !== undefined) return { outcome: 'handed-over', inspectorId: before };
    }
    if (!meetsCondition(request.condition, { inspector_id: fromId, status: held.status })) {
      return { outcome: 'refused' };
    }
    // Held until the end, so that the receiver cannot be made inactive halfway.
    const receiver = await client.query(
      'SELECT 1 FROM users WHERE id = $1 AND is_active = 1 AND role NOT IN ($2, $3) FOR SHARE',
      [toId, OFFICE_ROLE, ADMIN_ROLE],
    );
    if (receiver.rowCount !== 1) return { outcome: 'no-inspector' };
    await client.query(
      `UPDATE inspections SET inspector_id = $1, updated_at = $2, generation = generation + 1
       WHERE id = $3`,
      [toId, now, inspectionId],
    );
    await client.query(
      `INSERT INTO inspection_handovers (inspection_id, from_inspector_id, to_inspector_id,
         handed_over_by, handed_over_at) VALUES ($1, $2, $3, $4, $5)`,
      [inspectionId, fromId, toId, by, now],
    );
    await appendPostgresHistory(client, handOverRecord(inspectionId, fromId, toId, now, actor));
    if (key !== null && by !== null) {
      await client.query(
        `INSERT INTO inspection_hand_over_keys
           (inspection_id, hand_over_key, handed_over_by, to_inspector_id)
         VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING`,
        [inspectionId, key, by, toId],
      );
    }
    return { outcome: 'handed-over', inspectorId: toId };
  });
}

/** The generation a take-up asked under `key` was given, if it was asked before. */
async function givenUnder(
  client: pg.PoolClient,
  inspectionId: number,
  key: string,
): Promise<number | undefined> {
  const given = await client.query<{ generation: string }>(
    'SELECT generation FROM inspection_take_ups WHERE inspection_id = $1 AND take_up_key = $2',
    [inspectionId, key],
  );
  const row = given.rows[0];
  return row === undefined ? undefined : Number(row.generation);
}

/**
 * Counts the generation up under the inspection's row lock, so that take-ups arriving at once
 * each get their own, and one asked again under its key finds the generation it was given.
 */
function takeUp(
  pool: pg.Pool,
  inspectionId: number,
  inspectorId: number,
  request: TakeUpRequest,
): Promise<TakeUpResult> {
  return inTransaction(pool, async (client): Promise<TakeUpResult> => {
    const held = await client.query<{ inspector_id: string; generation: string }>(
      'SELECT inspector_id, generation FROM inspections WHERE id = $1 FOR UPDATE',
      [inspectionId],
    );
    const row = held.rows[0];
    if (row === undefined) return { outcome: 'no-inspection' };
    if (Number(row.inspector_id) !== inspectorId) return { outcome: 'not-the-inspector' };
    const given =
      request.key === null ? undefined : await givenUnder(client, inspectionId, request.key);
    const current = Number(row.generation);
    const answer = answerTakeUp(request, current, given);
    if (answer !== undefined) return answer;
    const generation = current + 1;
    await client.query('UPDATE inspections SET generation = $2 WHERE id = $1', [
      inspectionId,
      generation,
    ]);
    if (request.key !== null) {
      await client.query(
        `INSERT INTO inspection_take_ups (inspection_id, take_up_key, generation)
         VALUES ($1, $2, $3)`,
        [inspectionId, request.key, generation],
      );
    }
    return { outcome: 'taken-up', generation };
  });
}

/** The writing half of the PostgreSQL inspection store. */
export function postgresInspectionWrites(
  pool: pg.Pool,
): Pick<
  InspectionStore,
  'create' | 'saveItem' | 'correctItem' | 'setStatus' | 'handOver' | 'takeUp' | 'holding'
> {
  const saveItem = postgresItemSaves(pool);
  return {
    create: (row, now, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      create(pool, row, now, condition, actor),
    saveItem: (save, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      saveItem(save, condition, actor),
    correctItem: (save, condition, actor) => correctItem(pool, save, condition, actor),
    setStatus: (
      id,
      status,
      completedAt,
      now,
      condition = UNCONDITIONAL,
      change = COMMAND_LINE_CHANGE,
    ) => setStatus(pool, id, status, completedAt, now, condition, change),
    holding: async (id) => {
      const found = await pool.query<{ inspector_id: string; status: string }>(
        'SELECT inspector_id, status FROM inspections WHERE id = $1',
        [id],
      );
      const row = found.rows[0];
      return row === undefined
        ? undefined
        : { inspector_id: Number(row.inspector_id), status: row.status };
    },
    handOver: (inspectionId, toId, by, now, request = ANY_HAND_OVER, actor = COMMAND_LINE) =>
      handOver(pool, inspectionId, toId, by, now, request, actor),
    takeUp: (inspectionId, inspectorId, request = ANY_TAKE_UP) =>
      takeUp(pool, inspectionId, inspectorId, request),
  };
}
