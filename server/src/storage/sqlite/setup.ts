/*
 * Reads the checklist, client fields and clients and applies changes to them, handing
 * better-sqlite3's synchronous results back as promises. The reading queries are prepared once,
 * when the store is made, while writes arrive as SQL and are prepared as they run. Writes and
 * their history entries share one transaction, so a failure in either undoes both.
 */
import type Database from 'better-sqlite3';
import type { ClientRow, SectionItemRow, SectionRow } from '../index';
import { sqliteHistoryWriter } from './history';
import {
  boundParams,
  CLIENT_INSPECTIONS_SQL,
  CLIENT_SQL,
  ITEMS_SQL,
  ITEMS_WITH_RESULTS_SQL,
  resolvedEntry,
  returnsId,
  SECTIONS_SQL,
  type ClientFieldState,
  type PendingHistory,
  type SetupStore,
  type SetupWrite,
} from '../setup-store';

/** The office's setting-up in the SQLite database. */
export function sqliteSetup(db: Database.Database): SetupStore {
  const sectionsQuery = db.prepare(SECTIONS_SQL);
  const itemsQuery = db.prepare(ITEMS_SQL);
  const withResultsQuery = db.prepare(ITEMS_WITH_RESULTS_SQL).pluck();
  // json_each raises an error on malformed JSON, so null or invalid client_data is read as an
  // empty object and counts for no field.
  const fieldsQuery = db.prepare(
    `SELECT f.*, EXISTS (
       SELECT 1 FROM clients c,
         json_each(CASE WHEN json_valid(c.client_data) THEN c.client_data ELSE '{}' END) j
       WHERE j.key = f.field_name
     ) AS has_values
     FROM client_fields f ORDER BY f.display_order, f.id`,
  );
  const clientQuery = db.prepare(CLIENT_SQL);
  const inspectionsQuery = db.prepare(CLIENT_INSPECTIONS_SQL).pluck();
  // One transaction, so that the three reads see the same state even if another connection commits
  // between them.
  const readChecklist = db.transaction(() => ({
    sections: sectionsQuery.all() as SectionRow[],
    items: itemsQuery.all() as SectionItemRow[],
    itemsWithResults: new Set(withResultsQuery.all() as number[]),
  }));
  const writeHistory = sqliteHistoryWriter(db);
  const applyAll = db.transaction(
    (writes: readonly SetupWrite[], history: readonly PendingHistory[]) => {
      // Keyed by a write's place in the list: if writes 0 and 2 return ids 7 and 9, the map holds
      // 0 → 7 and 2 → 9, and nothing for 1.
      const ids = new Map<number, number>();
      writes.forEach((write, index) => {
        const statement = db.prepare(write.sql);
        const params = boundParams(write, ids);
        if (!returnsId(write)) {
          statement.run(params);
          return;
        }
        const row = statement.get(params) as { id: number };
        ids.set(index, row.id);
      });
      // Runs after the writes, since an entry may need an id that one of them returned.
      for (const entry of history) writeHistory(resolvedEntry(entry, ids));
      return ids;
    },
  );
  return {
    checklist: () => Promise.resolve(readChecklist()),
    clientFields: () => Promise.resolve(fieldsQuery.all() as ClientFieldState[]),
    client: (id) => Promise.resolve(clientQuery.get(id) as ClientRow | undefined),
    clientInspections: (id) => Promise.resolve(inspectionsQuery.get(id) as number),
    // Async, so that a refused write rejects the promise rather than throwing at the call.
    apply: async (writes, history) => applyAll.immediate(writes, history),
  };
}
