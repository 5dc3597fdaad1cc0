/*
 * Exercises a SQLite database inside a real Chromium page and checks what the page's harness
 * reports. A test launches a browser context on a temporary profile directory, loads the harness
 * page from a Vite server that the worker shares, and sends named calls into it through
 * `page.evaluate`. A failure comes back as an outcome object, so a test either unwraps the result
 * with `value`, which throws on failure, or inspects the refusal through `call`. The database has
 * to be opened before statements are sent, again after a reload or restart. The profile directory
 * is new for each test, so tables do not carry over.
 */
import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { startViteDevServer, type DevServer } from './vite-dev-server';

// The SQLite worker (opfs-sahpool) in Chromium, through a test-only page of the app.

type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/**
 * Launching twice from one profile reuses the same directory, which is how a test imitates a
 * browser restart with its stored files intact.
 */
interface Profile {
  launch(): Promise<BrowserContext>;
}

const test = base.extend<{ profile: Profile }, { devServer: DevServer }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // With worker scope the server starts once for the tests of a worker, and the code after
      // `use` stops it when that worker ends.
      const server = await startViteDevServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  profile: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'velkor-sqlite-'));
    const contexts: BrowserContext[] = [];
    await use({
      async launch() {
        const context = await chromium.launchPersistentContext(dir, {
          executablePath: findChromium(),
          args: [...CHROMIUM_ARGS],
          headless: true,
        });
        contexts.push(context);
        return context;
      },
    });
    // The browsers are closed before the directory goes, because a running Chromium still uses its
    // profile. The list also holds contexts that a test has closed itself.
    for (const context of contexts) await context.close();
    await rm(dir, { recursive: true, force: true });
  },
});

// The tests of this file share one dev server, so they run one after another in one worker.
test.describe.configure({ mode: 'default' });

async function harnessPage(context: BrowserContext, devServer: DevServer): Promise<Page> {
  // A persistent context normally starts with a page already open, so that one is used before
  // another is created.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${devServer.url}/test/browser/sqlite.html`);
  // The harness global may appear later than the page load, and a call made before it exists would
  // fail inside the page.
  await page.waitForFunction(() => 'sqliteHarness' in window);
  return page;
}

type HarnessCall = 'acquire' | 'open' | 'exec' | 'run' | 'all' | 'batch';

/** The page's `window.sqliteHarness` (app/test/browser/sqlite-harness.ts). */
type Harness = Record<HarnessCall, (...args: unknown[]) => Promise<Outcome>>;

/**
 * The callback runs in the browser and cannot see variables of this module. Name and arguments
 * therefore travel together as the single argument that `evaluate` accepts.
 */
function call(page: Page, name: HarnessCall, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { sqliteHarness: Harness }).sqliteHarness[n](...a),
    [name, args] as const,
  );
}

/**
 * Throws with the call's name and the reported error, so a broken setup step stops the test where
 * it happens and not at a later expectation.
 */
async function value(page: Page, name: HarnessCall, ...args: unknown[]): Promise<unknown> {
  const result = await call(page, name, ...args);
  if (!result.ok) throw new Error(`${name} failed: ${result.name}: ${result.message}`);
  return result.value;
}

