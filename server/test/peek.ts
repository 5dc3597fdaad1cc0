import Database from 'better-sqlite3';
import { join } from 'node:path';
import { inject } from 'vitest';
import { DATABASE_FILE } from '../src/storage/sqlite/database';
import { createPostgresPool } from '../src/storage/postgres';
import type { TestServer } from '../src/testing';

/** The engine this test project runs the servers on (vitest.config.ts). */
export const TEST_ENGINE = inject('testEngine');

type Params = (string | number | bigint | null)[];

/** Where a server keeps its data: the data folder's SQLite file, or its PostgreSQL database. */
export type ServerData = Pick<TestServer, 'dataDir' | 'database'>;

/** Runs SQL with "?" placeholders on the database a test server uses, behind its API. */
async function run<Row>(server: ServerData, sql: string, params: Params): Promise<Row[]> {
  if (server.database === undefined) {
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  let index = 0;
  const numbered = sql.replace(/\?/g, () => `$${(index += 1)}`);
  const pool = createPostgresPool(server.database, 1);
  try {
    return (await pool.query(numbered, params)).rows as Row[];
  } finally {
    await pool.end();
  }
}

/** The rows a query gives, read straight from the server's database. */
export function peek<Row = Record<string, unknown>>(
  server: ServerData,
  sql: string,
  ...params: Params
): Promise<Row[]> {
  return run<Row>(server, sql, params);
}

/** The first column of every row a query gives. */
export async function peekColumn(
  server: ServerData,
  sql: string,
  ...params: Params
): Promise<unknown[]> {
  const rows = await run<Record<string, unknown>>(server, sql, params);
  return rows.map((row) => Object.values(row)[0]);
}

/** Changes the server's database behind its API, as an administrator would. */
export async function poke(server: ServerData, sql: string, ...params: Params): Promise<void> {
  await run(server, sql, params);
}

/** The names of the tables in the server's database, sorted. */
export async function tableNames(server: ServerData): Promise<string[]> {
  const names =
    server.database === undefined
      ? await peekColumn(server, "SELECT name FROM sqlite_master WHERE type = 'table'")
      : await peekColumn(
          server,
          'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
        );
  return names.map(String).sort();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine of the test servers of this project. */
    testEngine: 'sqlite' | 'postgres';
  }
}
