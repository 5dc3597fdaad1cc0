/**
 * A page for the browser tests of the SQLite worker: it exposes the web
 * opener to `page.evaluate` as `window.sqliteHarness`, with every answer in a
 * form that crosses into the test (errors as their name and message).
 */
import { acquireWebDatabase, openWebDatabase } from '../../src/platform/sqlite/web';
import type { SqlValue, SqliteDatabase } from '../../src/platform/sqlite/index';

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/** Blobs cross as plain lists of bytes. */
function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

function param(value: unknown): SqlValue {
  if (typeof value === 'object' && value !== null && 'bytes' in value)
    return new Uint8Array((value as { bytes: number[] }).bytes);
  if (typeof value === 'object' && value !== null && 'bigint' in value)
    return BigInt((value as { bigint: string }).bigint);
  return value as SqlValue;
}

let db: SqliteDatabase | undefined;
function open(): SqliteDatabase {
  if (!db) throw new Error('not open');
  return db;
}

const harness = {
  acquire: () => outcome(() => acquireWebDatabase()),
  open: (fileName: string) =>
    outcome(async () => {
      db = await openWebDatabase(fileName);
    }),
  exec: (sql: string) => outcome(() => open().exec(sql)),
  run: (sql: string, params: unknown[] = []) => outcome(() => open().run(sql, params.map(param))),
  all: (sql: string, params: unknown[] = []) =>
    outcome(async () => plain(await open().all(sql, params.map(param)))),
  batch: (statements: { sql: string; params?: unknown[] }[]) =>
    outcome(() =>
      open().batch(statements.map(({ sql, params = [] }) => ({ sql, params: params.map(param) }))),
    ),
};

declare global {
  interface Window {
    sqliteHarness: typeof harness;
  }
}

window.sqliteHarness = harness;
