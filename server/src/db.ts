/*
 * Opens the SQLite database of a data folder and brings its schema to the version this code
 * expects. The version number stored in the file decides the path: 0 means a new file and runs the
 * full schema, a lower number runs the missing steps one after another, and a higher one is
 * refused. Schema pieces added by later versions are shared constants, used by both the full
 * schema and the steps, so new and upgraded databases get the same definitions. Small helpers read
 * and write key-value pairs in the `meta` table.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Raising this needs a migration step keyed by the previous number, and the same change in
 * `SCHEMA`, because a new database is created at this version and never runs the steps.
 */
export const SCHEMA_VERSION = 5;
export const DATABASE_FILE = 'velkor.sqlite';

/** The office side's sessions and the record of every hand-over of an inspection. */
const OFFICE_TABLES = `
CREATE TABLE office_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE inspection_handovers (
  id INTEGER PRIMARY KEY,
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  from_inspector_id INTEGER REFERENCES users(id),
  to_inspector_id INTEGER NOT NULL REFERENCES users(id),
  handed_over_by INTEGER REFERENCES users(id),
  handed_over_at TEXT NOT NULL
);
CREATE INDEX inspection_handovers_by_inspection ON inspection_handovers (inspection_id, id);
`;

/** The highest save counter of each device per item result. */
const SAVE_COUNTERS = `
CREATE TABLE item_save_counters (
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  item_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  save_counter INTEGER NOT NULL,
  PRIMARY KEY (inspection_id, item_id, device_id)
);`;

/** A user made inactive loses every session: reactivated, they log in again. */
const SESSIONS_END_WITH_ACTIVE_USER = `
CREATE TRIGGER sessions_end_with_active_user AFTER UPDATE OF is_active ON users
WHEN NEW.is_active = 0 AND OLD.is_active <> 0
BEGIN
  DELETE FROM tokens WHERE user_id = NEW.id;
  DELETE FROM office_sessions WHERE user_id = NEW.id;
END;`;

/**
 * Runs only on a new file. The trigger comes last, since SQLite refuses to create a trigger on a
 * table that does not exist yet.
 */
