import { checkpointApart } from './sqlite/checkpoints-apart';
import { openDatabase } from './sqlite/database';
import type { Storage } from './index';
import type { MigrationRun } from './migrations';
import { createPostgresPool, createPostgresStorage } from './postgres';
import { migratePostgres } from './postgres/migrate';
import { createSqliteStorage } from './sqlite';

// The SQLite file itself, for the commands that copy it whole (backup, restore, copy).
export { DATABASE_FILE, type Db } from './sqlite/database';
export { openSqliteSource, type SourceTable, type SqliteSource } from './sqlite/source';

/** Where the server's database lives: SQLite in a data folder, or a PostgreSQL database. */
export type DatabaseTarget =
  | { readonly engine: 'sqlite'; readonly dataDir: string }
  | { readonly engine: 'postgres'; readonly url: string };

/** Whether a database address names PostgreSQL ("postgres://" or "postgresql://"). */
export function isPostgresUrl(address: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(address);
}

/** A PostgreSQL address fit to print: without its password. */
export function shownPostgresUrl(address: string): string {
  try {
    const url = new URL(address);
    url.password = '';
    return url.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/** How busy a PostgreSQL pool's connections are. */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}

/** A storage opened on its database, brought to the newest schema. */
export interface OpenedStorage {
  readonly storage: Storage;
  /** The schema was created just now: the database was empty. */
  readonly created: boolean;
  /** The database as the commands name it: the data folder, or the address without password. */
  readonly where: string;
  /** Runs a trivial query: settles once the database has answered it, fails when it cannot. */
  ping(): Promise<void>;
  /** The PostgreSQL pool's connections; none on SQLite, which has one connection. */
  poolUse(): PoolUse | undefined;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The most connections a PostgreSQL pool opens (default 10). */
  readonly poolSize?: number;
  /**
   * SQLite: move the log into the database file on a thread of its own, off the requests'
   * way (for the server; a command's few writes need no thread).
   */
  readonly checkpointsApart?: boolean;
}

function openSqlite(dataDir: string, options: OpenOptions): OpenedStorage {
  const { db, created } = openDatabase(dataDir);
  const checkpoints = options.checkpointsApart === true ? checkpointApart(db) : undefined;
  return {
    storage: createSqliteStorage(db),
    created,
    where: dataDir,
    ping: () => {
      // Reads the file's first page, so that a database file gone or unreadable fails here.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      return Promise.resolve();
    },
    poolUse: () => undefined,
    close: async () => {
      await checkpoints?.stop();
      db.close();
    },
  };
}

async function openPostgres(url: string, poolSize: number | undefined): Promise<OpenedStorage> {
  const pool = createPostgresPool(url, poolSize);
  // A connection that breaks while idle in the pool must not end the process.
  pool.on('error', (error) => {
    console.error('PostgreSQL connection lost:', error.message);
  });
  try {
    // Under an advisory lock: instances starting at once migrate one after the other.
    const run = await migratePostgres(pool);
    return {
      storage: createPostgresStorage(pool),
      created: run.from === 0,
      where: shownPostgresUrl(url),
      ping: async () => {
        await pool.query('SELECT 1');
      },
      poolUse: () => ({
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
      close: () => pool.end(),
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}

/**
 * Opens the database of either engine, migrated before it is handed out: the one way the
 * server and its commands reach an engine.
 */
export async function openStorage(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<OpenedStorage> {
  return target.engine === 'sqlite'
    ? openSqlite(target.dataDir, options)
    : openPostgres(target.url, options.poolSize);
}

/** Brings a database to the newest schema and closes it again, telling what was done. */
export async function migrateDatabase(target: DatabaseTarget): Promise<MigrationRun> {
  if (target.engine === 'sqlite') {
    const { db, migration } = openDatabase(target.dataDir);
    db.close();
    return migration;
  }
  const pool = createPostgresPool(target.url, 1);
  try {
    return await migratePostgres(pool);
  } finally {
    await pool.end();
  }
}
