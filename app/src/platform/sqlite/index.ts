/** A value that can be bound to a statement parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows changed by an UPDATE, INSERT or DELETE. */
  readonly changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  readonly lastInsertRowid: number;
}

/** One statement of a batch: its text and its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * One open SQLite connection. Statements run one after another; every value
 * is a bound parameter, never spliced into the statement text.
 * Rows come back as plain objects keyed by column name; they are `unknown`
 * to the caller until a reader has checked them.
 *
 * Transactions: `batch` runs a list of statements as one transaction in one
 * call. The connection also keeps its transaction state from one call to the
 * next, so a caller may send "BEGIN IMMEDIATE", its statements, then "COMMIT"
 * (or "ROLLBACK") through `exec`; the caller then makes sure no other
 * statement comes in between. A batch never nests inside such a transaction:
 * it fails at once and leaves the open transaction as it was. An
 * implementation must not wrap `exec`, `run` or `all` in transactions of its own.
 */
export interface SqliteDatabase {
  /** Runs one or more statements without parameters (schema creation). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound parameters and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<unknown[]>;
  /**
   * Runs the statements in order as one transaction (BEGIN IMMEDIATE … COMMIT):
   * a failing statement rolls all of them back and fails the call with its
   * error. The result of each statement, in order. Each entry is one statement.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

/** Opens (creating when missing) the database file of the given name. */
export type SqliteOpener = (fileName: string) => Promise<SqliteDatabase>;

/** The database is held by another tab of the app (one connection per origin). */
export class DatabaseLockedError extends Error {
  constructor(message = 'The database is open in another tab') {
    super(message);
    this.name = 'DatabaseLockedError';
  }
}
