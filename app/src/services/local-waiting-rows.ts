/**
 * The states of the rows waiting for the server, as the local database keeps
 * them: a row is sent (`is_synced` 1), refused (`refused_reason` set: the
 * server will not take it as it is) or waiting (neither). The figures, the
 * list of refused rows and the export of the waiting work are read here.
 *
 * On a tablet shared by several inspectors each sees and acts on the rows of
 * their own inspections only (an inspection's rows are its inspector's): given
 * an inspector, every reading and change here keeps to theirs; none, to all.
 */
import {
  readInt,
  readIntOrNone,
  readMap,
  readTextForm,
  readTextOrNone,
  type JsonMap,
} from '../models/json-readers';
import type { SqlValue, SqliteDatabase } from '../platform/sqlite/index';

/**
 * The condition that a row belongs to an inspection of the inspector (always true for none):
 * `column` names the row's inspection local id.
 */
export function ownedBy(
  column: string,
  inspectorId: number | undefined,
): { sql: string; params: SqlValue[] } {
  const owner = inspectorId ?? null;
  return {
    sql: `(? IS NULL OR ${column} IN (SELECT local_id FROM inspections WHERE inspector_id = ?))`,
    params: [owner, owner],
  };
}

export function rowsOf(rows: unknown[]): JsonMap[] {
  return rows.map((row) => readMap(row, 'row'));
}

/** Figures of what is stored on this device (the dashboard's counters). */
export interface DeviceCounts {
  /** Inspections whose `created_at` falls on the given day (of the inspector asked about). */
  readonly startedOnDay: number;
  /** Completed inspections (of the inspector asked about). */
  readonly completed: number;
  /** Waiting rows (neither sent nor refused) of the inspector asked about. */
  readonly unsyncedInspections: number;
  readonly unsyncedResults: number;
  readonly unsyncedFiles: number;
  /** Rows the server refused, of every kind, of the inspector asked about. */
  readonly refused: number;
  /** Local id → results and files of that inspection still waiting for the server. */
  readonly waitingByInspection: ReadonlyMap<string, number>;
  /** Local id → refused rows of that inspection (itself, its results and files). */
  readonly refusedByInspection: ReadonlyMap<string, number>;
}

/** Which row a refusal concerns, with what was sent (a row changed since stays waiting). */
export type WaitingRowKey =
  | { readonly kind: 'inspection'; readonly localId: string; readonly sentStatus: string }
  | {
      readonly kind: 'result';
      readonly localId: string;
      readonly itemId: number;
      readonly sentValue: string;
      readonly sentCounter: number | undefined;
    }
  | { readonly kind: 'file'; readonly id: number };

/** A refused row as the inspector sees it in the list. */
export interface RefusedRow {
  readonly kind: 'inspection' | 'result' | 'file';
  readonly inspectionLocalId: string;
  readonly vehiclePlate: string | undefined;
  readonly itemId: number | undefined;
  /** The item's label from the cached checklist, when it is there. */
  readonly itemLabel: string | undefined;
  readonly fileName: string | undefined;
  readonly reason: string;
}

/** The rows of the export: each as stored, with the device's id. */
export interface WaitingWork {
  readonly deviceId: string;
  /** Inspections not accepted, and those whose results or files wait (for their local id). */
  readonly inspections: readonly JsonMap[];
  readonly results: readonly JsonMap[];
  readonly files: readonly JsonMap[];
  /** Deletions of captures the server has not been told of yet. */
  readonly deletions: readonly JsonMap[];
}

