import type Database from 'better-sqlite3';
import { insertRowsSql, statementSlices, type TableRows, type TableStore } from '../table-store';

/** The SQLite database's tables as plain rows (ids need no care: SQLite takes the next one). */
export function sqliteTables(db: Database.Database): TableStore {
  const metaQuery = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
  const insertAll = db.transaction((tables: readonly TableRows[]) =>
    tables.map((tableRows) => {
      let stored = 0;
      for (const slice of statementSlices(tableRows)) {
        const sql = insertRowsSql(tableRows, slice.length, () => '?');
        stored += db.prepare(sql).run(slice.flat()).changes;
      }
      return stored;
    }),
  );
  return {
    // Async, so that a refused row rejects the promise rather than throwing at the call.
    insert: async (tables) => insertAll.immediate(tables),
    meta: (key) => Promise.resolve(metaQuery.get(key) as string | undefined),
  };
}
