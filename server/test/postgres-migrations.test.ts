/*
 * Runs the PostgreSQL migrations against real databases and checks what they leave behind, both in
 * the tables and in the record of applied versions. Each test gets its own empty database from
 * freshPool, so no test sees another's schema. The one thing they share is the list of pools,
 * which is closed when the suite ends. One test also builds a SQLite database in a temporary
 * folder and compares the two schemas. The suite is skipped when the run has no PostgreSQL
 * cluster.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from '../src/storage/sqlite/database';
import { migrations, type Migration } from '../src/storage/migrations';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { createTestDatabase, noPostgres } from './postgres';

describe.skipIf(noPostgres)('PostgreSQL migrations', () => {
  const pools: pg.Pool[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
  });

  async function freshPool(): Promise<pg.Pool> {
    const pool = new pg.Pool({ connectionString: await createTestDatabase() });
    // Registered as soon as it exists, so afterAll ends the pool even when the test that asked for
    // it fails.
    pools.push(pool);
    return pool;
  }

  async function rows(pool: pg.Pool, sql: string): Promise<unknown[]> {
    return (await pool.query(sql)).rows;
  }

  it('creates every table and column that SQLite has, and records each version once', async () => {
    const pool = await freshPool();
    const names = migrations().map((migration) => migration.name);
    // The first run starts at version 0 and must apply the whole list in order. The second finds
    // the database current and must apply nothing.
    expect(await migratePostgres(pool)).toEqual({ from: 0, to: SCHEMA_VERSION, applied: names });
    expect(await migratePostgres(pool)).toEqual({
      from: SCHEMA_VERSION,
      to: SCHEMA_VERSION,
      applied: [],
    });
    // pg hands a BIGINT over as a string, so the cast makes the versions comparable with the plain
    // numbers of the list.
    expect(await rows(pool, 'SELECT version::int, name FROM schema_migrations ORDER BY 1')).toEqual(
      migrations().map(({ version, name }) => ({ version, name })),
    );

    // schema_migrations is left out because SQLite has no such table: it keeps its version in
    // user_version. Sorting by ordinal_position makes the order of the columns part of the
    // comparison.
    const columns = (await rows(
      pool,
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_migrations'
       ORDER BY table_name, ordinal_position`,
    )) as { table_name: string; column_name: string }[];
    const dir = mkdtempSync(join(tmpdir(), 'velkor-pgcompare-'));
    try {
      const { db } = openDatabase(dir);
      // Brings SQLite's schema into the same shape, one { table_name, column_name } per column.
      // pluck() gives bare table names, and the sqlite_ tables left out are SQLite's internal
      // ones. Types are not compared, only names and their order.
      const sqliteColumns = (
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .pluck()
          .all() as string[]
      ).flatMap((table) =>
        (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((column) => ({
          table_name: table,
          column_name: column.name,
        })),
      );
      db.close();
      expect(columns).toEqual(sqliteColumns);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets instances that start at once migrate one after the other', async () => {
    const first = await freshPool();
    // A second pool on the same database stands for a second server instance, with connections of
    // its own.
    const second = new pg.Pool({ connectionString: first.options.connectionString });
    pools.push(second);
    const runs = await Promise.all([migratePostgres(first), migratePostgres(second)]);
    // Either instance may come first, so the counts are sorted: one run applied everything, the
    // other waited and found nothing to do. Using SCHEMA_VERSION as a count relies on one
    // migration per version, starting at 1.
    expect(runs.map((run) => run.applied.length).sort()).toEqual([0, SCHEMA_VERSION]);
    expect(await rows(first, 'SELECT COUNT(*)::int AS n FROM schema_migrations')).toEqual([
      { n: SCHEMA_VERSION },
    ]);
  });

  it('upgrades a database of an earlier version with only the newer migrations', async () => {
    const pool = await freshPool();
    const list = migrations();
    // Leaving out the last migration yields a database at SCHEMA_VERSION - 1. The next call uses
    // the default list and may apply only the missing one.
    await migratePostgres(pool, list.slice(0, list.length - 1));
    const run = await migratePostgres(pool);
    expect(run).toEqual({
      from: SCHEMA_VERSION - 1,
      to: SCHEMA_VERSION,
      applied: [list[list.length - 1]?.name],
    });
  });

  it('refuses a database of a newer schema', async () => {
    const pool = await freshPool();
    await migratePostgres(pool);
    // A hand-made record one version ahead is enough to look like a newer database; the tables
    // themselves stay as they were.
    await pool.query(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'later', '')",
      [SCHEMA_VERSION + 1],
    );
    await expect(migratePostgres(pool)).rejects.toThrow(/newer than this server/);
  });

  it('leaves nothing of a migration run that fails', async () => {
    const pool = await freshPool();
    const [first] = migrations();
    if (first === undefined) throw new Error('no migrations');
    // The first statement is valid and the second fails, after a real first migration that
    // succeeded. The rollback therefore has to cover the whole run, not just the failing statement
    // or migration.
    const broken: Migration = {
      version: 2,
      name: '002-broken',
      sql: { sqlite: '', postgres: 'CREATE TABLE half (id BIGINT); SELECT * FROM missing;' },
    };
    await expect(migratePostgres(pool, [first, broken])).rejects.toThrow(/missing/);
    // to_regclass gives null for a table that does not exist instead of raising an error, so both
    // names can be checked in one query.
    expect(
      await rows(pool, "SELECT to_regclass('users') AS users, to_regclass('half') AS half"),
    ).toEqual([{ users: null, half: null }]);
  });

  it('keeps the rules of the schema: one inspection per local id, sessions end with the user', async () => {
    const pool = await freshPool();
    await migratePostgres(pool);
    const now = '2026-01-01T00:00:00.000';
    await pool.query(
      `INSERT INTO users (id, username, password_hash, created_at, updated_at)
       VALUES (1, 'a', 'x', $1, $1), (2, 'b', 'x', $1, $1)`,
      [now],
    );
    await pool.query(
      `INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
       VALUES ('h1', 1, $1, 0), ('h2', 2, $1, 0)`,
      [now],
    );
    await pool.query(
      `INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at)
       VALUES ('o1', 1, $1, 0)`,
      [now],
    );
    // The control: a change to another column of user 2 must not end that user's session. Only
    // switching off user 1 may, so h2 stays while h1 and the office session o1 go.
    await pool.query("UPDATE users SET full_name = 'B' WHERE id = 2");
    await pool.query('UPDATE users SET is_active = 0 WHERE id = 1');
    expect(await rows(pool, 'SELECT token_hash FROM tokens ORDER BY 1')).toEqual([
      { token_hash: 'h2' },
    ]);
    expect(await rows(pool, 'SELECT COUNT(*)::int AS n FROM office_sessions')).toEqual([{ n: 0 }]);

    await pool.query(
      "INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', $1, $1)",
      [now],
    );
    const create = `INSERT INTO inspections (local_id, client_id, inspector_id, created_at, updated_at)
      VALUES ('same', 1, 2, $1, $1)`;
    await pool.query(create, [now]);
    // The second insert repeats the first, local_id included; 23505 is PostgreSQL's code for a
    // unique violation.
    await expect(pool.query(create, [now])).rejects.toMatchObject({ code: '23505' });
  });
});
