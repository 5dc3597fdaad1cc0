import { openDatabase } from '../db';
import type { Storage } from './index';
import type { DatabaseTarget } from './migrate-command';
import { shownPostgresUrl } from './migrate-command';
import { createPostgresPool, createPostgresStorage } from './postgres';
import { migratePostgres } from './postgres/migrate';
import { createSqliteStorage } from './sqlite';

/** A storage opened on its database, brought to the newest schema. */
export interface OpenedStorage {
  readonly storage: Storage;
  /** The schema was created just now: the database was empty. */
  readonly created: boolean;
  /** The database as the commands name it: the data folder, or the address without password. */
  readonly where: string;
  close(): Promise<void>;
}

/** Opens (and migrates) the database a command works on, of either engine. */
export async function openStorage(target: DatabaseTarget): Promise<OpenedStorage> {
  if (target.engine === 'sqlite') {
    const { db, created } = openDatabase(target.dataDir);
    return {
      storage: createSqliteStorage(db),
      created,
      where: target.dataDir,
      close: () => {
        db.close();
        return Promise.resolve();
      },
    };
  }
  const pool = createPostgresPool(target.url);
  try {
    const run = await migratePostgres(pool);
    return {
      storage: createPostgresStorage(pool),
      created: run.from === 0,
      where: shownPostgresUrl(target.url),
      close: () => pool.end(),
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
