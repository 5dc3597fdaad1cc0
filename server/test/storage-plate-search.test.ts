/*
 * Checks the office list's plate filter, which compares plates in a folded form without case,
 * spaces, tabs and hyphens. One table of searches is run by expectSearches against plates that got
 * that form in different ways: inserted into a current database, or stored under an older schema
 * and then upgraded, on SQLite and on PostgreSQL. A further test changes plates with plain SQL and
 * looks for them through a second server.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/storage/migrations';
import { createPostgresPool, createPostgresStorage } from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { createSqliteStorage } from '../src/storage/sqlite';
import { DATABASE_FILE, openDatabase } from '../src/storage/sqlite/database';
import type { Storage } from '../src/storage/index';
import { DEFAULT_SORT, type OfficeListFilter } from '../src/storage/office-store';
import { createTestDatabase, noPostgres } from './postgres';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * The user and the client that each inspection below refers to as 1. They have to be inserted
 * first.
 */
const PARENTS = `
INSERT INTO users (id, username, password_hash, full_name, role, is_active, created_at, updated_at)
  VALUES (1, 'demo', 'x', 'Demo Dénes', 'inspector', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
`;

/** Plates written as people type them; a later one starts later, so the list shows it first. */
const PLATES: readonly (string | null)[] = [
  'ABC-123',
  'abc 123',
  ' a-b-c\t1 2 3 ',
  'ÁRV 456',
  'xyz_9',
  null,
  '50%-OFF',
];

/**
 * Ids and days follow the position in the list: 'xyz_9' at index 4 becomes inspection 5, created
 * on 2026-03-05. The newest first order is therefore simply the ids descending.
 */
function inspectionRows(plates: readonly (string | null)[]): string {
  const values = plates.map((plate, index) => {
    // NULL must stand without quotes, or it would be stored as a text. Plates are pasted in
    // unescaped, so none may contain a single quote.
    const text = plate === null ? 'NULL' : `'${plate}'`;
    // Two digits keep the dates in order when they are compared as text.
    const day = String(index + 1).padStart(2, '0');
    return `(${index + 1}, 'l${index + 1}', 1, 1, ${text}, 'new', '2026-03-${day}T08:00:00.000', '')`;
  });
  return `INSERT INTO inspections (id, local_id, client_id, inspector_id, vehicle_plate, status,
    created_at, updated_at) VALUES ${values.join(',\n')};`;
}

const NO_FILTER: OfficeListFilter = {
  status: null,
  inspectorId: null,
  clientId: null,
  search: null,
  plate: null,
  from: null,
  to: null,
  sort: DEFAULT_SORT,
};

/** What a search finds: the plates as typed in the office against the plates above. */
const SEARCHES: readonly [string, number[]][] = [
  ['abc123', [3, 2, 1]],
  ['ABC-123', [3, 2, 1]],
  ['A B C', [3, 2, 1]],
  ['c1', [3, 2, 1]],
  ['árv', [4]],
  ['ÁRV-45', [4]],
  ['arv', []],
  ['_', [5]],
  ['%', [7]],
  ['0%o', [7]],
  ['-', [7, 6, 5, 4, 3, 2, 1]],
  ['nincs', []],
];

async function expectSearches(storage: Storage, searches: readonly [string, number[]][]) {
  // 'c1' finds 'ABC-123' because the hyphen is gone before the comparison, and '0%o' finds
  // '50%-OFF' for the same reason. Accents are kept, so 'arv' does not find 'ÁRV 456'. A lone '-'
  // leaves nothing to look for and so restricts nothing: even the inspection without a plate is
  // listed.
  for (const [plate, ids] of searches) {
    const list = await storage.officeReads.inspections(
      { ...NO_FILTER, plate },
      { limit: 25, offset: 0 },
    );
    // The plate stands on both sides only so that a failure shows which search went wrong.
    expect({ plate, ids: list.rows.map((row) => row.id), total: list.total }).toEqual({
      plate,
      ids,
      total: ids.length,
    });
  }
}

describe.each(STORAGE_ENGINES)('plate search on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    if (!skip) engine = await start(PARENTS + inspectionRows(PLATES));
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('finds a plate without case, spaces, tabs and hyphens', async () => {
    await expectSearches(engine.storage, SEARCHES);
  });

  it.skipIf(skip)('follows a plate that is changed, whoever writes it', async () => {
    // This test changes rows 5 and 6, which the table of searches relies on, so it has to run
    // after the test above.
    const other = await engine.another();
    await expectSearches(other, [['xyz_9', [5]]]);
    // The searchable form is the database's own: a row written past the server keeps it too.
    const change = `UPDATE inspections SET vehicle_plate = 'QR-77' WHERE id = 5;
      UPDATE inspections SET vehicle_plate = 'nem-1' WHERE id = 6;
      INSERT INTO inspections (id, local_id, client_id, inspector_id, vehicle_plate, status,
        created_at, updated_at) VALUES (8, 'l8', 1, 1, 'Új-8', 'new', '2026-03-20T08:00:00.000', '');`;
    // The three statements cover a changed plate, a plate given to a row that had none, and a new
    // row.
    await engine.exec(change);
    // The old plate must stop matching as well. The last search checks that a row nobody touched
    // is still found.
    await expectSearches(other, [
      ['xyz_9', []],
      ['qr 77', [5]],
      ['NEM1', [6]],
      ['új8', [8]],
      ['50%off', [7]],
    ]);
  });
});

describe('plates stored before the searchable form existed', () => {
  // The index of the migration that adds the key equals the number of migrations before it, which
  // is also the last schema version without the key. It names the schema file and cuts the list of
  // migrations below.
  const LAST_WITHOUT_KEY = migrations().findIndex((m) => m.name.endsWith('plate-search-key'));

  it('are found after a SQLite data folder is upgraded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-plates-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      const schema = join(import.meta.dirname, 'fixtures', 'schema', `v${LAST_WITHOUT_KEY}.sql`);
      old.exec(readFileSync(schema, 'utf8'));
      // openDatabase is given only the folder, so the file itself must say which version it is at.
      old.pragma(`user_version = ${LAST_WITHOUT_KEY}`);
      // The plates go in before the upgrade, so only the upgrade can have given them their
      // searchable form.
      old.exec(PARENTS + inspectionRows(PLATES));
      old.close();
      const { db } = openDatabase(dir);
      try {
        await expectSearches(createSqliteStorage(db), SEARCHES);
      } finally {
        // The database is closed before the folder is removed, since some systems refuse to delete
        // a file that is still open.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(noPostgres)('are found after a PostgreSQL database is upgraded', async () => {
    const pool = createPostgresPool(await createTestDatabase());
    try {
      // The slice stops just before the migration that adds the key, so the plates are stored
      // without it.
      await migratePostgres(pool, migrations().slice(0, LAST_WITHOUT_KEY));
      await pool.query(PARENTS + inspectionRows(PLATES));
      // Called without a list, this must go on from where the first call stopped and fill in the
      // key for the rows already there.
      await migratePostgres(pool);
      await expectSearches(createPostgresStorage(pool), SEARCHES);
    } finally {
      await pool.end();
    }
  });
});
