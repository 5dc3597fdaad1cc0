/*
 * Checks that a data folder of any earlier schema version ends up with the same structure as a new
 * one and keeps its rows. `earlierDataFolder` builds an old database from a stored schema fixture,
 * `openDatabase` upgrades it, and `sqliteStructure` makes two databases comparable. Other tests
 * cover a failing migration and the naming rules for migration files, using made-up migrations and
 * folders. Folders on disk come from `folder`, which records them for removal after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, SCHEMA_VERSION } from '../src/storage/sqlite/database';
import { migrations, readMigrations, type Migration } from '../src/storage/migrations';
import { migrateSqlite } from '../src/storage/sqlite/migrate';
import { sqliteStructure } from './sqlite-structure';

/**
 * Temporary folders made by the current test, waiting to be removed.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. `force` keeps a folder that is already gone from raising an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `mkdtempSync` adds a random ending to the prefix, so one test can hold several folders at once,
 * as the upgrade test does.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-migrations-'));
  folders.push(dir);
  return dir;
}

/** The schema of a data folder at `version`, as the server of that version created it. */
function fixture(version: number): string {
  return readFileSync(join(import.meta.dirname, 'fixtures', 'schema', `v${version}.sql`), 'utf8');
}

/** A data folder at an earlier version, holding a few rows, as a real one of that time would. */
function earlierDataFolder(version: number): string {
  const dir = folder();
  const db = new Database(join(dir, DATABASE_FILE));
  // From version 21 on, the schema's triggers call the function the server registers on every
  // connection; the few rows written here only need it to lower-case.
  db.function('fold_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : null,
  );
  db.exec(fixture(version));
  // The fixture creates tables but the version number is kept apart in `user_version`. It has to
  // be set here, or the folder would count as version 0 instead of the version under test.
  db.pragma(`user_version = ${version}`);
  const now = '2026-01-01T00:00:00.000';
  // The same statements run against the schema of each earlier version, so they may name only
  // columns that all of them have. Users, clients and sections come before the rows that refer to
  // them.
  db.exec(`
    INSERT INTO users (id, username, password_hash, is_active, created_at, updated_at)
      VALUES (1, 'aktiv', 'x', 1, '${now}', '${now}'), (2, 'inaktiv', 'x', 0, '${now}', '${now}');
    INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
      VALUES ('t1', 1, '${now}', 0), ('t2', 2, '${now}', 0);
    INSERT INTO clients (id, client_data, created_at, updated_at)
      VALUES (1, '{"nev":"Kiss Anna"}', '${now}', '${now}');
    INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
    INSERT INTO section_items (id, section_id, item_name, item_label) VALUES (1, 1, 'km', 'Km');
    INSERT INTO inspections (id, local_id, client_id, inspector_id, created_at, updated_at)
      VALUES (1, 'local-1', 1, 1, '${now}', '${now}');
    INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at)
      VALUES (1, 1, 1, '120000', '${now}');
  `);
  // Closed so that `openDatabase` can open the file afresh, as a starting server would.
  db.close();
  return dir;
}

