/*
 * Checks the cache against a real in-memory SQLite database, made anew for each test. Statements
 * go through take, use and release, and object identity shows whether one was kept or prepared
 * again.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { StatementCache } from './statement-cache';

let db: Database;

beforeEach(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});

/**
 * Releases in `finally`, so a statement whose step threw is still reset before the next `take` of
 * the same SQL.
 */
function insert(cache: StatementCache, id: number, v: string | null): void {
  const statement = cache.take('INSERT INTO t (id, v) VALUES (?, ?)');
  try {
    statement.bind([id, v]);
    statement.step();
  } finally {
    cache.release(statement);
  }
}

describe('StatementCache', () => {
  it('hands out the same statement for the same SQL, reset and unbound each time', () => {
    const cache = new StatementCache(db);
    const first = cache.take('SELECT COUNT(*) FROM t');
    cache.release(first);
    insert(cache, 1, 'a');
    insert(cache, 2, 'b');
    const again = cache.take('SELECT COUNT(*) FROM t');
    expect(again).toBe(first);
    expect(again.step()).toBe(true);
    // The count is 2 because the query starts over after both inserts.
    expect(again.get(0)).toBe(2);
    cache.release(again);
  });

  it('keeps a statement whose step failed usable for the next write', () => {
    const cache = new StatementCache(db);
    // Both inserts use the same SQL text, so the second one runs on the very statement that just
    // failed.
    expect(() => insert(cache, 1, null)).toThrow(/NOT NULL/);
    insert(cache, 1, 'kept');
    expect(db.selectValue('SELECT v FROM t WHERE id = 1')).toBe('kept');
  });

  it('lets the least recently used statement go past its limit', () => {
    const cache = new StatementCache(db, 2);
    const a = cache.take('SELECT 1');
    cache.release(a);
    const b = cache.take('SELECT 2');
    cache.release(b);
    // Used again, so 'SELECT 2' is now the least recent one.
    expect(cache.take('SELECT 1')).toBe(a);
    cache.release(a);
    // The order is now 'SELECT 2', 'SELECT 1'; a third entry exceeds the limit of 2 and pushes out
    // 'SELECT 2'.
    cache.release(cache.take('SELECT 3'));
    expect(cache.take('SELECT 1')).toBe(a);
    expect(cache.take('SELECT 2')).not.toBe(b);
    // Eviction finalized `b`, so it can no longer run, even though the test still holds it.
    expect(() => b.step()).toThrow();
  });
});