/** The figures, of the inspections of `inspectorId` when given. */
export async function deviceCounts(
  db: SqliteDatabase,
  day: string,
  inspectorId?: number,
): Promise<DeviceCounts> {
  const owner = inspectorId ?? null;
  const results = ownedBy('inspection_local_id', inspectorId);
  const [totals] = rowsOf(
    await db.all(
      `SELECT
         (SELECT COUNT(*) FROM inspections WHERE substr(created_at, 1, 10) = ?
            AND (? IS NULL OR inspector_id = ?)) AS started_on_day,
         (SELECT COUNT(*) FROM inspections WHERE status = 'completed'
            AND (? IS NULL OR inspector_id = ?)) AS completed,
         (SELECT COUNT(*) FROM inspections WHERE is_synced = 0 AND refused_reason IS NULL
            AND (? IS NULL OR inspector_id = ?)) AS unsynced_inspections,
         (SELECT COUNT(*) FROM inspection_data WHERE is_synced = 0 AND refused_reason IS NULL
            AND ${results.sql}) AS unsynced_results,
         (SELECT COUNT(*) FROM uploaded_files WHERE is_synced = 0 AND refused_reason IS NULL
            AND ${results.sql}) AS unsynced_files`,
      [day, owner, owner, owner, owner, owner, owner, ...results.params, ...results.params],
    ),
  );
  const perInspection = rowsOf(
    await db.all(
      `SELECT inspection_local_id, SUM(refused) AS refused, COUNT(*) - SUM(refused) AS waiting
       FROM (
         SELECT local_id AS inspection_local_id, 1 AS refused FROM inspections
           WHERE is_synced = 0 AND refused_reason IS NOT NULL
         UNION ALL
         SELECT inspection_local_id, refused_reason IS NOT NULL FROM inspection_data
           WHERE is_synced = 0
         UNION ALL
         SELECT inspection_local_id, refused_reason IS NOT NULL FROM uploaded_files
           WHERE is_synced = 0
       ) WHERE ${results.sql} GROUP BY inspection_local_id`,
      results.params,
    ),
  );
  const row = totals ?? {};
  const waitingBy = new Map<string, number>();
  const refusedBy = new Map<string, number>();
  let refused = 0;
  for (const entry of perInspection) {
    const localId = readTextForm(entry, 'inspection_local_id');
    const waiting = readInt(entry, 'waiting');
    const refusedHere = readInt(entry, 'refused');
    if (waiting > 0) waitingBy.set(localId, waiting);
    if (refusedHere > 0) refusedBy.set(localId, refusedHere);
    refused += refusedHere;
  }
  return {
    startedOnDay: readInt(row, 'started_on_day'),
    completed: readInt(row, 'completed'),
    unsyncedInspections: readInt(row, 'unsynced_inspections'),
    unsyncedResults: readInt(row, 'unsynced_results'),
    unsyncedFiles: readInt(row, 'unsynced_files'),
    refused,
    waitingByInspection: waitingBy,
    refusedByInspection: refusedBy,
  };
}

export async function deviceId(db: SqliteDatabase): Promise<string> {
  const [row] = rowsOf(await db.all('SELECT device_id FROM device WHERE id = 1'));
  return readTextForm(row ?? {}, 'device_id');
}

export async function markRefused(
  db: SqliteDatabase,
  row: WaitingRowKey,
  reason: string,
): Promise<number> {
  switch (row.kind) {
    case 'inspection':
      return (
        await db.run(
          `UPDATE inspections SET refused_reason = ?
           WHERE local_id = ? AND is_synced = 0 AND status IS ?`,
          [reason, row.localId, row.sentStatus],
        )
      ).changes;
    case 'result':
      return (
        await db.run(
          `UPDATE inspection_data SET refused_reason = ?
           WHERE inspection_local_id = ? AND item_id = ? AND is_synced = 0
             AND value IS ? AND save_counter IS ?`,
          [reason, row.localId, row.itemId, row.sentValue, row.sentCounter ?? null],
        )
      ).changes;
    case 'file':
      return (
        await db.run(
          'UPDATE uploaded_files SET refused_reason = ? WHERE id = ? AND is_synced = 0',
          [reason, row.id],
        )
      ).changes;
  }
}