describe('schema history', () => {
  it('creates a new data folder with exactly the schema the last version created', () => {
    const fresh = openDatabase(folder()).db;
    const last = new Database(':memory:');
    // The fixture is the yardstick: if a migration changes the newest schema without its fixture,
    // or the other way round, the comparison fails.
    last.exec(fixture(SCHEMA_VERSION));
    expect(sqliteStructure(fresh)).toEqual(sqliteStructure(last));
    fresh.close();
    last.close();
  });

  // Every earlier version: a new version adds the fixture of its own schema (fixtures/schema/).
  it.each(Array.from({ length: SCHEMA_VERSION - 1 }, (_, index) => index + 1))(
    'upgrades a data folder of version %i to the newest schema, keeping its rows',
    (version) => {
      const dir = earlierDataFolder(version);
      const opened = openDatabase(dir);
      // `created` tells an existing folder from a new one; an upgraded folder must not pass for
      // new.
      expect(opened.created).toBe(false);
      const { db } = opened;
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // A second, empty folder goes through the same function, so the upgraded structure is
      // compared with what a new installation gets.
      const fresh = openDatabase(folder()).db;
      expect(sqliteStructure(db)).toEqual(sqliteStructure(fresh));
      fresh.close();

      expect(db.prepare('SELECT username FROM users ORDER BY id').pluck().all()).toEqual([
        'aktiv',
        'inaktiv',
      ]);
      expect(db.prepare('SELECT local_id FROM inspections').pluck().all()).toEqual(['local-1']);
      expect(db.prepare('SELECT value FROM inspection_items').pluck().all()).toEqual(['120000']);
      // An inactive user's token ends with the upgrade to version 5.
      const tokens = version < 5 ? ['t1'] : ['t1', 't2'];
      // Token t2 belongs to the inactive user 2. Starting from version 4 the upgrade passes
      // through 5 and leaves t1; starting from 5 that step is already past and both stay.
      expect(db.prepare('SELECT token_hash FROM tokens ORDER BY 1').pluck().all()).toEqual(tokens);
      db.close();

      // Opening once more shows that an upgraded folder is accepted as it is, with nothing left to
      // trip over.
      const reopened = openDatabase(dir);
      expect(reopened.created).toBe(false);
      reopened.db.close();
    },
  );

  it('keeps the first of two rows recorded for the same file of an item on the upgrade to 7', () => {
    // Version 6 is the last one that still accepts duplicate rows for a file.
    const dir = earlierDataFolder(6);
    const before = new Database(join(dir, DATABASE_FILE));
    // Rows 1 and 2 differ only in `id` and `stored_name`, so they are the same file recorded
    // twice. Row 3 has size 11 instead of 10 and counts as another file.
    before.exec(`
      INSERT INTO inspection_files (id, inspection_id, item_id, file_type, stored_name,
          original_name, mime_type, size, sha256, created_at) VALUES
        (1, 1, 1, 'image', 'a.upload', 'a.jpg', 'image/jpeg', 10, 'aa', ''),
        (2, 1, 1, 'image', 'b.upload', 'a.jpg', 'image/jpeg', 10, 'aa', ''),
        (3, 1, 1, 'image', 'c.upload', 'a.jpg', 'image/jpeg', 11, 'aa', '');
    `);
    before.close();
    const { db } = openDatabase(dir);
    // Row 2 is dropped as the later duplicate; row 1 and row 3 stay.
    expect(
      db.prepare('SELECT stored_name FROM inspection_files ORDER BY id').pluck().all(),
    ).toEqual(['a.upload', 'c.upload']);
    // Same item, name, size and hash as row 1 under a new stored name: after the upgrade the
    // database itself refuses it.
    expect(() =>
      db.exec(`INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name,
          original_name, mime_type, size, sha256, created_at)
        VALUES (1, 1, 'image', 'd.upload', 'a.jpg', 'image/jpeg', 10, 'aa', '')`),
    ).toThrow(/UNIQUE/);
    db.close();
  });

  it('leaves a database at its version when a migration fails', () => {
    const db = new Database(':memory:');
    const [first] = migrations();
    if (first === undefined) throw new Error('no migrations');
    // The first statement works and the second fails, so the migration breaks off halfway. That is
    // what makes the missing `half` table below a proof of rollback.
    const broken: Migration = {
      version: 2,
      name: '002-broken',
      sql: { sqlite: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing;', postgres: '' },
    };
    // Brings the empty database from 0 to 1, so the failure that follows has a finished version to
    // fall back to.
    expect(migrateSqlite(db, [first])).toEqual({ from: 0, to: 1, applied: [first.name] });
    // Version 1 is already applied and is passed over; the error comes from the second statement
    // of version 2.
    expect(() => migrateSqlite(db, [first, broken])).toThrow(/missing/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // `half` was created before the failure, so a count of 0 means its creation was undone along
    // with the rest.
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(
      0,
    );
    db.close();
  });
});

describe('migration files', () => {
  it('number every shipped version from 1, each for both engines', () => {
    const shipped = migrations();
    // Version numbers must run 1, 2, 3 and so on up to `SCHEMA_VERSION`. Raising the constant
    // without adding a migration fails here, and so does the reverse.
    expect(shipped.map((migration) => migration.version)).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, index) => index + 1),
    );
    for (const migration of shipped) {
      // Trimmed, so a file of blank lines counts as empty.
      expect(migration.sql.sqlite.trim()).not.toBe('');
      expect(migration.sql.postgres.trim()).not.toBe('');
    }
  });

  it.each([
    {
      case: 'a version without its postgres file',
      files: ['001-a.sqlite.sql', '001-a.postgres.sql', '002-b.sqlite.sql'],
      error: /no postgres/,
    },
    {
      case: 'a gap in the numbers',
      files: ['001-a.sqlite.sql', '001-a.postgres.sql', '003-c.sqlite.sql', '003-c.postgres.sql'],
      error: /Migration 2 is missing/,
    },
    {
      case: 'a number not of three digits',
      files: ['001-a.sqlite.sql', '001-a.postgres.sql', '2-b.sqlite.sql'],
      error: /file name/,
    },
    {
      case: 'a file that is no migration',
      files: ['001-a.sqlite.sql', '001-a.postgres.sql', 'notes.txt'],
      error: /file name/,
    },
    {
      case: 'one version named twice',
      files: ['001-a.sqlite.sql', '001-b.postgres.sql'],
      error: /two names/,
    },
  ])('refuses a folder with $case', ({ files, error }) => {
    const dir = folder();
    // The content is the same harmless statement in each file, so the refusal can come only from
    // the names.
    for (const file of files) writeFileSync(join(dir, file), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow(error);
  });

  it('reads a folder of numbered files in their order', () => {
    const dir = folder();
    // Written out of order, and with the postgres file of version 2 first, so the result cannot
    // depend on the order of creation. Each file holds its own name, which shows below that its
    // text landed under the right version and engine.
    for (const file of ['002-b.postgres.sql', '001-a.sqlite.sql', '002-b.sqlite.sql']) {
      writeFileSync(join(dir, file), `-- ${file}`);
    }
    writeFileSync(join(dir, '001-a.postgres.sql'), '-- 001-a.postgres.sql');
    expect(readMigrations(dir)).toEqual([
      {
        version: 1,
        name: '001-a',
        sql: { sqlite: '-- 001-a.sqlite.sql', postgres: '-- 001-a.postgres.sql' },
      },
      {
        version: 2,
        name: '002-b',
        sql: { sqlite: '-- 002-b.sqlite.sql', postgres: '-- 002-b.postgres.sql' },
      },
    ]);
  });
});
