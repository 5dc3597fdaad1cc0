import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlStatement, SqlValue } from './index';
import type { StatementCache } from './statement-cache';

/** The engine's C functions a batch reads its results and its transaction state from. */
export type BatchEngine = Pick<
  Sqlite3Static['capi'],
  'sqlite3_changes' | 'sqlite3_last_insert_rowid' | 'sqlite3_get_autocommit'
>;

/** A count or row id from the engine, which may give it as a bigint, as a number. */
export function toNumber(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

/** Steps a statement of the cache once, for its effect. */
function stepKept(cache: StatementCache, sql: string, params: readonly SqlValue[] = []): void {
  const statement = cache.take(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    statement.step();
  } finally {
    cache.release(statement);
  }
}

/**
 * Runs the statements as one transaction (BEGIN IMMEDIATE … COMMIT), every one of them, its
 * BEGIN and its COMMIT too, with the connection's kept prepared statement for its SQL: a save
 * repeats the same few, so nothing of it is compiled again, not even the transaction's own two
 * statements. A failing statement, or a COMMIT that fails, rolls the whole
 * batch back and fails with its error; a BEGIN that fails because a transaction is already
 * open leaves that transaction as it was.
 */
export function runBatch(
  engine: BatchEngine,
  db: Database,
  cache: StatementCache,
  statements: readonly SqlStatement[],
): RunResult[] {
  stepKept(cache, 'BEGIN IMMEDIATE');
  try {
    const results = statements.map(({ sql, params }): RunResult => {
      stepKept(cache, sql, params);
      const changes = toNumber(engine.sqlite3_changes(db));
      const lastInsertRowid = changes > 0 ? toNumber(engine.sqlite3_last_insert_rowid(db)) : 0;
      return { changes, lastInsertRowid };
    });
    stepKept(cache, 'COMMIT');
    return results;
  } catch (error) {
    // Some failures (a full disk, an I/O error) end the transaction themselves.
    if (engine.sqlite3_get_autocommit(db) === 0) {
      try {
        stepKept(cache, 'ROLLBACK');
      } catch {
        // The first error is the one to report.
      }
    }
    throw error;
  }
}