const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  full_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'inspector',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE client_fields (
  id INTEGER PRIMARY KEY,
  field_name TEXT NOT NULL UNIQUE,
  field_label TEXT NOT NULL,
  field_type TEXT NOT NULL DEFAULT 'text',
  field_options TEXT,
  is_required INTEGER NOT NULL DEFAULT 0,
  placeholder TEXT,
  display_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  client_data TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  section_name TEXT NOT NULL,
  section_description TEXT,
  display_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE section_items (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  item_name TEXT NOT NULL,
  item_label TEXT NOT NULL,
  item_type TEXT NOT NULL DEFAULT 'text',
  item_options TEXT,
  is_required INTEGER NOT NULL DEFAULT 0,
  placeholder TEXT,
  default_value TEXT,
  display_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  local_id TEXT UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  inspector_id INTEGER NOT NULL REFERENCES users(id),
  vehicle_vin TEXT,
  vehicle_plate TEXT,
  vehicle_brand TEXT,
  vehicle_model TEXT,
  vehicle_year INTEGER,
  status TEXT NOT NULL DEFAULT 'new',
  started_at TEXT,
  completed_at TEXT,
  notes TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE inspection_items (
  id INTEGER PRIMARY KEY,
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  section_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES section_items(id),
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  saved_at INTEGER,
  UNIQUE (inspection_id, item_id)
);
CREATE TABLE inspection_files (
  id INTEGER PRIMARY KEY,
  inspection_id INTEGER NOT NULL REFERENCES inspections(id),
  item_id INTEGER NOT NULL REFERENCES section_items(id),
  file_type TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  uploaded_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX inspection_files_by_item ON inspection_files (inspection_id, item_id, sha256);
${OFFICE_TABLES}
${SAVE_COUNTERS}
${SESSIONS_END_WITH_ACTIVE_USER}
`;

/**
 * The steps from each older schema to the next, by the version they start from.
 * 1 → 2: an item result keeps when the device saved it (epoch milliseconds).
 * 2 → 3: office sessions, and the hand-overs of each inspection.
 * 3 → 4: the save counters of each device per item result (results stored before have
 * none, and the next save of any device replaces them).
 * 4 → 5: making a user inactive ends their sessions.
 */
const MIGRATIONS: Readonly<Record<number, string>> = {
  1: 'ALTER TABLE inspection_items ADD COLUMN saved_at INTEGER;',
  2: OFFICE_TABLES,
  3: SAVE_COUNTERS,
  4: `DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE is_active = 0);
DELETE FROM office_sessions WHERE user_id IN (SELECT id FROM users WHERE is_active = 0);
${SESSIONS_END_WITH_ACTIVE_USER}`,
};

/** Lower-cases a value's text form, for case-insensitive matching (Hungarian letters too). */
function foldText(value: unknown): string | null {
  // SQLite's built-in `lower()` folds only ASCII letters by default, while this turns "ÁRVÍZ" into
  // "árvíz".
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).toLowerCase();
  // NULL and binary values have no text form here, so a comparison with the result is NULL and
  // does not match.
  return null;
}

export interface OpenedDatabase {
  readonly db: Db;
  /** The schema was created just now: the data folder was new. */
  readonly created: boolean;
}

/** Opens (and on first use creates) the database in the data folder. */
export function openDatabase(dataDir: string): OpenedDatabase {
  // With `recursive`, missing parent folders are created too, and a folder that already exists is
  // no error.
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    // With a write-ahead log, readers can go on while another connection writes. SQLite keeps this
    // mode in the file, unlike the settings that follow, which hold for one connection only.
    db.pragma('journal_mode = WAL');
    // The REFERENCES clauses of the schema are enforced only on a connection where this is on.
    db.pragma('foreign_keys = ON');
    // A statement that meets a lock held by another connection waits up to 5000 milliseconds
    // before it fails as busy.
    db.pragma('busy_timeout = 5000');
    // The function exists on this connection only, so SQL that calls `fold_text` fails on one
    // opened elsewhere without it. `deterministic` promises the same result for the same input,
    // which `foldText` keeps.
    db.function('fold_text', { deterministic: true }, foldText);
    // SQLite stores this number in the file's header and starts it at 0. `simple` returns the
    // number itself instead of a list of rows.
    const version = db.pragma('user_version', { simple: true });
    if (typeof version !== 'number') throw new Error('Cannot read the schema version');
    // Checked before any schema statement runs, so the tables of a newer database are left as they
    // are.
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database schema ${version} is newer than this server (${SCHEMA_VERSION})`,
      );
    }
    let created = false;
    if (version === 0) {
      // The tables and the version number are committed together. If a statement fails, both are
      // rolled back, the version stays 0 and the next start creates the schema afresh.
      db.transaction(() => {
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      created = true;
    } else if (version < SCHEMA_VERSION) {
      db.transaction(() => {
        // Each step leads to the next version: a file at version 3 runs steps 3 and 4, and is then
        // marked as 5.
        for (let from = version; from < SCHEMA_VERSION; from += 1) {
          const step = MIGRATIONS[from];
          // Thrown inside the transaction, so the steps that ran before the gap are rolled back as
          // well.
          if (step === undefined) throw new Error(`No migration from schema ${from}`);
          db.exec(step);
        }
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    return { db, created };
  } catch (error) {
    // The caller never receives `db` when opening fails, so the connection has to be closed here.
    db.close();
    throw error;
  }
}

/**
 * The `value` column cannot be NULL, so undefined means that the key has no row.
 */
export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or replaces its value in a single statement. This relies on `key` being the
 * primary key of `meta`; `excluded` is the row that could not be inserted.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
