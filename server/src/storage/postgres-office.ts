/*
 * Keeps the office's sign-in sessions in office_sessions and answers the office pages' reads. The
 * read statements come from office-queries in the PostgreSQL dialect, and their rows go back as
 * the driver parsed them. The inspection list holds one connection across a transaction; the other
 * calls send their statements straight through the pool.
 */
import type pg from 'pg';
import { OFFICE_ROLE } from '../auth';
import { ADMIN_ROLE } from '../admin-role';
import {
  findSessionSql,
  handoversSql,
  inspectionSql,
  inspectorChoicesQuery,
  ITEM_COUNT_SQL,
  itemResultsSql,
  listQueries,
  POSTGRES_DIALECT as D,
} from './office-queries';
import type {
  Choice,
  Handover,
  InspectionRecord,
  ItemResultRow,
  ListPage,
  ListRow,
  OfficeStore,
  OfficeUserRow,
} from './office-store';

/** The office's sessions and reads in a PostgreSQL database, shared by every server on it. */
export function postgresOffice(pool: pg.Pool): OfficeStore {
  const choices = inspectorChoicesQuery(D);

  /** The count, the rows and the checklist's size, as one snapshot. */
  async function readList(queries: ReturnType<typeof listQueries>): Promise<ListPage> {
    const client = await pool.connect();
    try {
      // Under the default READ COMMITTED each statement sees its own snapshot, so an inspection
      // stored between the count and the rows could make the total disagree with the page.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const total = await client.query<{ total: number }>(queries.count.sql, [
        ...queries.count.params,
      ]);
      const rows = await client.query<ListRow>(queries.rows.sql, [...queries.rows.params]);
      const items = await client.query<{ total: number }>(ITEM_COUNT_SQL);
      await client.query('COMMIT');
      return {
        rows: rows.rows,
        total: total.rows[0]?.total ?? 0,
        itemCount: items.rows[0]?.total ?? 0,
      };
    } catch (error) {
      // A failing ROLLBACK, as on a broken connection, is swallowed so that the caller gets the
      // error that ended the read.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Runs on success and failure alike; a connection not given back would stay counted against
      // the pool's maximum.
      client.release();
    }
  }

  return {
    openSession: async (tokenHash, userId, createdAt, expiresAt, now) => {
      // Sessions that end exactly at `now` go too. This delete commits by itself, so it stands
      // even if the insert fails.
      await pool.query('DELETE FROM office_sessions WHERE expires_at <= $1', [now]);
      await pool.query(
        `INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [tokenHash, userId, createdAt, expiresAt],
      );
    },
    closeSession: async (tokenHash) => {
      await pool.query('DELETE FROM office_sessions WHERE token_hash = $1', [tokenHash]);
    },
    findSession: async (tokenHash, now) =>
      (
        await pool.query<OfficeUserRow>(findSessionSql(D), [
          tokenHash,
          now,
          OFFICE_ROLE,
          ADMIN_ROLE,
        ])
      ).rows[0],
    inspections: (filter, window) => readList(listQueries(filter, window, D)),
    inspectorChoices: async () => (await pool.query<Choice>(choices.sql, [...choices.params])).rows,
    inspection: async (id) => (await pool.query<InspectionRecord>(inspectionSql(D), [id])).rows[0],
    handovers: async (inspectionId) =>
      (await pool.query<Handover>(handoversSql(D), [inspectionId])).rows,
    itemResults: async (inspectionId) =>
      (await pool.query<ItemResultRow>(itemResultsSql(D), [inspectionId])).rows,
  };
}
