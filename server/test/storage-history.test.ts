/**
 * The append-only history on both engines: rows come back in the order they were appended,
 * with the user's name as it was at the time; a change's row is stored or lost with the
 * change's transaction; and nothing can change or remove a row once it is there.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { COMMAND_LINE, deviceActor, officeActor, type HistoryActor } from '../src/history/actions';
import type { HistoryEntry, HistoryStore } from '../src/storage/history-store';
import { appendPostgresHistory } from '../src/storage/postgres-history';
import { createPostgresPool, createPostgresStorage } from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres-migrate';
import { inTransaction } from '../src/storage/postgres-transaction';
import { createSqliteStorage } from '../src/storage/sqlite';
import { sqliteHistoryWriter } from '../src/storage/sqlite-history';
import { createTestDatabase, noPostgres } from './postgres';

/**
 * User 1 is renamed in the middle of a test, and user 2 is the one whose rows carry the login name
 * instead of a full name.
 */
const USERS = `INSERT INTO users (id, username, password_hash, full_name, role, created_at, updated_at)
  VALUES (1, 'kiss.anna', 'x', 'Kiss Anna', 'inspector', '2027-01-01T00:00:00.000',
          '2027-01-01T00:00:00.000'),
         (2, 'iroda', 'x', '', 'office', '2027-01-01T00:00:00.000', '2027-01-01T00:00:00.000')`;

/** A history on a new database of one engine, with what a test needs beside the contract. */
interface HistoryUnderTest {
  readonly history: HistoryStore;
  /** Runs one statement outside the store, as any code holding the connection could. */
  exec(sql: string): Promise<void>;
  /** Appends the entry inside a transaction that then fails. */
  appendAndFail(entry: HistoryEntry): Promise<void>;
  /**
   * Releases what the start function opened; on SQLite this includes the temporary directory.
   */
  close(): Promise<void>;
}

/**
 * Opens a database in a fresh temporary directory. Store, writer and raw statements share this one
 * connection, so `exec` meets the same tables and triggers as the store.
 */
