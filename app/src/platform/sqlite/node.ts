/**
 * SQLite in Node (tests and benchmarks): better-sqlite3 on files in a folder,
 * or in memory. One connection per path, as in the browser.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RunResult, SqlStatement, SqlValue, SqliteDatabase, SqliteOpener } from './index';

type Statement = Database.Statement<unknown[]>;

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

class NodeSqliteDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>();
  private readonly inOneTransaction: Database.Transaction<
    (statements: readonly SqlStatement[]) => RunResult[]
  >;

  constructor(readonly connection: Database.Database) {
    this.inOneTransaction = connection.transaction((statements: readonly SqlStatement[]) =>
      statements.map(({ sql, params = [] }) => this.runOne(sql, params)),
    );
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): Promise<void> {
    try {
      this.connection.exec(sql);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private runOne(sql: string, params: readonly SqlValue[]): RunResult {
    const result = this.prepare(sql).run(...bindable(params));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      return Promise.resolve(this.runOne(sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    try {
      // better-sqlite3 would nest a transaction in an open one as a savepoint; SQLite refuses.
      if (this.connection.inTransaction)
        throw new Error('cannot start a transaction within a transaction');
      return Promise.resolve(this.inOneTransaction.immediate(statements));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<unknown[]> {
    try {
      return Promise.resolve(this.prepare(sql).all(...bindable(params)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  close(): void {
    this.statements.clear();
    this.connection.close();
  }
}

/** An opener with the connections it handed out (so a test can close them). */
export interface NodeSqliteOpener extends SqliteOpener {
  closeAll(): void;
}

/**
 * Opens database files inside `directory` (WAL journal), or in memory when
 * `directory` is ':memory:'. A second open of the same name gives the same
 * connection, as the browser's single connection per origin does.
 */
export function nodeSqliteOpener(directory: string): NodeSqliteOpener {
  const open = new Map<string, NodeSqliteDatabase>();
  const opener = (fileName: string): Promise<SqliteDatabase> => {
    try {
      const path = directory === ':memory:' ? ':memory:' : join(directory, fileName);
      let database = open.get(fileName);
      if (database === undefined) {
        const connection = new Database(path);
        if (path !== ':memory:') connection.pragma('journal_mode = WAL');
        database = new NodeSqliteDatabase(connection);
        open.set(fileName, database);
      }
      return Promise.resolve(database);
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return Object.assign(opener, {
    closeAll(): void {
      for (const database of open.values()) database.close();
      open.clear();
    },
  });
}
