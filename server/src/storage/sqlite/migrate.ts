import type Database from 'better-sqlite3';
import { migrations, newerSchemaError, type Migration, type MigrationRun } from '../migrations';

/**
 * Brings a SQLite database up to the newest schema in one transaction. The version lives in
 * PRAGMA user_version, as it always has, so a data folder of any earlier version upgrades.
 */
export function migrateSqlite(
  db: Database.Database,
  list: readonly Migration[] = migrations(),
): MigrationRun {
  const latest = list.length;
  return db
    .transaction((): MigrationRun => {
      const from = db.pragma('user_version', { simple: true });
      if (typeof from !== 'number') throw new Error('Cannot read the schema version');
      if (from > latest) throw newerSchemaError(from, latest);
      const pending = list.slice(from);
      for (const migration of pending) db.exec(migration.sql.sqlite);
      if (pending.length > 0) db.pragma(`user_version = ${latest}`);
      return { from, to: latest, applied: pending.map((migration) => migration.name) };
    })
    .immediate();
}
