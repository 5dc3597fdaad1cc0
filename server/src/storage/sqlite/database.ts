import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, type MigrationRun } from '../migrations';
import { migrateSqlite } from './migrate';

export type Db = Database.Database;

/** The newest schema: the number of the last migration in storage/migrations/. */
export const SCHEMA_VERSION = migrations().length;
export const DATABASE_FILE = 'velkor.sqlite';

/** Lower-cases a value's text form, for case-insensitive matching (Hungarian letters too). */
function foldText(value: unknown): string | null {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).toLowerCase();
  return null;
}

export interface OpenedDatabase {
  readonly db: Db;
  /** The schema was created just now: the data folder was new. */
  readonly created: boolean;
  /** What opening did to the schema. */
  readonly migration: MigrationRun;
}

/** Opens (and on first use creates) the database in the data folder. */
export function openDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.function('fold_text', { deterministic: true }, foldText);
    const migration = migrateSqlite(db);
    return { db, created: migration.from === 0, migration };
  } catch (error) {
    db.close();
    throw error;
  }
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
