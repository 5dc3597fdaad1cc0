/**
 * The statements that record who an inspection on this device belongs to: a
 * hand-over owed to the server (kept before it is asked, so that asking again
 * after a lost reply carries the same key), and the release of an inspection
 * that stopped being this device's to record (handed over from here, or
 * learned to be handed over or completed elsewhere). A released inspection's
 * rows still waiting for the server are refused with the reason: the server
 * would refuse each of them, and the inspector can still export them.
 */
import type { SqlStatement } from '../platform/sqlite/index';

/** Records the hand-over owed under `key`; one already owed is kept (it may have gone). */
export function oweHandOverStatement(
  localId: string,
  key: string,
  toInspectorId: number,
  toName: string,
): SqlStatement {
  return {
    sql: `UPDATE inspections SET hand_over_key = ?, hand_over_to = ?, hand_over_name = ?
          WHERE local_id = ? AND hand_over_key IS NULL AND released_reason IS NULL`,
    params: [key, toInspectorId, toName, localId],
  };
}

/** The owed hand-over was refused by the server: nothing is owed, the inspection stays here. */
export function dropHandOverStatement(localId: string): SqlStatement {
  return {
    sql: `UPDATE inspections SET hand_over_key = NULL, hand_over_to = NULL, hand_over_name = NULL
          WHERE local_id = ?`,
    params: [localId],
  };
}

/**
 * The inspection is no longer this device's to record: released with the reason at `at` (a
 * later release keeps the first time), nothing owed of it any more but the hand-over's name
 * (shown as where it went), and each of its rows still waiting refused with the reason.
 */
export function releaseStatements(localId: string, reason: string, at: string): SqlStatement[] {
  return [
    {
      sql: `UPDATE inspections SET released_reason = ?, released_at = COALESCE(released_at, ?),
              hand_over_key = NULL, take_up_key = NULL, take_up_from = NULL
            WHERE local_id = ?`,
      params: [reason, at, localId],
    },
    {
      sql: `UPDATE inspections SET refused_reason = ?
            WHERE local_id = ? AND is_synced = 0 AND refused_reason IS NULL`,
      params: [reason, localId],
    },
    ...['inspection_data', 'uploaded_files'].map((table) => ({
      sql: `UPDATE ${table} SET refused_reason = ?
            WHERE inspection_local_id = ? AND is_synced = 0 AND refused_reason IS NULL`,
      params: [reason, localId],
    })),
  ];
}
