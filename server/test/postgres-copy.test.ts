/*
 * Records data through a running SQLite server, copies it to PostgreSQL with the copy command and
 * compares the two databases table by table. The same target is then copied to again and written
 * to through the storage layer, which shows that nothing is doubled and that new ids follow the
 * copied ones. Sources that cannot be copied must be refused with the target still empty, and
 * wrong arguments must end in the usage message. Temporary folders are collected in one list and
 * removed after all tests.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION } from '../src/storage/sqlite/database';
import { copyToPostgres } from '../src/cli/copy-command';
import { createPostgresPool, createPostgresStorage } from '../src/storage/postgres';
import { tablesInKeyOrder, type SourceTable } from '../src/storage/sqlite/source';
import { quoteName } from '../src/storage/table-store';
import { loginAs, startTestServer } from '../src/testing';
import { hashUser } from '../src/auth/users';
import { runCli } from './cli-run';
import { ApiClient, inspectionBody, member } from './http';
import { OfficeClient } from './office';
import { createTestDatabase, noPostgres } from './postgres';

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so none is removed twice.
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velkor-copy-'));
  folders.push(folder);
  return folder;
}

/** A data folder with the demo data and inspections recorded through the server's API. */
async function recordedDataFolder(): Promise<string> {
  // A subfolder that does not exist yet, so the server sets up its data folder from nothing.
  const dataDir = join(tempFolder(), 'data');
  const server = await startTestServer({ dataDir });
  try {
    const api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    const ids: number[] = [];
    for (const plate of ['CPY-001', 'CPY-002']) {
      const reply = await api.post(
        'inspections.php?action=create',
        inspectionBody({ vehicle_plate: plate }),
      );
      ids.push(member(reply.body, 'id') as number);
    }
    // The first inspection receives the saves, the upload and the completion; the second stays
    // open and is handed over.
    const [first, second] = ids;
    // A short text, a number with a fraction and a text with accented letters, so that the copy
    // has to carry different kinds of value. Each goes out with a device id and a counter, which
    // is what fills `item_save_counters`.
    for (const [item, value, counter] of [
      [102, 'CPY-001', 1],
      [103, 123456.5, 2],
      [205, 'Karcos a lökhárító', 3],
    ] as const) {
      // The hundreds of an item id are its section in the demo data: 205 gives 2, 102 gives 1.
      const section = Math.floor(item / 100);
      const body = { inspection_id: first, section_id: section, item_id: item, value };
      const saved = await api.post('inspections.php?action=save_item', {
        ...body,
        device_id: 'tablet-1',
        save_counter: counter,
      });
      expect(saved.body).toEqual({ success: true });
    }
    const upload = await api.upload(
      { inspection_id: String(first), item_id: '202', file_type: 'image' },
      {
        name: 'photo_1.jpg',
        data: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
        type: 'image/jpeg',
      },
    );
    expect(member(upload.body, 'success')).toBe(true);
    await api.post('inspections.php?action=update_status', { id: first, status: 'completed' });
    // Leaves a row in `inspection_handovers`, one of the tables the copy test requires to be
    // filled. The office login below does the same for `office_sessions`.
    const handed = await api.post('inspections.php?action=reassign', {
      inspection_id: second,
      new_inspector_id: 2,
    });
    expect(member(handed.body, 'success')).toBe(true);
    expect((await new OfficeClient(server.url).login()).status).toBe(303);
    // A failed login leaves its count behind.
    await new ApiClient(server.url).post('login.php', { username: 'demo', password: 'rossz' });
  } finally {
    // Closed before the folder is returned, so the copy reads a database that no server is writing
    // to.
    await server.close();
  }
  return dataDir;
}

/**
 * Neither query has an ORDER BY, so both sides are put in the order of their JSON text before they
 * are compared. This works because both select the columns in the same order, giving equal rows
 * equal text. Types count as well: a number that came back as a string would show as a difference.
 */
function sorted(rows: unknown[]): unknown[] {
  return rows
    .map((row) => JSON.stringify(row))
    .sort()
    .map((text) => JSON.parse(text) as unknown);
}

