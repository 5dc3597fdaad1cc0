import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

/** How many prepared statements a connection keeps (the least recently used go first). */
const KEPT_STATEMENTS = 64;

/**
 * The prepared statements of one connection, kept by their SQL text, so that the writes the
 * app repeats (a result's save above all) are compiled once, not on every batch. A statement
 * is handed out reset and without bindings, and must be given back with `release`.
 */
export class StatementCache {
  private readonly kept = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly limit = KEPT_STATEMENTS,
  ) {}

  /** The statement for `sql`, prepared now when it is not kept. */
  take(sql: string): PreparedStatement {
    const known = this.kept.get(sql);
    if (known !== undefined) {
      // Looked up last: the least recently used stay at the front.
      this.kept.delete(sql);
      this.kept.set(sql, known);
      return known;
    }
    const statement = this.db.prepare(sql);
    this.kept.set(sql, statement);
    for (const [oldSql, old] of this.kept) {
      if (this.kept.size <= this.limit) break;
      this.kept.delete(oldSql);
      old.finalize();
    }
    return statement;
  }

  /** Resets a statement after its use (also one whose step failed) and clears its bindings. */
  release(statement: PreparedStatement): void {
    statement.resetNoThrow(true);
  }
}
