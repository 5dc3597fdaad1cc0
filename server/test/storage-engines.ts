import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/storage/sqlite/database';
import type { Storage } from '../src/storage/index';
import {
  createPostgresPool,
  createPostgresStorage,
  syncIdentitySequences,
} from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { createSqliteStorage } from '../src/storage/sqlite';
import { createTestDatabase, noPostgres } from './postgres';

/** A storage on a new, migrated database holding the given rows (SQL both engines take). */
export interface EngineUnderTest {
  readonly storage: Storage;
  /** Another storage on the same database, as a second server instance opens it. */
  another(): Promise<Storage>;
  /** Runs SQL on the database past the storage, as another program writing to it would. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

async function sqliteEngine(rows: string): Promise<EngineUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-storage-'));
  const { db } = openDatabase(dir);
  db.exec(rows);
  const others: Database.Database[] = [];
  return {
    storage: createSqliteStorage(db),
    another: () => {
      const other = openDatabase(dir).db;
      others.push(other);
      return Promise.resolve(createSqliteStorage(other));
    },
    exec: (sql) => {
      db.exec(sql);
      return Promise.resolve();
    },
    close: () => {
      for (const other of others) other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

async function postgresEngine(rows: string): Promise<EngineUnderTest> {
  const url = await createTestDatabase();
  const pool = createPostgresPool(url);
  await migratePostgres(pool);
  await pool.query(rows);
  await syncIdentitySequences(pool);
  const pools = [pool];
  return {
    storage: createPostgresStorage(pool),
    another: () => {
      const other = createPostgresPool(url);
      pools.push(other);
      return Promise.resolve(createPostgresStorage(other));
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: async () => {
      await Promise.all(pools.map((each) => each.end()));
    },
  };
}

/** The engines a storage test runs on: `describe.each(STORAGE_ENGINES)`. */
export const STORAGE_ENGINES = [
  { engine: 'sqlite', start: sqliteEngine, skip: false },
  { engine: 'postgres', start: postgresEngine, skip: noPostgres },
] as const;