/**
 * Runs the very same SQL on both databases, with the column list taken from the SQLite source.
 * Names are quoted, so one that is a keyword or has capitals means the same on both sides.
 */
async function tableRows(
  source: Database.Database,
  pool: pg.Pool,
  table: SourceTable,
): Promise<{ sqlite: unknown[]; postgres: unknown[] }> {
  const sql = `SELECT ${table.columns.map(quoteName).join(', ')} FROM ${quoteName(table.name)}`;
  return {
    sqlite: sorted(source.prepare(sql).all()),
    postgres: sorted((await pool.query(sql)).rows),
  };
}

describe.skipIf(noPostgres)('copy command', () => {
  let dataDir: string;
  let url: string;
  let pool: pg.Pool;
  beforeAll(async () => {
    dataDir = await recordedDataFolder();
    url = await createTestDatabase();
    pool = createPostgresPool(url);
  });
  // `pool` is still undefined when the setup failed before creating it, hence the optional call.
  afterAll(async () => {
    await pool?.end();
  });

  it('copies every table with its ids, copies nothing twice, and leaves new ids past them', async () => {
    // The target is a new database that the test has not migrated, so the command has to create
    // the tables before it can fill them.
    const first = await runCli(['copy', '--from', `sqlite:${dataDir}`, '--to', url]);
    expect(first.code).toBe(0);
    expect(first.output).toContain('  inspections: 2 of 2 row(s) copied');
    expect(first.output).toContain('  inspection_files: 1 of 1 row(s) copied');
    expect(first.output).toContain(
      `Uploaded files are not in the database: copy the uploads folder (${join(dataDir, 'uploads')},`,
    );

    const source = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const tables = tablesInKeyOrder(source);
      expect(tables.map((table) => table.name)).toEqual(
        expect.arrayContaining(['users', 'inspections', 'item_save_counters', 'login_attempts']),
      );
      // Tables must come after those they refer to, or a copied row would break a foreign key:
      // users before inspections, and inspections before their items.
      const names = tables.map((table) => table.name);
      expect(names.indexOf('users')).toBeLessThan(names.indexOf('inspections'));
      expect(names.indexOf('inspections')).toBeLessThan(names.indexOf('inspection_items'));
      for (const table of tables) {
        const { sqlite, postgres } = await tableRows(source, pool, table);
        expect({ table: table.name, rows: postgres }).toEqual({ table: table.name, rows: sqlite });
      }
      // Two empty tables would also compare as equal above. These must hold rows in the source,
      // which makes the comparison mean something for them.
      for (const filled of [
        'inspection_items',
        'item_save_counters',
        'inspection_handovers',
        'tokens',
        'office_sessions',
        'login_attempts',
      ]) {
        const table = tables.find((candidate) => candidate.name === filled);
        if (table === undefined) throw new Error(`no table ${filled}`);
        expect((await tableRows(source, pool, table)).sqlite.length).toBeGreaterThan(0);
      }

      // Again, naming the database file itself: nothing is stored twice.
      const again = await copyToPostgres(join(dataDir, DATABASE_FILE), url);
      // The second run goes over the same tables in the same order and reports 0 copied for each.
      // That `section_items` still reports rows shows that they were read and recognised as
      // present, not that the source was found empty.
      expect(again.tables.map((table) => table.table)).toEqual(names);
      expect(again.tables.every((table) => table.copied === 0)).toBe(true);
      expect(again.tables.find((table) => table.table === 'section_items')?.rows).toBeGreaterThan(
        0,
      );
      for (const table of tables) {
        const { sqlite, postgres } = await tableRows(source, pool, table);
        expect(postgres).toHaveLength(sqlite.length);
      }

      // Asks the SQLite source, not the target, so the expected id does not depend on what the
      // copy did. `pluck` returns the bare value instead of a row object.
      const highest = (table: string) =>
        source
          .prepare(`SELECT MAX(id) FROM ${quoteName(table)}`)
          .pluck()
          .get() as number;
      // The three creates below leave the id to PostgreSQL. Copied rows bring their own ids and do
      // not move its sequences, so without setting these the first new client would be given an id
      // already in use. Exactly one past the highest also shows that the repeated copy left no
      // gap.
      const storage = createPostgresStorage(pool);
      expect(
        await storage.clients.create('{"nev":"Új Ügyfél"}', 1, '2026-12-20T10:00:00.000'),
      ).toBe(highest('clients') + 1);
      expect(
        await storage.users.add(
          await hashUser({ username: 'uj.ellenor', password: 'x', fullName: 'Új', email: '' }),
        ),
      ).toBe(highest('users') + 1);
      const created = await storage.inspections.create(
        {
          local_id: 'copy-new-1',
          client_id: 1,
          inspector_id: 1,
          vehicle_vin: null,
          vehicle_plate: 'CPY-003',
          vehicle_brand: null,
          vehicle_model: null,
          vehicle_year: null,
          status: 'new',
          started_at: null,
          completed_at: null,
          notes: null,
          created_by: 1,
          created_at: '2026-12-20T10:00:00.000',
          updated_at: '2026-12-20T10:00:00.000',
        },
        '2026-12-20T10:00:00.000',
      );
      expect(created).toEqual({ outcome: 'created', id: highest('inspections') + 1 });
    } finally {
      source.close();
    }
  });

  it('refuses a source at another schema version, or none, before touching the target', async () => {
    // Builds a database one schema version behind from a stored schema. The version is set
    // explicitly through `user_version`, which makes the file count as the older one.
    const folder = tempFolder();
    const older = new Database(join(folder, DATABASE_FILE));
    older.exec(
      readFileSync(
        join(import.meta.dirname, 'fixtures', 'schema', `v${SCHEMA_VERSION - 1}.sql`),
        'utf8',
      ),
    );
    older.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    older.close();
    const target = await createTestDatabase();

    const refused = await runCli(['copy', '--from', `sqlite:${folder}`, '--to', target]);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(
      `is at schema version ${SCHEMA_VERSION - 1}, this server's is ${SCHEMA_VERSION}: ` +
        `bring it up to date first: npm run server -- migrate --data ${folder}`,
    );
    const missing = join(folder, 'nincs');
    // SQLite creates a missing file when it opens one for writing. The `existsSync` checks here
    // and below make sure that a mistyped source is reported and not turned into a new, empty
    // database.
    const none = await runCli(['copy', '--from', `sqlite:${missing}`, '--to', target]);
    expect(none.code).toBe(1);
    expect(none.output).toContain(`There is no data folder or SQLite database at ${missing}`);
    expect(existsSync(missing)).toBe(false);
    const empty = tempFolder();
    const nothing = await runCli(['copy', '--from', `sqlite:${empty}`, '--to', target]);
    expect(nothing.output).toContain(`The folder ${empty} holds no velkor.sqlite`);
    expect(existsSync(join(empty, DATABASE_FILE))).toBe(false);

    // All three refused runs named this target, so a count of 0 tables shows that none of them got
    // as far as migrating it. The cast to int is needed because `pg` returns a bigint count as a
    // string.
    const check = new pg.Client({ connectionString: target });
    await check.connect();
    try {
      const tables = await check.query(
        "SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
      );
      expect(tables.rows).toEqual([{ n: 0 }]);
    } finally {
      await check.end();
    }
  });

  // Arguments that make no sense end with exit code 2 and the usage text, unlike a well-formed
  // command whose source is refused, which ends with 1. None of the addresses here leads to a real
  // database.
  it.each([
    { case: 'no --from', args: ['--to', 'postgres://x@127.0.0.1/y'] },
    { case: 'a source not named sqlite:', args: ['--from', '/data', '--to', 'postgres://x@h/y'] },
    { case: 'a target that is not PostgreSQL', args: ['--from', 'sqlite:/data', '--to', 'x.db'] },
  ])('refuses $case with a usage message', async ({ args }) => {
    const result = await runCli(['copy', ...args]);
    expect(result.code).toBe(2);
    expect(result.output).toContain('Usage:');
  });
});