test('runs statements with bound values, keeps transactions, and reports SQL errors', async ({
  profile,
  devServer,
}) => {
  const page = await harnessPage(await profile.launch(), devServer);
  await value(page, 'open', 'brenvik.db');
  await value(
    page,
    'exec',
    'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB, n INTEGER)',
  );

  // Pasted into the SQL text, this value would end the VALUES list and drop the table. Finding the
  // row again by the same text shows that it was bound as data.
  const tricky = "Robert'); DROP TABLE t;--";
  // The integer is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is passed as
  // text under a `bigint` key.
  expect(
    await value(page, 'run', 'INSERT INTO t (name, data, n) VALUES (?, ?, ?)', [
      tricky,
      { bytes: [0, 1, 255] },
      { bigint: '9007199254740993' },
    ]),
  ).toEqual({ changes: 1, lastInsertRowid: 1 });
  // No row has id 42, so nothing changes, and the row id is reported as 0, not as the 1 left by
  // the insert before.
  expect(await value(page, 'run', 'UPDATE t SET name = ? WHERE id = ?', ['x', 42])).toEqual({
    changes: 0,
    lastInsertRowid: 0,
  });
  expect(await value(page, 'all', 'SELECT id, name, data FROM t WHERE name = ?', [tricky])).toEqual(
    [{ id: 1, name: tricky, data: { bytes: [0, 1, 255] } }],
  );

  // A transaction sent as statements: rolled back, nothing stays; committed, it stays.
  await value(page, 'exec', 'BEGIN IMMEDIATE');
  await value(page, 'run', 'INSERT INTO t (name) VALUES (?)', ['gone']);
  await value(page, 'exec', 'ROLLBACK');
  await value(page, 'exec', 'BEGIN IMMEDIATE');
  await value(page, 'run', 'INSERT INTO t (name) VALUES (?)', ['kept']);
  await value(page, 'exec', 'COMMIT');
  expect(await value(page, 'all', 'SELECT name FROM t ORDER BY id')).toEqual([
    { name: tricky },
    { name: 'kept' },
  ]);

  const broken = await call(page, 'all', 'SELECT * FROM missing_table');
  expect(broken.ok).toBe(false);
  // The conditional narrows the union for TypeScript.
  expect(broken.ok ? '' : broken.message).toContain('no such table');
  // The worker goes on after a failure.
  expect(await value(page, 'all', 'SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);

  // Opening the file again gives the same connection: it is inside the open transaction.
  await value(page, 'exec', 'BEGIN IMMEDIATE');
  await value(page, 'run', 'INSERT INTO t (name) VALUES (?)', ['pending']);
  await value(page, 'open', 'brenvik.db');
  // Two committed rows and the pending one make 3. A separate connection would count 2, since it
  // cannot see uncommitted work.
  expect(await value(page, 'all', 'SELECT count(*) AS c FROM t')).toEqual([{ c: 3 }]);
  await value(page, 'exec', 'COMMIT');
});

test('a batch runs as one transaction: results in order, or nothing of it kept', async ({
  profile,
  devServer,
}) => {
  const page = await harnessPage(await profile.launch(), devServer);
  await value(page, 'open', 'brenvik.db');
  await value(page, 'exec', 'CREATE TABLE b (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  await value(page, 'run', 'INSERT INTO b (name) VALUES (?)', ['old']);

  // Traced: 'old' has id 1, so 'a' and 'b' get 2 and 3. The update with id > 1 changes both, the
  // delete removes 'old', and id 99 matches nothing. The last row id stays 3 while statements
  // change rows, and is reported as 0 for the one that changes none.
  expect(
    await value(page, 'batch', [
      { sql: 'INSERT INTO b (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO b (name) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE b SET name = name || ? WHERE id > ?', params: ['!', 1] },
      { sql: 'DELETE FROM b WHERE name = ?', params: ['old'] },
      { sql: 'UPDATE b SET name = ? WHERE id = ?', params: ['x', 99] },
    ]),
  ).toEqual([
    { changes: 1, lastInsertRowid: 2 },
    { changes: 1, lastInsertRowid: 3 },
    { changes: 2, lastInsertRowid: 3 },
    { changes: 1, lastInsertRowid: 3 },
    { changes: 0, lastInsertRowid: 0 },
  ]);
  const names = async () =>
    ((await value(page, 'all', 'SELECT name FROM b ORDER BY id')) as { name: string }[]).map(
      (row) => row.name,
    );
  expect(await names()).toEqual(['a!', 'b!']);

  // A failing statement: the statements before it are rolled back too.
  const failed = await call(page, 'batch', [
    { sql: 'DELETE FROM b' },
    { sql: 'INSERT INTO b (name) VALUES (?)', params: ['c'] },
    { sql: 'INSERT INTO b (name) VALUES (?)', params: ['c'] },
    { sql: 'INSERT INTO b (name) VALUES (?)', params: ['never'] },
  ]);
  expect(failed.ok).toBe(false);
  expect(failed.ok ? '' : failed.message).toContain('UNIQUE');
  // The batch had already emptied the table when the second 'c' broke the UNIQUE rule, so seeing
  // both names again proves that the delete was undone.
  expect(await names()).toEqual(['a!', 'b!']);

  // Inside a transaction opened by hand a batch is refused, and that transaction stays whole.
  await value(page, 'exec', 'BEGIN IMMEDIATE');
  await value(page, 'run', 'INSERT INTO b (name) VALUES (?)', ['manual']);
  const nested = await call(page, 'batch', [{ sql: 'DELETE FROM b' }]);
  // SQLite refuses a BEGIN inside an open transaction. The COMMIT that follows succeeds only if
  // the manual transaction is still open, and the three names show that the batch's DELETE did not
  // take effect.
  expect(nested.ok ? '' : nested.message).toContain('within a transaction');
  await value(page, 'exec', 'COMMIT');
  expect(await names()).toEqual(['a!', 'b!', 'manual']);
  // The worker goes on with batches afterwards.
  await value(page, 'batch', [{ sql: 'DELETE FROM b WHERE name = ?', params: ['manual'] }]);
  expect(await names()).toEqual(['a!', 'b!']);
});

test('the database survives a reload and a restart; a second tab cannot open it', async ({
  profile,
  devServer,
}) => {
  let context = await profile.launch();
  let page = await harnessPage(context, devServer);
  await value(page, 'open', 'brenvik.db');
  // SQLite keeps `user_version` in the database file itself, so reading 3 after the restart checks
  // more than the table rows.
  await value(page, 'exec', 'CREATE TABLE kept (v TEXT); PRAGMA user_version = 3');
  await value(page, 'run', 'INSERT INTO kept VALUES (?)', ['before reload']);

  // A reload discards the page's state, so both the wait for the harness and the open are
  // repeated.
  await page.reload();
  await page.waitForFunction(() => 'sqliteHarness' in window);
  await value(page, 'open', 'brenvik.db');
  expect(await value(page, 'all', 'SELECT v FROM kept')).toEqual([{ v: 'before reload' }]);

  // A second tab of the same origin is refused while the first one holds the files.
  const second = await context.newPage();
  await second.goto(`${devServer.url}/test/browser/sqlite.html`);
  await second.waitForFunction(() => 'sqliteHarness' in window);
  // Uses `call` because the refusal is the expected result. The tab shares the first one's
  // context, and so the same origin storage.
  const refused = await call(second, 'acquire');
  expect(refused).toMatchObject({ ok: false, name: 'DatabaseLockedError' });
  // The first tab still works, and its data is untouched.
  await value(page, 'run', 'INSERT INTO kept VALUES (?)', ['while locked']);
  await second.close();

  // Closing a persistent context ends its browser. The next launch uses the same directory, so
  // what it reads must have come from disk.
  await context.close();
  context = await profile.launch();
  page = await harnessPage(context, devServer);
  await value(page, 'open', 'brenvik.db');
  expect(await value(page, 'all', 'SELECT v FROM kept ORDER BY rowid')).toEqual([
    { v: 'before reload' },
    { v: 'while locked' },
  ]);
  expect(await value(page, 'all', 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
});
