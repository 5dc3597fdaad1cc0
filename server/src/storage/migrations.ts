import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_ROOT } from '../paths';

/**
 * The schema's history as numbered files, one per version and engine, in migrations/:
 * "NNN-name.sqlite.sql" and "NNN-name.postgres.sql". Version N is reached by running the files
 * 1 to N in order; a new version adds both files under the next number, never edits an old one.
 */

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

export interface Migration {
  readonly version: number;
  /** The file name without the engine and extension, e.g. "002-item-saved-at". */
  readonly name: string;
  readonly sql: Readonly<Record<Engine, string>>;
}

/** The outcome of bringing a database up to date. */
export interface MigrationRun {
  /** The version the database was at (0: it was empty). */
  readonly from: number;
  readonly to: number;
  /** The names of the migrations run now, in order. */
  readonly applied: readonly string[];
}

export const MIGRATIONS_DIR = join(SERVER_ROOT, 'src', 'storage', 'migrations');

const FILE_NAME = /^(\d{3})-([a-z0-9]+(?:-[a-z0-9]+)*)\.(sqlite|postgres)\.sql$/;

/** Reads and checks the migrations of a folder: numbered from 1 without a gap, both engines each. */
export function readMigrations(folder: string = MIGRATIONS_DIR): readonly Migration[] {
  const found = new Map<number, { name: string; sql: Partial<Record<Engine, string>> }>();
  for (const file of readdirSync(folder).sort()) {
    const match = FILE_NAME.exec(file);
    if (match === null) throw new Error(`Not a migration file name: ${file}`);
    const version = Number(match[1]);
    const name = `${match[1]}-${match[2]}`;
    const engine = match[3] as Engine;
    const entry = found.get(version) ?? { name, sql: {} };
    if (entry.name !== name) {
      throw new Error(`Migration ${version} has two names: ${entry.name}, ${name}`);
    }
    entry.sql[engine] = readFileSync(join(folder, file), 'utf8');
    found.set(version, entry);
  }
  const list: Migration[] = [];
  for (let version = 1; version <= found.size; version += 1) {
    const entry = found.get(version);
    if (entry === undefined) throw new Error(`Migration ${version} is missing`);
    const { sqlite, postgres } = entry.sql;
    if (sqlite === undefined || postgres === undefined) {
      const missing = sqlite === undefined ? 'sqlite' : 'postgres';
      throw new Error(`Migration ${entry.name} has no ${missing} file`);
    }
    list.push({ version, name: entry.name, sql: { sqlite, postgres } });
  }
  return list;
}

let shipped: readonly Migration[] | undefined;

/** This server's own migrations, read once. */
export function migrations(): readonly Migration[] {
  shipped ??= readMigrations();
  return shipped;
}

export function newerSchemaError(version: number, latest: number): Error {
  return new Error(`The database schema ${version} is newer than this server (${latest})`);
}
