/**
 * Statements of the local database built from rows: every value a bound
 * parameter, every column name checked against its table.
 */
import type { SqlStatement, SqlValue } from '../platform/sqlite/index';
import { COLUMNS, type TableName } from './local-schema';

/** A row handed to a write: column name → value (booleans are stored as 1 and 0). */
export type RowValues = Readonly<Record<string, unknown>>;

export function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${column}: not a finite number`);
    return value;
  }
  if (typeof value === 'string' || typeof value === 'bigint' || value instanceof Uint8Array) {
    return value;
  }
  throw new TypeError(`${column}: a value of this kind cannot be stored`);
}

/** Column names of a write, checked against its table, and their values in the same order. */
interface Columns {
  readonly names: string[];
  readonly params: SqlValue[];
}

/** Checked column names and their bound values. */
export function columnsOf(table: TableName, values: RowValues): Columns {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const [name, value] of Object.entries(values)) {
    if (!COLUMNS[table].has(name)) throw new Error(`Unknown column ${name} of ${table}`);
    names.push(name);
    params.push(toSqlValue(name, value));
  }
  return { names, params };
}

export function insertStatement(table: TableName, values: RowValues): SqlStatement {
  return insertOfColumns(table, columnsOf(table, values));
}

function insertOfColumns(table: TableName, { names, params }: Columns): SqlStatement {
  const sql =
    names.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return { sql, params };
}

/** Whether JSON carries the value exactly (text, a finite number, null). */
function travelsAsJson(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

/**
 * One INSERT of many rows naming the same columns, read from one bound JSON array;
 * with `where`, only while its condition holds.
 */
export function jsonInsertStatement(
  table: TableName,
  names: readonly string[],
  rows: SqlValue[][],
  where?: SqlStatement,
): SqlStatement {
  const values = names.map((_, index) => `value ->> ${index}`).join(', ');
  return {
    sql: `INSERT INTO ${table} (${names.join(', ')})
          SELECT ${values} FROM json_each(?) ${where === undefined ? '' : `WHERE ${where.sql}`}
          ORDER BY key`,
    params: [JSON.stringify(rows), ...(where?.params ?? [])],
  };
}

/**
 * The rows as few INSERTs as possible, in their order: neighbouring rows that name the same
 * columns go in one statement that reads them from a JSON array, so thousands of rows bind
 * one value instead of thousands. A row holding what JSON cannot carry goes on its own.
 */
export function insertManyStatements(table: TableName, rows: readonly RowValues[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let names: string[] = [];
  let namesKey = '';
  let pending: SqlValue[][] = [];
  const flush = () => {
    if (pending.length > 0) statements.push(jsonInsertStatement(table, names, pending));
    pending = [];
  };
  for (const row of rows) {
    const columns = columnsOf(table, row);
    if (columns.names.length === 0 || !columns.params.every(travelsAsJson)) {
      flush();
      statements.push(insertOfColumns(table, columns));
      continue;
    }
    const key = columns.names.join();
    if (key !== namesKey) {
      flush();
      names = columns.names;
      namesKey = key;
    }
    pending.push(columns.params);
  }
  flush();
  return statements;
}

export function setClause(
  table: TableName,
  values: RowValues,
): { sql: string; params: SqlValue[] } {
  const { names, params } = columnsOf(table, values);
  if (names.length === 0) throw new Error(`Nothing to update in ${table}`);
  return { sql: names.map((name) => `${name} = ?`).join(', '), params };
}
