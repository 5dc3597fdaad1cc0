import type Database from 'better-sqlite3';
import type { HistoryEntity } from '../../history/actions';
import {
  appendHistorySql,
  HISTORY_COLUMNS,
  historyValues,
  type HistoryEntry,
  type HistoryRow,
  type HistoryStore,
} from '../history-store';

/** Appends one history row; called inside the transaction of the change it records. */
export type SqliteHistoryWriter = (entry: HistoryEntry) => void;

/**
 * The history writer of a SQLite database. better-sqlite3 runs statements synchronously, so a
 * call from inside a `db.transaction` function belongs to that transaction.
 */
export function sqliteHistoryWriter(db: Database.Database): SqliteHistoryWriter {
  // Positional parameters, bound straight from the entry: this runs once per stored save, and
  // building a named-parameter object for each call cost a good share of the save's time. Each
  // `?` is its own slot in the statement's order, so the user id comes twice: once stored, once
  // to read the user's name as it is now.
  const insert = db.prepare(appendHistorySql(() => '?'));
  return (entry) => {
    const [at, userId, ...rest] = historyValues(entry);
    insert.run(at, userId, userId, ...rest);
  };
}

/** The history in the SQLite database. */
export function sqliteHistory(db: Database.Database): HistoryStore {
  const write = sqliteHistoryWriter(db);
  const appendAll = db.transaction((entries: readonly HistoryEntry[]) => {
    for (const entry of entries) write(entry);
  });
  const byInspection = db.prepare(
    `SELECT ${HISTORY_COLUMNS} FROM history WHERE inspection_id = ? ORDER BY id`,
  );
  const byEntity = db.prepare(
    `SELECT ${HISTORY_COLUMNS} FROM history WHERE entity_kind = ? AND entity_id = ? ORDER BY id`,
  );
  return {
    append: async (entries) => {
      appendAll.immediate(entries);
    },
    forInspection: async (inspectionId) => byInspection.all(inspectionId) as HistoryRow[],
    forEntity: async (kind: HistoryEntity, id: number) => byEntity.all(kind, id) as HistoryRow[],
  };
}
