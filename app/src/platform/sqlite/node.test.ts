// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from './index';
import { nodeSqliteOpener, type NodeSqliteOpener } from './node';

let directory: string;
let opener: NodeSqliteOpener;
let db: SqliteDatabase;

// A new folder for each test means a new file, so row ids start at 1 and the expected ids below
// hold.
beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'velkor-sqlite-'));
  opener = nodeSqliteOpener(directory);
  db = await opener('batch.db');
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
});

// Connections are closed before the folder goes, because some systems refuse to delete a file that
// is still open.
afterEach(() => {
  opener.closeAll();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it means the `db` of the running test. Sorting by id
 * gives insertion order.
 */
async function names(database = db): Promise<unknown[]> {
  return (await database.all('SELECT name FROM t ORDER BY id')).map(
    (row) => (row as { name: unknown }).name,
  );
}

describe('batch', () => {
  it('runs the statements in order as one transaction and gives each one its result', async () => {
    await db.run('INSERT INTO t (name) VALUES (?)', ['old']);
    // 'old' has id 1, so the inserts get 2 and 3. The first UPDATE matches both ids above 1, the
    // DELETE removes 'old', and id 99 matches no row, which gives the changes 1, 1, 2, 1, 0.
    const results = await db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE t SET name = name || ? WHERE id > ?', params: ['!', 1] },
      { sql: 'DELETE FROM t WHERE name = ?', params: ['old'] },
      { sql: 'UPDATE t SET name = ? WHERE id = ?', params: ['x', 99] },
    ]);
    expect(results.map((result) => result.changes)).toEqual([1, 1, 2, 1, 0]);
    expect(results.slice(0, 2).map((result) => result.lastInsertRowid)).toEqual([2, 3]);
    expect(await names()).toEqual(['a!', 'b!']);
    expect(await db.batch([])).toEqual([]);
    // Stored on the file, not only in the connection.
    opener.closeAll();
    // The new opener knows no connections and must read the file again. It replaces `opener` so
    // that afterEach closes it too; `db` is closed by now, hence the explicit argument to `names`.
    opener = nodeSqliteOpener(directory);
    expect(await names(await opener('batch.db'))).toEqual(['a!', 'b!']);
  });

  it.each([
    ['a constraint', { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] }, /UNIQUE/],
    ['a missing table', { sql: 'DELETE FROM missing' }, /no such table/],
  ])('a failing statement (%s) keeps nothing of the batch', async (_, failing, error) => {
    // Committed before the batch, so finding it afterwards proves that the batch's DELETE was
    // undone. In the constraint case the failing insert collides with the 'a' added one statement
    // earlier.
    await db.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    await expect(
      db.batch([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
        failing,
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['never'] },
      ]),
    ).rejects.toThrow(error);
    expect(await names()).toEqual(['kept']);
    // The connection is out of the transaction and goes on.
    await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['after'] }]);
    expect(await names()).toEqual(['kept', 'after']);
  });

  it('does not nest inside a transaction opened with exec, and leaves that one alone', async () => {
    await db.exec('BEGIN IMMEDIATE');
    await db.run('INSERT INTO t (name) VALUES (?)', ['manual']);
    // The refusal must leave the outer transaction open: the COMMIT below would fail if the batch
    // had ended it, and 'manual' would be missing if it had rolled back.
    await expect(
      db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['batched'] }]),
    ).rejects.toThrow(/within a transaction/);
    await db.exec('COMMIT');
    expect(await names()).toEqual(['manual']);
  });
});
