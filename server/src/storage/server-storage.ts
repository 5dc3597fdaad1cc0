import { openDatabase } from '../db';
import type { PoolUse } from '../metrics';
import type { ServerSettings } from '../settings';
import type { Storage } from './index';
import { createPostgresPool, createPostgresStorage } from './postgres';
import { migratePostgres } from './postgres/migrate';
import { createSqliteStorage } from './sqlite';

/** The server's database, opened and brought up to the newest schema. */
export interface ServerStorage {
  readonly storage: Storage;
  /** The schema was created at this start: the database was empty. */
  readonly created: boolean;
  /** Runs a trivial query: settles once the database has answered it, fails when it cannot. */
  ping(): Promise<void>;
  /** The PostgreSQL pool's connections; none on SQLite, which has one connection. */
  poolUse(): PoolUse | undefined;
  close(): Promise<void>;
}

async function openPostgres(url: string, poolSize: number): Promise<ServerStorage> {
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
 * Opens the database the settings name: PostgreSQL when `database` is given, else the SQLite
 * file in the data folder. Either is migrated before it is handed out.
 */
export async function openServerStorage(settings: ServerSettings): Promise<ServerStorage> {
  if (settings.database !== undefined) {
    return openPostgres(settings.database, settings.databasePoolSize);
  }
  const { db, created } = openDatabase(settings.dataDir);
  return {
    storage: createSqliteStorage(db),
    created,
    ping: () => {
      // Reads the file's first page, so that a database file gone or unreadable fails here.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      return Promise.resolve();
    },
    poolUse: () => undefined,
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}
