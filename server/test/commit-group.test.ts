/*
 * Runs CommitGroup against a real SQLite file and checks when its writes become visible and what
 * happens when one write, or the commit itself, fails. The tests write through db and look at the
 * result through other, a read-only connection that sees committed rows only. insert makes a write
 * for the group to call later, and committedLabels reads the outcome in id order. Each test starts
 * from a new folder with empty tables.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitGroup } from '../src/storage/sqlite/commit-group';
import type { Db } from '../src/storage/sqlite/database';

let dir: string;
let db: Db;
/** A second connection to the same file: it sees only what was committed. */
let other: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-commit-group-'));
  db = new Database(join(dir, 'test.sqlite'));
  // With WAL the second connection can read the last committed state while db still holds an open
  // write transaction, which the first test does from inside a write.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY, label TEXT NOT NULL,
      parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);`);
  other = new Database(join(dir, 'test.sqlite'), { readonly: true });
});
afterEach(() => {
  // Both connections must be closed before their folder is removed.
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns a function, so the INSERT runs only when the group calls it, inside the group's
 * transaction. Its result is the number of changed rows, 1 for one insert.
 */
const insert =
  (label: string, parentId: number | null = null) =>
  () =>
    db.prepare('INSERT INTO rows (label, parent_id) VALUES (?, ?)').run(label, parentId).changes;
const committedLabels = () =>
  (other.prepare('SELECT label FROM rows ORDER BY id').all() as { label: string }[]).map(
    (row) => row.label,
  );

describe('CommitGroup', () => {
  it('runs the writes of one turn in one transaction and answers each once it is committed', async () => {
    const group = new CommitGroup(db);
    const seenByOthers: string[][] = [];
    // The three calls are made without an await between them, which is what puts them in the same
    // turn.
    const writes = [
      group.run(insert('a')),
      group.run(() => {
        // The first write of the group is not committed yet while the second runs.
        seenByOthers.push(committedLabels());
        return insert('b')();
      }),
      group.run(insert('c')),
    ];
    const answers: string[][] = [];
    for (const write of writes) {
      await write;
      answers.push(committedLabels());
    }
    expect(seenByOthers).toEqual([[]]);
    // Every caller, when answered, finds its row (and the whole group) already on disk.
    expect(answers).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
    expect(db.inTransaction).toBe(false);
  });

  it('undoes a failing write alone and gives its caller the error', async () => {
    const group = new CommitGroup(db);
    const results = await Promise.allSettled([
      group.run(insert('a')),
      group.run(() => {
        // The row is already inserted when the error is thrown, so undoing this write has to
        // remove it while 'a' and 'c' stay.
        insert('half of b')();
        throw new Error('b refused');
      }),
      group.run(insert('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('b refused'));
    expect(committedLabels()).toEqual(['a', 'c']);
  });

  it('fails every write of the group when the commit fails, and keeps none of them', async () => {
    const group = new CommitGroup(db);
    // The missing parent is found only at COMMIT (a deferred foreign key).
    const results = await Promise.allSettled([
      group.run(insert('a')),
      group.run(insert('orphan', 404)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Even the write that did nothing wrong is rejected with the commit's own error.
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(committedLabels()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // The next group starts afresh.
    await group.run(insert('d'));
    expect(committedLabels()).toEqual(['d']);
  });

  it('starts a new group for writes that come after a group has begun', async () => {
    const group = new CommitGroup(db);
    const first = group.run(insert('a'));
    await first;
    const later = await Promise.all([group.run(insert('b')), group.run(insert('c'))]);
    expect(later).toEqual([1, 1]);
    expect(committedLabels()).toEqual(['a', 'b', 'c']);
  });
});