export async function retryRefused(db: SqliteDatabase, inspectorId?: number): Promise<number> {
  const results = await db.batch(
    (
      [
        ['inspections', 'local_id'],
        ['inspection_data', 'inspection_local_id'],
        ['uploaded_files', 'inspection_local_id'],
      ] as const
    ).map(([table, localId]) => {
      const owned = ownedBy(localId, inspectorId);
      return {
        sql: `UPDATE ${table} SET refused_reason = NULL
              WHERE refused_reason IS NOT NULL AND ${owned.sql}`,
        params: owned.params,
      };
    }),
  );
  return results.reduce((sum, result) => sum + result.changes, 0);
}

export async function refusedRows(db: SqliteDatabase, inspectorId?: number): Promise<RefusedRow[]> {
  const owned = ownedBy('inspection_local_id', inspectorId);
  const rows = rowsOf(
    await db.all(
      `SELECT * FROM (SELECT 'inspection' AS kind, local_id AS inspection_local_id, vehicle_plate,
              NULL AS item_id, NULL AS item_label, NULL AS file_name, refused_reason AS reason,
              1 AS kind_order, id AS row_id
         FROM inspections WHERE is_synced = 0 AND refused_reason IS NOT NULL
       UNION ALL
       SELECT 'result', d.inspection_local_id, i.vehicle_plate, d.item_id, c.item_label, NULL,
              d.refused_reason, 2, d.id
         FROM inspection_data d
         LEFT JOIN inspections i ON i.local_id = d.inspection_local_id
         LEFT JOIN section_items_cache c ON c.id = d.item_id
         WHERE d.is_synced = 0 AND d.refused_reason IS NOT NULL
       UNION ALL
       SELECT 'file', f.inspection_local_id, i.vehicle_plate, f.item_id, c.item_label, f.file_name,
              f.refused_reason, 3, f.id
         FROM uploaded_files f
         LEFT JOIN inspections i ON i.local_id = f.inspection_local_id
         LEFT JOIN section_items_cache c ON c.id = f.item_id
         WHERE f.is_synced = 0 AND f.refused_reason IS NOT NULL)
       WHERE ${owned.sql}
       ORDER BY kind_order, row_id`,
      owned.params,
    ),
  );
  return rows.map((row) => {
    const kind = readTextForm(row, 'kind');
    return {
      kind: kind === 'inspection' || kind === 'result' ? kind : 'file',
      inspectionLocalId: readTextForm(row, 'inspection_local_id'),
      vehiclePlate: readTextOrNone(row, 'vehicle_plate'),
      itemId: readIntOrNone(row, 'item_id'),
      itemLabel: readTextOrNone(row, 'item_label'),
      fileName: readTextOrNone(row, 'file_name'),
      reason: readTextForm(row, 'reason'),
    };
  });
}

export async function waitingWork(db: SqliteDatabase, inspectorId?: number): Promise<WaitingWork> {
  const owned = ownedBy('inspection_local_id', inspectorId);
  const results = rowsOf(
    await db.all(
      `SELECT * FROM inspection_data WHERE is_synced = 0 AND ${owned.sql} ORDER BY id`,
      owned.params,
    ),
  );
  const files = rowsOf(
    // A deletion waiting for the server has no file left to hand over.
    await db.all(
      `SELECT * FROM uploaded_files WHERE is_synced = 0 AND deleted_at IS NULL AND ${owned.sql}
       ORDER BY id`,
      owned.params,
    ),
  );
  const deletions = rowsOf(
    await db.all(
      `SELECT * FROM uploaded_files WHERE is_synced = 0 AND deleted_at IS NOT NULL
         AND ${owned.sql}
       ORDER BY id`,
      owned.params,
    ),
  );
  const mine = ownedBy('local_id', inspectorId);
  const inspections = rowsOf(
    await db.all(
      `SELECT * FROM inspections WHERE (is_synced = 0
         OR local_id IN (SELECT inspection_local_id FROM inspection_data WHERE is_synced = 0)
         OR local_id IN (SELECT inspection_local_id FROM uploaded_files WHERE is_synced = 0))
         AND ${mine.sql}
       ORDER BY id`,
      mine.params,
    ),
  );
  return { deviceId: await deviceId(db), inspections, results, files, deletions };
}
