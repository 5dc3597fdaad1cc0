import type pg from 'pg';
import { OFFICE_ROLE } from '../auth';
import type {
  HandOverResult,
  InspectionCreation,
  InspectionStore,
  ItemSave,
  ItemSaveResult,
  NewInspection,
} from './inspection-store';
import { inTransaction } from './postgres-transaction';
import { isSupersededSave, type SaveStamp } from './save-order';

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

/**
 * Locks the device's counter row of the item until the transaction ends and answers the
 * counter it held; none when this is the device's first save of the item (the row is then
 * inserted holding the new counter, and locked all the same).
 */
async function lockDeviceCounter(
  client: pg.PoolClient,
  save: ItemSave,
  stamp: SaveStamp,
): Promise<number | undefined> {
  const key = [save.inspectionId, save.itemId, stamp.deviceId];
  const lockHeld = () =>
    client.query<{ save_counter: number }>(
      `SELECT save_counter FROM item_save_counters
       WHERE inspection_id = $1 AND item_id = $2 AND device_id = $3
       FOR UPDATE`,
      key,
    );
  const held = await lockHeld();
  if (held.rows[0] !== undefined) return held.rows[0].save_counter;
  const inserted = await client.query(
    `INSERT INTO item_save_counters (inspection_id, item_id, device_id, save_counter)
     VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING`,
    [...key, stamp.counter],
  );
  if (inserted.rowCount === 1) return undefined;
  // Another instance inserted it meanwhile (it waited for that insert to commit): lock it now.
  const raced = await lockHeld();
  const counter = raced.rows[0]?.save_counter;
  if (counter === undefined) throw new Error('The save counter row vanished');
  return counter;
}

/** One save in one transaction, ordered against the saves of the same device. */
function saveItem(pool: pg.Pool, save: ItemSave): Promise<ItemSaveResult> {
  return inTransaction(pool, async (client) => {
    const found = await client.query<{ inspection: boolean; item: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM inspections WHERE id = $1) AS inspection,
              EXISTS (SELECT 1 FROM section_items WHERE id = $2 AND section_id = $3) AS item`,
      [save.inspectionId, save.itemId, save.sectionId],
    );
    if (found.rows[0]?.inspection !== true) return 'no-inspection';
    if (found.rows[0].item !== true) return 'no-item';
    const { stamp } = save;
    if (stamp !== null) {
      const heldCounter = await lockDeviceCounter(client, save, stamp);
      if (isSupersededSave({ incoming: stamp, heldCounter })) return 'superseded';
      if (heldCounter !== undefined) {
        await client.query(
          `UPDATE item_save_counters SET save_counter = $4
           WHERE inspection_id = $1 AND item_id = $2 AND device_id = $3`,
          [save.inspectionId, save.itemId, stamp.deviceId, stamp.counter],
        );
      }
    }
    await client.query(
      `INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at,
         saved_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (inspection_id, item_id)
       DO UPDATE SET section_id = EXCLUDED.section_id, value = EXCLUDED.value,
                     updated_at = EXCLUDED.updated_at, saved_at = EXCLUDED.saved_at`,
      [save.inspectionId, save.sectionId, save.itemId, save.value, save.updatedAt, save.savedAt],
    );
    return 'stored';
  });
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
    await client.query('UPDATE inspections SET inspector_id = $1, updated_at = $2 WHERE id = $3', [
      toId,
      now,
      inspectionId,
    ]);
    await client.query(
      `INSERT INTO inspection_handovers (inspection_id, from_inspector_id, to_inspector_id,
         handed_over_by, handed_over_at) VALUES ($1, $2, $3, $4, $5)`,
      [inspectionId, fromId, toId, by, now],
    );
    return 'handed-over';
  });
}

/** The writing half of the PostgreSQL inspection store. */
export function postgresInspectionWrites(
  pool: pg.Pool,
): Pick<InspectionStore, 'create' | 'saveItem' | 'setStatus' | 'handOver'> {
  return {
    create: (row, now) => create(pool, row, now),
    saveItem: (save) => saveItem(pool, save),
    setStatus: async (id, status, completedAt, now) =>
      ((
        await pool.query(
          'UPDATE inspections SET status = $1, completed_at = $2, updated_at = $3 WHERE id = $4',
          [status, completedAt, now, id],
        )
      ).rowCount ?? 0) > 0,
    handOver: (inspectionId, toId, by, now) => handOver(pool, inspectionId, toId, by, now),
  };
}