async function onSqlite(): Promise<HistoryUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-history-'));
  const db: Database.Database = openDatabase(dir).db;
  db.exec(USERS);
  const write = sqliteHistoryWriter(db);
  // A better-sqlite3 transaction rolls back when its function throws and passes the error on. The
  // entry is written before the throw, so a row that is missing afterwards was undone, not left
  // unwritten.
  const failing = db.transaction((entry: HistoryEntry) => {
    write(entry);
    throw new Error('the change failed');
  });
  return {
    history: createSqliteStorage(db).history,
    // The driver is synchronous and throws directly. The async wrapper turns that into a rejected
    // promise, which `rejects` in the tests needs and which matches the PostgreSQL side.
    exec: async (sql) => {
      db.exec(sql);
    },
    // Async for the same reason: the error thrown by `failing` has to arrive as a rejection.
    appendAndFail: async (entry) => failing(entry),
    close: async () => {
      // The database is closed before its directory is removed, since some systems refuse to
      // delete a file that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The migration has to run before the users are inserted, because it creates the tables they go
 * into.
 */
async function onPostgres(): Promise<HistoryUnderTest> {
  const pool: pg.Pool = createPostgresPool(await createTestDatabase());
  await migratePostgres(pool);
  await pool.query(USERS);
  return {
    history: createPostgresStorage(pool).history,
    exec: async (sql) => {
      await pool.query(sql);
    },
    // The entry goes through the transaction's own client. Written through the pool it could land
    // on another connection, outside the transaction, and survive the failure.
    appendAndFail: (entry) =>
      inTransaction(pool, async (client) => {
        await appendPostgresHistory(client, entry);
        throw new Error('the change failed');
      }),
    close: () => pool.end(),
  };
}

/**
 * SQLite runs everywhere; the PostgreSQL tests are left out when `noPostgres` is true.
 */
const ENGINES = [
  { engine: 'sqlite', start: onSqlite, skip: false },
  { engine: 'postgres', start: onPostgres, skip: noPostgres },
] as const;

/**
 * The actors decide the source columns of a row: this one gives user 1, source `device` and source
 * id `tablet-a`, the next gives user 2, `office` and `session-1`.
 */
const TABLET = deviceActor(1, 'tablet-a');
const OFFICE = officeActor(2, 'session-1');

/**
 * Fills the optional fields with null and spreads `change` last, so a given field wins. Action and
 * entity kind have no default, and the type makes the caller name them.
 */
function entry(
  actor: HistoryActor,
  at: string,
  change: Partial<HistoryEntry> & Pick<HistoryEntry, 'action' | 'entityKind'>,
): HistoryEntry {
  return {
    at,
    actor,
    entityId: null,
    inspectionId: null,
    before: null,
    after: null,
    ...change,
  };
}

// The history is shared by the tests and its rows cannot be removed, so tests keep apart by
// inspection id: 10 and 11, then 20, then 30.
describe.each(ENGINES)('history on $engine', ({ start, skip }) => {
  let engine: HistoryUnderTest;
  beforeAll(async () => {
    if (!skip) engine = await start();
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)(
    'reads by inspection and by thing in append order, with the name of the time',
    async () => {
      const { history } = engine;
      await history.append([
        entry(OFFICE, '2027-01-02T09:00:00.000', {
          entityKind: 'inspection',
          entityId: 10,
          inspectionId: 10,
          action: 'planned',
          after: '{"inspector_id":1}',
        }),
        entry(TABLET, '2027-01-02T10:00:00.000', {
          entityKind: 'item',
          entityId: 5,
          inspectionId: 10,
          action: 'saved',
          after: '"120000"',
        }),
      ]);
      await history.append([
        // Another inspection, and a thing that is no inspection's, in between.
        entry(TABLET, '2027-01-02T10:00:01.000', {
          entityKind: 'item',
          entityId: 5,
          inspectionId: 11,
          action: 'saved',
          after: '"1"',
        }),
        entry(COMMAND_LINE, '2027-01-02T10:00:02.000', {
          entityKind: 'user',
          entityId: 1,
          action: 'changed',
          before: '{"full_name":"Kiss Anna"}',
          after: '{"full_name":"Nagy Anna"}',
        }),
      ]);
      // Renamed between two appends. Rows written before must still say Kiss Anna and the tablet's
      // next row Nagy Anna, which holds only if the name is copied into the row when it is
      // appended, not looked up when it is read.
      await engine.exec("UPDATE users SET full_name = 'Nagy Anna' WHERE id = 1");
      // Appended later with an earlier time stamp: the order is the order of appending.
      await history.append([
        entry(OFFICE, '2027-01-02T08:00:00.000', {
          entityKind: 'item',
          entityId: 5,
          inspectionId: 10,
          action: 'corrected',
          before: '"120000"',
          after: '"121000"',
        }),
        entry(TABLET, '2027-01-02T11:00:00.000', {
          entityKind: 'item',
          entityId: 5,
          inspectionId: 10,
          action: 'saved',
          after: '"122000"',
        }),
      ]);

      // Six rows have been appended by now. Four belong to inspection 10; the one of inspection 11
      // and the one of the user must not appear.
      const rows = await history.forInspection(10);
      // The ids are given by the database, so they are taken out here and checked separately by
      // their order.
      expect(rows.map(({ id: _, ...row }) => row)).toEqual([
        {
          at: '2027-01-02T09:00:00.000',
          user_id: 2,
          // A user without a full name is shown by their login name.
          user_name: 'iroda',
          source: 'office',
          source_id: 'session-1',
          entity_kind: 'inspection',
          entity_id: 10,
          inspection_id: 10,
          action: 'planned',
          before: null,
          after: '{"inspector_id":1}',
        },
        {
          at: '2027-01-02T10:00:00.000',
          user_id: 1,
          user_name: 'Kiss Anna',
          source: 'device',
          source_id: 'tablet-a',
          entity_kind: 'item',
          entity_id: 5,
          inspection_id: 10,
          action: 'saved',
          before: null,
          after: '"120000"',
        },
        {
          at: '2027-01-02T08:00:00.000',
          user_id: 2,
          user_name: 'iroda',
          source: 'office',
          source_id: 'session-1',
          entity_kind: 'item',
          entity_id: 5,
          inspection_id: 10,
          action: 'corrected',
          before: '"120000"',
          after: '"121000"',
        },
        {
          at: '2027-01-02T11:00:00.000',
          user_id: 1,
          user_name: 'Nagy Anna',
          source: 'device',
          source_id: 'tablet-a',
          entity_kind: 'item',
          entity_id: 5,
          inspection_id: 10,
          action: 'saved',
          before: null,
          after: '"122000"',
        },
      ]);
      // Ids must rise in the order read, even though the third row has the earliest time. The sort
      // works on a copy: sorting in place would reorder `ids` itself and make the comparison hold
      // whatever came back.
      const ids = rows.map((row) => row.id);
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);

      // The command line acts for no user, so both user columns are null. The row has no
      // inspection either and can be found only by its kind and id.
      const user = await history.forEntity('user', 1);
      expect(user).toMatchObject([
        { user_id: null, user_name: null, source: 'cli', source_id: null, inspection_id: null },
      ]);
      // The same item id in two inspections is one thing for the checklist's sake.
      expect((await history.forEntity('item', 5)).map((row) => row.after)).toEqual([
        '"120000"',
        '"1"',
        '"121000"',
        '"122000"',
      ]);
      // Nothing found is an empty list, not undefined or an error.
      expect(await history.forInspection(99)).toEqual([]);
      // Kind and id are matched together: id 1 has a row as a user but none as a client.
      expect(await history.forEntity('client', 1)).toEqual([]);
    },
  );

  it.skipIf(skip)('keeps no row of a change whose transaction failed', async () => {
    const failed = entry(TABLET, '2027-01-02T12:00:00.000', {
      entityKind: 'inspection',
      entityId: 20,
      inspectionId: 20,
      action: 'created',
    });
    // The message is that of the error thrown after the append, so the append itself went through
    // and the row was lost to the rollback.
    await expect(engine.appendAndFail(failed)).rejects.toThrow('the change failed');
    // One entry of a list that cannot be stored takes the whole list with it.
    const unstorable = { ...failed, action: null } as unknown as HistoryEntry;
    // The valid entry stands first in the list, so it would stay behind if the entries were stored
    // one by one without a common transaction.
    await expect(engine.history.append([failed, unstorable])).rejects.toThrow();
    // Covers both failures above, as both used inspection 20.
    expect(await engine.history.forInspection(20)).toEqual([]);
  });

  it.skipIf(skip).each([
    ['an update', 'UPDATE history SET after = \'"0"\' WHERE inspection_id = 30'],
    ['an update of every row', "UPDATE history SET user_name = 'valaki más'"],
    ['a delete', 'DELETE FROM history WHERE inspection_id = 30'],
    ['a delete of every row', 'DELETE FROM history'],
  ])('refuses %s', async (_, sql) => {
    const { history } = engine;
    // The cases share one row. The first to run appends it and the others find it; appending again
    // would break the length check, since nothing can clear the row. A case run alone still gets
    // its row.
    if ((await history.forInspection(30)).length === 0) {
      await history.append([
        entry(TABLET, '2027-01-02T13:00:00.000', {
          entityKind: 'item',
          entityId: 7,
          inspectionId: 30,
          action: 'saved',
          after: '"igen"',
        }),
      ]);
    }
    const before = await history.forInspection(30);
    // Matching the message shows that the statement was refused by the guard on the history, not
    // by a mistake in the SQL.
    await expect(engine.exec(sql)).rejects.toThrow(/history rows are never/);
    expect(await history.forInspection(30)).toEqual(before);
    // Without this, two empty lists would count as unchanged.
    expect(before).toHaveLength(1);
  });
});

// Uses a database of its own, and sits outside the engine table because SQLite has no TRUNCATE
// statement.
describe.skipIf(noPostgres)('history on PostgreSQL', () => {
  it('refuses a TRUNCATE, which no row trigger would see', async () => {
    const pool = createPostgresPool(await createTestDatabase());
    try {
      await migratePostgres(pool);
      // The entry comes from the command line and names no user, so this database needs no users
      // inserted.
      await createPostgresStorage(pool).history.append([
        entry(COMMAND_LINE, '2027-01-02T14:00:00.000', {
          entityKind: 'client',
          entityId: 1,
          action: 'created',
        }),
      ]);
      await expect(pool.query('TRUNCATE history')).rejects.toThrow(/history rows are never/);
      // The cast matters: count gives a bigint, which the driver returns as a string, and the
      // comparison below expects the number 1.
      const left = await pool.query('SELECT count(*)::int AS rows FROM history');
      expect(left.rows).toEqual([{ rows: 1 }]);
    } finally {
      // Ends the pool even when an expectation fails, so no connection is left open.
      await pool.end();
    }
  });
});
