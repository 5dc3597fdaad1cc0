import type pg from 'pg';
import { OFFICE_ROLE } from '../auth';
import type {
  HandOverResult,
  InspectionCreation,
  InspectionStore,
  NewInspection,
  TakeUpRequest,
  TakeUpResult,
} from './inspection-store';
import { ANY_TAKE_UP, answerTakeUp } from './inspection-store';
import { inTransaction } from './postgres-transaction';
import { postgresItemSaves } from './postgres-item-save';

/** A foreign key refused the row: the client or the inspector it names is not there. */
const FOREIGN_KEY_VIOLATION = '23503';

const INSERT_INSPECTION = `INSERT INTO inspections (local_id, client_id, inspector_id,
    vehicle_vin, vehicle_plate, vehicle_brand, vehicle_model, vehicle_year, status, started_at,
    completed_at, notes, created_by, created_at, updated_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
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
  ];
}

/** Which reference of a refused inspection is missing (the client is named first). */
async function missingReference(
  pool: pg.Pool,
  row: NewInspection,
  error: unknown,
): Promise<InspectionCreation> {
  const found = await pool.query<{ client: boolean; inspector: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM clients WHERE id = $1) AS client,
            EXISTS (SELECT 1 FROM users WHERE id = $2) AS inspector`,
    [row.client_id, row.inspector_id],
  );
  const { client, inspector } = found.rows[0] ?? { client: false, inspector: false };
  if (!client) return { outcome: 'no-client' };
  if (!inspector) return { outcome: 'no-inspector' };
  throw error;
}

/**
 * Creates by the unique `local_id`: of two instances inserting the same one at once, one
 * stores the row and the other waits for it and finds it. A known inspection still takes a
 * completion.
 */
async function create(pool: pg.Pool, row: NewInspection, now: string): Promise<InspectionCreation> {
  let inserted: pg.QueryResult<{ id: number }>;
  try {
    inserted = await pool.query<{ id: number }>(INSERT_INSPECTION, inspectionValues(row));
  } catch (error) {
    if ((error as { code?: unknown }).code !== FOREIGN_KEY_VIOLATION) throw error;
    return missingReference(pool, row, error);
  }
  const createdId = inserted.rows[0]?.id;
  if (createdId !== undefined) return { outcome: 'created', id: createdId };
  if (row.status === 'completed') {
    await pool.query(
      `UPDATE inspections SET status = 'completed', completed_at = $1, updated_at = $2
       WHERE local_id = $3 AND status <> 'completed'`,
      [row.completed_at, now, row.local_id],
    );
  }
  const known = await pool.query<{ id: number }>('SELECT id FROM inspections WHERE local_id = $1', [
    row.local_id,
  ]);
  const id = known.rows[0]?.id;
  if (id === undefined) throw new Error(`No inspection stored for local_id ${row.local_id}`);
  return { outcome: 'known', id };
}

function handOver(
  pool: pg.Pool,
  inspectionId: number,
  toId: number,
  by: number | null,
  now: string,
): Promise<HandOverResult> {
  return inTransaction(pool, async (client) => {
    // Held against another hand-over, not against the saves of its results.
    const from = await client.query<{ inspector_id: number }>(
      'SELECT inspector_id FROM inspections WHERE id = $1 FOR NO KEY UPDATE',
      [inspectionId],
    );
    const fromId = from.rows[0]?.inspector_id;
    if (fromId === undefined) return 'no-inspection';
    // Held until the end, so that the receiver cannot be made inactive halfway.
    const receiver = await client.query(
      'SELECT 1 FROM users WHERE id = $1 AND is_active = 1 AND role <> $2 FOR SHARE',
      [toId, OFFICE_ROLE],
    );
    if (receiver.rowCount !== 1) return 'no-inspector';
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
    return 'handed-over';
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
): Pick<InspectionStore, 'create' | 'saveItem' | 'setStatus' | 'handOver' | 'takeUp'> {
  return {
    create: (row, now) => create(pool, row, now),
    saveItem: postgresItemSaves(pool),
    setStatus: async (id, status, completedAt, now) =>
      ((
        await pool.query(
          'UPDATE inspections SET status = $1, completed_at = $2, updated_at = $3 WHERE id = $4',
          [status, completedAt, now, id],
        )
      ).rowCount ?? 0) > 0,
    handOver: (inspectionId, toId, by, now) => handOver(pool, inspectionId, toId, by, now),
    takeUp: (inspectionId, inspectorId, request = ANY_TAKE_UP) =>
      takeUp(pool, inspectionId, inspectorId, request),
  };
}
