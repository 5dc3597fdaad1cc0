/*
 * Reads the checklist and client data for setting up, and applies a list of writes together with
 * their history in one transaction. The writes run in order, and the ids they return are collected
 * so that later writes and the history entries can be filled in from them.
 */
import type pg from 'pg';
import type { ClientRow, SectionItemRow, SectionRow } from '../index';
import { NUL_ESCAPE } from '../office-queries';
import { appendPostgresHistory } from './history';
import { inTransaction, READ_SNAPSHOT } from './transaction';
import {
  boundParams,
  CLIENT_INSPECTIONS_SQL,
  CLIENT_SQL,
  ITEMS_SQL,
  ITEMS_WITH_RESULTS_SQL,
  resolvedEntry,
  returnsId,
  SECTIONS_SQL,
  SETUP_TABLES,
  type ClientFieldState,
  type SetupStore,
} from '../setup-store';

/** "?" placeholders as PostgreSQL's numbered ones. */
function numbered(sql: string): string {
  // "a = ? AND b = ?" becomes "a = $1 AND b = $2". Every question mark is replaced, so a query
  // using the jsonb operator `?` must not pass through here.
  let index = 0;
  return sql.replace(/\?/g, () => `$${(index += 1)}`);
}

/**
 * Moves a table's id sequence past the ids rows were given, never back: an id once used by a
 * deleted row is not handed out again (a tablet may still hold results for it).
 */
function sequencePast(table: string): string {
  // nextval takes an id, so one less is the last id handed out. With a highest row of 40 and 42
  // last handed out, the sequence is set to 42 and gives 43 next. The 1 is the floor for an empty
  // table, as setval refuses 0.
  const sequence = `pg_get_serial_sequence('${table}', 'id')`;
  return `SELECT setval(${sequence}, GREATEST(
    (SELECT COALESCE(max(id), 0) FROM ${table}), nextval(${sequence}) - 1, 1))`;
}

/** The office's setting-up in a PostgreSQL database. */
export function postgresSetup(pool: pg.Pool): SetupStore {
  return {
    // One snapshot for the three queries, so that the sections, items and results belong to the
    // same moment.
    checklist: () =>
      inTransaction(
        pool,
        async (client) => {
          const sections = await client.query<SectionRow>(SECTIONS_SQL);
          const items = await client.query<SectionItemRow>(ITEMS_SQL);
          const withResults = await client.query<{ item_id: number }>(ITEMS_WITH_RESULTS_SQL);
          return {
            sections: sections.rows,
            items: items.rows,
            itemsWithResults: new Set(withResults.rows.map((row) => row.item_id)),
          };
        },
        READ_SNAPSHOT,
      ),
    // jsonb refuses an escaped NUL character, so the text goes through the NUL_ESCAPE pattern
    // before the cast. A field counts as having values when its name is a key of any client's
    // data, even if the value there is empty.
    clientFields: async () =>
      (
        await pool.query<ClientFieldState>(
          `SELECT f.*, CASE WHEN EXISTS (
             SELECT 1 FROM clients c
             WHERE regexp_replace(c.client_data, $1, '\\1', 'g')::jsonb ? f.field_name
           ) THEN 1 ELSE 0 END AS has_values
           FROM client_fields f ORDER BY f.display_order, f.id`,
          [NUL_ESCAPE],
        )
      ).rows,
    client: async (id) => (await pool.query<ClientRow>(numbered(CLIENT_SQL), [id])).rows[0],
    clientInspections: async (id) =>
      Number(
        (await pool.query<{ count: number }>(numbered(CLIENT_INSPECTIONS_SQL), [id])).rows[0]
          ?.count ?? 0,
      ),
    apply: (writes, history) =>
      inTransaction(pool, async (client) => {
        // Keyed by a write's position in `writes`, not by table or by row.
        const ids = new Map<number, number>();
        for (const [index, write] of writes.entries()) {
          const result = await client.query<{ id: number }>(
            numbered(write.sql),
            boundParams(write, ids),
          );
          const id = result.rows[0]?.id;
          if (returnsId(write) && id !== undefined) ids.set(index, Number(id));
        }
        // An insert that gives its own id does not advance the sequence, and a later generated id
        // could then collide with it.
        if (writes.some((write) => write.sql.startsWith('INSERT'))) {
          for (const table of Object.keys(SETUP_TABLES)) await client.query(sequencePast(table));
        }
        for (const entry of history) await appendPostgresHistory(client, resolvedEntry(entry, ids));
        return ids;
      }),
  };
}
