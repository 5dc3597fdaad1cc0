import type pg from 'pg';
import type { HistoryEntity } from '../history/actions';
import {
  appendHistorySql,
  HISTORY_COLUMNS,
  historyValues,
  type HistoryEntry,
  type HistoryRow,
  type HistoryStore,
} from './history-store';
import { inTransaction } from './postgres-transaction';

const APPEND = appendHistorySql((position) => `$${position}`);

/**
 * Appends one history row through the connection of the transaction making the change, so
 * that the change and its row commit (or roll back) together.
 */
export async function appendPostgresHistory(
  client: pg.ClientBase,
  entry: HistoryEntry,
): Promise<void> {
  await client.query(APPEND, historyValues(entry));
}

/** The history in a PostgreSQL database. */
export function postgresHistory(pool: pg.Pool): HistoryStore {
  return {
    append: (entries) =>
      inTransaction(pool, async (client) => {
        for (const entry of entries) await appendPostgresHistory(client, entry);
      }),
    forInspection: async (inspectionId) =>
      (
        await pool.query<HistoryRow>(
          `SELECT ${HISTORY_COLUMNS} FROM history WHERE inspection_id = $1 ORDER BY id`,
          [inspectionId],
        )
      ).rows,
    forEntity: async (kind: HistoryEntity, id: number) =>
      (
        await pool.query<HistoryRow>(
          `SELECT ${HISTORY_COLUMNS} FROM history WHERE entity_kind = $1 AND entity_id = $2
           ORDER BY id`,
          [kind, id],
        )
      ).rows,
  };
}
