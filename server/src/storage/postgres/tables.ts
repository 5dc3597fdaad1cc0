/*
 * Inserts the rows of several tables in one transaction, so that either all are stored or none,
 * and answers with one count per table in the order given. The id sequences are moved only after
 * the commit.
 */
import type pg from 'pg';
import { syncIdentitySequences } from './identity-sequences';
import { insertRowsSql, statementSlices, type TableStore } from '../table-store';

/** A PostgreSQL database's tables as plain rows; the id sequences are moved past what it stores. */
export function postgresTables(pool: pg.Pool): TableStore {
  return {
    insert: async (tables) => {
      const client = await pool.connect();
      let stored: number[];
      try {
        await client.query('BEGIN');
        try {
          stored = [];
          for (const tableRows of tables) {
            let count = 0;
            // Each slice is one INSERT with its rows' values flattened into one parameter list;
            // slices of 500 and 20 rows count as 520.
            for (const slice of statementSlices(tableRows)) {
              const sql = insertRowsSql(tableRows, slice.length, (position) => `$${position}`);
              count += (await client.query(sql, slice.flat())).rowCount ?? 0;
            }
            stored.push(count);
          }
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      } finally {
        client.release();
      }
      // Runs on the pool, where other connections see the new rows only once committed. A failure
      // here rejects the call although the rows stay stored.
      await syncIdentitySequences(pool);
      return stored;
    },
    meta: async (key) =>
      (await pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0]
        ?.value,
  };
}
