/** A value that can be bound to a statement parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows changed by an UPDATE, INSERT or DELETE. */
  readonly changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  readonly lastInsertRowid: number;
}

/**
 * One open SQLite connection. Statements run one after another; every value
 * is a bound parameter, never spliced into the statement text.
 * Rows come back as plain objects keyed by column name; they are `unknown`
 * to the caller until a reader has checked them.
 *
 * Transactions: the connection keeps its transaction state from one call to
 * the next, so a caller may send "BEGIN IMMEDIATE", its statements, then
 * "COMMIT" (or "ROLLBACK") through `exec`. An implementation must not wrap
 * calls in transactions of its own. The caller makes sure no other statement
 * comes in between (LocalDatabase runs its operations one at a time).
 */
export interface SqliteDatabase {
  /** Runs one or more statements without parameters (schema creation). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound parameters and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<unknown[]>;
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
