import type pg from 'pg';
import { migrations, newerSchemaError, type Migration, type MigrationRun } from '../migrations';

/** Held while migrating, so that instances starting at once migrate one after the other. */
const MIGRATION_LOCK = 0x76_65_6c_6b;

/**
 * Brings a PostgreSQL database up to the newest schema in one transaction, each version run
 * once and recorded in schema_migrations. Several servers may start at once: the first one
 * migrates, the others wait for it and then find nothing left to do.
 */
export async function migratePostgres(
  pool: pg.Pool,
  list: readonly Migration[] = migrations(),
): Promise<MigrationRun> {
  const latest = list.length;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const result = await client.query<{ version: string | null }>(
        'SELECT max(version)::text AS version FROM schema_migrations',
      );
      const from = Number(result.rows[0]?.version ?? 0);
      if (from > latest) throw newerSchemaError(from, latest);
      const pending = list.slice(from);
      for (const migration of pending) {
        await client.query(migration.sql.postgres);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, new Date().toISOString()],
        );
      }
      await client.query('COMMIT');
      return { from, to: latest, applied: pending.map((migration) => migration.name) };
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    client.release();
  }
}
