import { join } from 'node:path';
import {
  openSqliteSource,
  openStorage,
  shownPostgresUrl,
  type SourceTable,
  type SqliteSource,
} from '../storage/open-storage';
import type { TableStore } from '../storage/table-store';

/** What a copy did to one table. */
export interface TableCopy {
  readonly table: string;
  /** The rows the source holds. */
  readonly rows: number;
  /** The rows stored now: the others were in the target already (by primary key). */
  readonly copied: number;
}

export interface CopyRun {
  /** The source database file. */
  readonly file: string;
  /** The uploads folder of the source data folder, which the copy does not touch. */
  readonly uploadsDir: string;
  readonly tables: readonly TableCopy[];
}

/** How many rows one transaction of the copy stores at most. */
const ROWS_PER_STEP = 5000;

async function copyTable(
  source: SqliteSource,
  table: SourceTable,
  target: TableStore,
): Promise<TableCopy> {
  let rows = 0;
  let copied = 0;
  for (const slice of source.slices(table, ROWS_PER_STEP)) {
    const [stored = 0] = await target.insert([
      { table: table.name, columns: table.columns, key: table.key, rows: slice },
    ]);
    rows += slice.length;
    copied += stored;
  }
  return { table: table.name, rows, copied };
}

/**
 * Copies a data folder's SQLite database into a PostgreSQL database: migrates the target first,
 * then copies every table, parents first, with its ids kept, leaving every row the target holds
 * already by primary key, so that a second run (or the run after an interrupted one) stores
 * only what is missing. The id sequences are moved past the copied ids.
 */
export async function copyToPostgres(path: string, url: string): Promise<CopyRun> {
  const source = openSqliteSource(path);
  try {
    const target = await openStorage({ engine: 'postgres', url });
    try {
      const tables: TableCopy[] = [];
      for (const table of source.tables) {
        tables.push(await copyTable(source, table, target.storage.tables));
      }
      return { file: source.file, uploadsDir: join(source.dataDir, 'uploads'), tables };
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

/** Runs the copy and tells what it did, table by table. */
export async function copyCommand(path: string, url: string): Promise<string> {
  const where = shownPostgresUrl(url);
  let run: CopyRun;
  try {
    run = await copyToPostgres(path, url);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot copy ${path} into ${where}: ${reason}`, { cause: error });
  }
  const total = run.tables.reduce((sum, table) => sum + table.copied, 0);
  return [
    `Copied ${run.file} into ${where}:`,
    ...run.tables.map(
      (table) => `  ${table.table}: ${table.copied} of ${table.rows} row(s) copied`,
    ),
    `${total} row(s) copied in all; rows already there (by primary key) were left as they are.`,
    `Uploaded files are not in the database: copy the uploads folder (${run.uploadsDir}, ` +
      'unless its server was given another --uploads-dir) to the folder the servers on ' +
      'PostgreSQL use (their --uploads-dir), or let them share it.',
  ].join('\n');
}
