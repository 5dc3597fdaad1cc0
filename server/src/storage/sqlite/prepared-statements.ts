import type Database from 'better-sqlite3';

/** Statements of one shape kept at most: the list's filters combine into a few dozen. */
const KEPT = 64;

/**
 * Prepares each statement once and then hands out the same one: a query built from filters is
 * one of a few texts, and preparing the list's is a good part of reading a page. The least
 * recently used is dropped past KEPT.
 */
export function preparedStatements(db: Database.Database): (sql: string) => Database.Statement {
  const kept = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (kept.size >= KEPT) {
        const oldest = kept.keys().next();
        if (oldest.done !== true) kept.delete(oldest.value);
      }
    } else {
      kept.delete(sql);
    }
    kept.set(sql, statement);
    return statement;
  };
}
