/**
 * The statements that store an inspection fetched from the server with its
 * results: inserted when the device holds no inspection of its local or server
 * id; otherwise its row is replaced only while nothing of it waits for the
 * server (its row, results and files all sent) and the device's copy is not
 * completed (the server lists open inspections only: one it lists new that
 * was completed here is one whose completion it has not taken yet; one it
 * lists returned was sent back by the office after that completion). Its
 * results are merged: the server's value of every item that has no save still
 * waiting here, the waiting saves as they are. A device taking up again an
 * inspection it left with saves waiting thus shows what was saved elsewhere
 * meanwhile. The conditions are part of the statements, so a save that lands
 * just before the write keeps its row.
 */
import type { SqlStatement, SqlValue } from '../platform/sqlite/index';
import {
  columnsOf,
  jsonInsertStatement,
  setClause,
  toSqlValue,
  type RowValues,
} from './local-statements';

/**
 * What became of an inspection fetched from the server: stored as new, stored
 * over the device's copy, or kept as the device holds it (work waits for the server).
 */
export type FetchedInspectionStored = 'added' | 'updated' | 'kept';

function nothingWaits(
  localId: string,
  fetchedStatus: SqlValue,
): { sql: string; params: SqlValue[] } {
  // A copy completed here is never taken back to the server's open one: the list was read
  // before the completion reached the server, and the completion was sent meanwhile. One the
  // office returned is the exception: it is returned only once its completion reached the
  // server, so the server's copy is the newer one.
  return {
    sql: `EXISTS (SELECT 1 FROM inspections WHERE local_id = ? AND is_synced = 1
                    AND (status IS NOT 'completed' OR ? = 'returned'))
      AND NOT EXISTS (SELECT 1 FROM inspection_data WHERE inspection_local_id = ? AND is_synced = 0)
      AND NOT EXISTS (SELECT 1 FROM uploaded_files WHERE inspection_local_id = ? AND is_synced = 0)`,
    params: [localId, fetchedStatus, localId, localId],
  };
}

/**
 * The insert of the inspection, the update of its row, the removal of its old
 * results and the insert of the new ones, in this order (one transaction).
 * `inspection` and `results` are rows whose `local_id` and `inspection_local_id`
 * are `localId`.
 */
export function fetchedInspectionStatements(
  localId: string,
  inspection: RowValues,
  results: readonly RowValues[],
): SqlStatement[] {
  const row = columnsOf('inspections', inspection);
  const set = setClause('inspections', inspection);
  const guard = nothingWaits(localId, toSqlValue('status', inspection['status']));
  const statements: SqlStatement[] = [
    {
      sql: `INSERT INTO inspections (${row.names.join(', ')})
            SELECT ${row.names.map(() => '?').join(', ')}
            WHERE NOT EXISTS (SELECT 1 FROM inspections WHERE local_id = ? OR server_id = ?)`,
      params: [...row.params, localId, toSqlValue('server_id', inspection['server_id'])],
    },
    {
      sql: `UPDATE inspections SET ${set.sql} WHERE local_id = ? AND ${guard.sql}`,
      params: [...set.params, localId, ...guard.params],
    },
    // The results the server already has: its copy replaces them.
    {
      sql: `DELETE FROM inspection_data WHERE inspection_local_id = ? AND is_synced = 1`,
      params: [localId],
    },
  ];
  const columns = results.map((result) => columnsOf('inspection_data', result));
  const names = columns[0]?.names ?? [];
  if (columns.some((column) => column.names.join() !== names.join())) {
    throw new Error('The results of a fetched inspection must name the same columns');
  }
  const item = names.indexOf('item_id');
  if (columns.length > 0 && item >= 0) {
    const rows = columns.map((column) => column.params);
    // Each item's save still waiting here (or refused, kept for the inspector) stays as it is.
    const noLocalRow: SqlStatement = {
      sql: `NOT EXISTS (SELECT 1 FROM inspection_data
              WHERE inspection_local_id = ? AND item_id = json_each.value ->> ${item})`,
      params: [localId],
    };
    statements.push(jsonInsertStatement('inspection_data', names, rows, noLocalRow));
  }
  return statements;
}
