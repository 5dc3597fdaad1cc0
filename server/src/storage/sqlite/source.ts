import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DATABASE_FILE, SCHEMA_VERSION } from './database';
import { quoteName, type ColumnValue } from '../table-store';

/** A table of the source as the copy reads it. */
export interface SourceTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** The primary key's columns, in the key's order. */
  readonly key: readonly string[];
}

/** A data folder's SQLite database opened read-only, for copying out of it. */
export interface SqliteSource {
  readonly file: string;
  /** The data folder the database belongs to (its uploads live beside it). */
  readonly dataDir: string;
  readonly version: number;
  /** Every table, each after the tables it refers to. */
  readonly tables: readonly SourceTable[];
  /** The table's rows, by primary key, in slices of at most `size`. */
  slices(table: SourceTable, size: number): Generator<ColumnValue[][]>;
  close(): void;
}

/** The database file a path names: the data folder's, or the file itself. */
function databaseFile(path: string): string {
  if (!existsSync(path)) throw new Error(`There is no data folder or SQLite database at ${path}`);
  if (!statSync(path).isDirectory()) return path;
  const file = join(path, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`The folder ${path} holds no ${DATABASE_FILE}`);
  return file;
}

function columnsOf(db: Database.Database, table: string): SourceTable {
  const info = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(table) as {
    name: string;
    pk: number;
  }[];
  return {
    name: table,
    columns: info.map((column) => column.name),
    key: info
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name),
  };
}

/**
 * The tables in an order the foreign keys allow: each after every table it refers to, ties by
 * name. A table added by a later version is copied without any change here.
 */
export function tablesInKeyOrder(db: Database.Database): SourceTable[] {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const parents = new Map(
    names.map((name) => {
      const referred = db
        .prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)')
        .pluck()
        .all(name) as string[];
      return [name, new Set(referred.filter((parent) => parent !== name))];
    }),
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < names.length) {
    const next = names.find(
      (name) => !placed.has(name) && [...(parents.get(name) ?? [])].every((p) => placed.has(p)),
    );
    if (next === undefined) {
      const left = names.filter((name) => !placed.has(name));
      throw new Error(`The foreign keys of ${left.join(', ')} refer to each other in a circle`);
    }
    ordered.push(next);
    placed.add(next);
  }
  return ordered.map((name) => columnsOf(db, name));
}

function checkedValue(value: unknown, table: string): ColumnValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new Error(`A value in ${table} is neither a number nor a text (${typeof value})`);
}

/**
 * Opens the SQLite database of a data folder (or the file itself) read-only, inside one read
 * transaction so that the copy sees one moment of it even while a server writes. It must be at
 * this server's schema version: an older one is to be migrated first, a newer one needs a newer
 * server (the copy never writes to its source).
 */
export function openSqliteSource(path: string): SqliteSource {
  const file = databaseFile(path);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = db.pragma('user_version', { simple: true });
    if (typeof version !== 'number') throw new Error(`Cannot read the schema version of ${file}`);
    if (version !== SCHEMA_VERSION) {
      const advice =
        version < SCHEMA_VERSION
          ? `bring it up to date first: npm run server -- migrate --data ${dirname(file)}`
          : 'copy it with a server of that version';
      throw new Error(
        `The SQLite database ${file} is at schema version ${version}, this server's is ` +
          `${SCHEMA_VERSION}: ${advice}`,
      );
    }
    const tables = tablesInKeyOrder(db);
    db.exec('BEGIN');
    return {
      file,
      dataDir: dirname(file),
      version,
      tables,
      *slices(table, size) {
        const order = table.key.length > 0 ? table.key.map(quoteName) : ['rowid'];
        const query = db
          .prepare(
            `SELECT ${table.columns.map(quoteName).join(', ')} FROM ${quoteName(table.name)}
             ORDER BY ${order.join(', ')}`,
          )
          .raw();
        let slice: ColumnValue[][] = [];
        for (const row of query.iterate() as Iterable<unknown[]>) {
          slice.push(row.map((value) => checkedValue(value, table.name)));
          if (slice.length === size) {
            yield slice;
            slice = [];
          }
        }
        if (slice.length > 0) yield slice;
      },
      close: () => {
        if (db.inTransaction) db.exec('COMMIT');
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
