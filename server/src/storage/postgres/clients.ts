import type pg from 'pg';
import type { ClientDeletion, ClientRow, ClientStore } from '../index';
import { NUL_ESCAPE } from '../office-queries';

const CLIENT_COLUMNS = `c.id, c.client_data, c.created_by, u.full_name AS created_by_name,
  c.created_at, c.updated_at`;

/** A foreign key refused the change: an inspection is of the client. */
const FOREIGN_KEY_VIOLATION = '23503';

/** The client records in a PostgreSQL database. */
export function postgresClients(pool: pg.Pool): ClientStore {
  return {
    list: async () =>
      (
        await pool.query<ClientRow>(
          `SELECT ${CLIENT_COLUMNS} FROM clients c LEFT JOIN users u ON u.id = c.created_by
           WHERE c.deleted_at IS NULL ORDER BY c.id`,
        )
      ).rows,
    // Lower-casing under the ICU root collation folds every letter (Hungarian ones too), as
    // the server's own fold_text does on SQLite, whatever the database's own locale.
    search: async (pattern, limit) =>
      (
        await pool.query<ClientRow>(
          `SELECT ${CLIENT_COLUMNS} FROM clients c LEFT JOIN users u ON u.id = c.created_by
           WHERE c.deleted_at IS NULL AND EXISTS (
             SELECT 1 FROM jsonb_each(regexp_replace(c.client_data, $2, '\\1', 'g')::jsonb) j
             WHERE jsonb_typeof(j.value) IN ('string', 'number')
               AND lower((j.value #>> '{}') COLLATE "und-x-icu") LIKE $1 ESCAPE '\\'
           )
           ORDER BY c.id LIMIT $3`,
          // PostgreSQL takes a null limit as none.
          [pattern, NUL_ESCAPE, limit ?? null],
        )
      ).rows,
    create: async (data, createdBy, now) => {
      const result = await pool.query<{ id: number }>(
        `INSERT INTO clients (client_data, created_by, created_at, updated_at)
         VALUES ($1, $2, $3, $3) RETURNING id`,
        [data, createdBy, now],
      );
      const id = result.rows[0]?.id;
      if (id === undefined) throw new Error('The new client has no id');
      return id;
    },
    update: async (id, data, now) =>
      ((
        await pool.query(
          'UPDATE clients SET client_data = $1, updated_at = $2 WHERE id = $3 AND deleted_at IS NULL',
          [data, now, id],
        )
      ).rowCount ?? 0) > 0,
    delete: async (id): Promise<ClientDeletion> => {
      try {
        const result = await pool.query(
          'DELETE FROM clients WHERE id = $1 AND deleted_at IS NULL',
          [id],
        );
        return (result.rowCount ?? 0) > 0 ? 'deleted' : 'missing';
      } catch (error) {
        if ((error as { code?: unknown }).code === FOREIGN_KEY_VIOLATION) return 'in-use';
        throw error;
      }
    },
  };
}
