import pg from 'pg';
import { openDatabase } from '../db';
import type { MigrationRun } from './migrations';
import { migratePostgres } from './postgres/migrate';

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

async function migrateTarget(target: DatabaseTarget): Promise<MigrationRun> {
  if (target.engine === 'sqlite') {
    const { db, migration } = openDatabase(target.dataDir);
    db.close();
    return migration;
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: 1,
    connectionTimeoutMillis: 10_000,
  });
  try {
    return await migratePostgres(pool);
  } finally {
    await pool.end();
  }
}

/** Runs the migrations alone and tells what they did, in one line. */
export async function migrateCommand(target: DatabaseTarget): Promise<string> {
  const where =
    target.engine === 'sqlite' ? `the data folder ${target.dataDir}` : shownPostgresUrl(target.url);
  let run: MigrationRun;
  try {
    run = await migrateTarget(target);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot migrate the schema of ${where}: ${reason}`, { cause: error });
  }
  if (run.applied.length === 0) return `Schema of ${where} is at version ${run.to}; nothing to do`;
  const start = run.from === 0 ? 'created' : `upgraded from version ${run.from}`;
  return `Schema of ${where} ${start} to version ${run.to}: ${run.applied.join(', ')}`;
}
