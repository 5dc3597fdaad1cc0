/*
 * Runs the schema migrations on a SQLite folder or a PostgreSQL database and words the result as
 * one line, wrapping a failure in an error that names the database and keeps the original as its
 * cause.
 */
import type { MigrationRun } from '../storage/migrations';
import { migrateDatabase, shownPostgresUrl, type DatabaseTarget } from '../storage/open-storage';

/** Runs the migrations alone and tells what they did, in one line. */
export async function migrateCommand(target: DatabaseTarget): Promise<string> {
  const where =
    target.engine === 'sqlite' ? `the data folder ${target.dataDir}` : shownPostgresUrl(target.url);
  let run: MigrationRun;
  try {
    run = await migrateDatabase(target);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot migrate the schema of ${where}: ${reason}`, { cause: error });
  }
  if (run.applied.length === 0) return `Schema of ${where} is at version ${run.to}; nothing to do`;
  // Version 0 stands for a database without a schema: 0 to 5 reads "created to version 5", 3 to 5
  // reads "upgraded from version 3 to version 5".
  const start = run.from === 0 ? 'created' : `upgraded from version ${run.from}`;
  return `Schema of ${where} ${start} to version ${run.to}: ${run.applied.join(', ')}`;
}
