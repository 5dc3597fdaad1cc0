/*
 * Runs `runBatch` against a real in-memory SQLite engine, so constraint errors, rollbacks and the
 * transaction state come from SQLite itself. Before each test `beforeEach` replaces the shared
 * engine, database and cache, leaving one row, 'old', with id 1. The tests then check the table
 * and the transaction state after a batch that succeeds, fails or is refused.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { runBatch } from './batch-runner';
import { StatementCache } from './statement-cache';

let sqlite3: Sqlite3Static;
let db: Database;
let cache: StatementCache;

beforeEach(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  // The deferred reference is checked at COMMIT, so a row with a missing parent inserts without
  // error and only the COMMIT fails.
  db.exec(`PRAGMA foreign_keys = ON;
    CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE,
      parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    INSERT INTO t (v) VALUES ('old');`);
  cache = new StatementCache(db);
});

const batch = (statements: Parameters<typeof runBatch>[3]) =>
  runBatch(sqlite3.capi, db, cache, statements);

const values = () => db.selectValues('SELECT v FROM t ORDER BY id');
/**
 * Autocommit is 0 exactly while a transaction is open.
 */
const inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db) === 0;

describe('runBatch', () => {
  it('runs the statements in order as one transaction and gives each one its result', () => {
    const results = batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'UPDATE t SET v = v || ? WHERE id > ?', params: ['!', 1] },
      { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['x', 99] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
    ]);
    // 'a' gets id 2, and the first UPDATE changes only that row, leaving the connection's last row
    // id at 2. No row has id 99, so `runBatch` reports 0 instead of that remembered 2.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 0, lastInsertRowid: 0 },
      { changes: 1, lastInsertRowid: 3 },
    ]);
    expect(values()).toEqual(['old', 'a!', 'b']);
    expect(inTransaction()).toBe(false);
    // The same statements again: the kept ones run as well the second time.
    batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] }]);
    expect(values()).toEqual(['old', 'a!', 'b', 'c']);
  });

  it.each([
    ['a failing statement', { sql: 'INSERT INTO t (v) VALUES (?)', params: ['old'] }, /UNIQUE/],
    [
      'a COMMIT that fails (a deferred reference left broken)',
      { sql: 'INSERT INTO t (v, parent_id) VALUES (?, ?)', params: ['orphan', 7] },
      /FOREIGN KEY/,
    ],
  ])('keeps nothing of a batch after %s, and the next batch runs', (_, failing, error) => {
    // 'gone' inserts successfully first, so its absence afterwards proves a rollback of the whole
    // batch.
    expect(() =>
      batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['gone'] }, failing]),
    ).toThrow(error);
    expect(values()).toEqual(['old']);
    expect(inTransaction()).toBe(false);
    batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['next'] }]);
    expect(values()).toEqual(['old', 'next']);
  });

  it('fails inside an open transaction and leaves that transaction as it was', () => {
    // The batch's own BEGIN fails outside the `try` in `runBatch`, so no ROLLBACK runs and
    // 'pending' can still be committed.
    db.exec("BEGIN IMMEDIATE; INSERT INTO t (v) VALUES ('pending')");
    expect(() => batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['inner'] }])).toThrow(
      /within a transaction/,
    );
    expect(inTransaction()).toBe(true);
    db.exec('COMMIT');
    expect(values()).toEqual(['old', 'pending']);
  });
});
