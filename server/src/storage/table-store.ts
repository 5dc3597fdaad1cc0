/** A value of a column as both engines store it: whole and decimal numbers, text, or none. */
export type ColumnValue = string | number | null;

/** Rows of one table given with their own ids, as the demo seed and the copy write them. */
export interface TableRows {
  readonly table: string;
  readonly columns: readonly string[];
  /** The columns of the table's primary key: a row whose key is held already is left as it is. */
  readonly key: readonly string[];
  /** Each row's values in the order of `columns`. */
  readonly rows: readonly (readonly ColumnValue[])[];
}

/** The tables as plain rows, for the commands that fill a database: the seed and the copy. */
export interface TableStore {
  /**
   * Stores the rows with their own ids, all in one transaction and in the order given (parents
   * before the rows that refer to them), leaving every row whose primary key is held already.
   * New rows stored afterwards get ids past them. Answers how many rows of each were stored.
   */
  insert(tables: readonly TableRows[]): Promise<number[]>;
  /** A value the server keeps about its own database (the meta table), if set. */
  meta(key: string): Promise<string | undefined>;
}

/** A table or column name quoted for either engine. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Both engines' bound parameters stay well under this many per statement. */
const MAX_PARAMETERS = 30_000;

/** How many rows of a table one statement inserts at most. */
function rowsPerStatement(tableRows: TableRows): number {
  return Math.max(1, Math.min(1000, Math.floor(MAX_PARAMETERS / tableRows.columns.length)));
}

/**
 * The statement that inserts `count` rows of a table, skipping those whose key is held, with the
 * engine's parameters (`parameter(1)`, `parameter(2)` … in the order of the rows' values).
 */
export function insertRowsSql(
  tableRows: TableRows,
  count: number,
  parameter: (position: number) => string,
): string {
  const width = tableRows.columns.length;
  const values = Array.from(
    { length: count },
    (_, row) =>
      `(${Array.from({ length: width }, (_, column) => parameter(row * width + column + 1)).join(', ')})`,
  );
  const conflict =
    tableRows.key.length === 0 ? '' : ` (${tableRows.key.map(quoteName).join(', ')})`;
  return `INSERT INTO ${quoteName(tableRows.table)} (${tableRows.columns.map(quoteName).join(', ')})
    VALUES ${values.join(', ')} ON CONFLICT${conflict} DO NOTHING`;
}

/** The rows of a table cut into the slices one statement inserts. */
export function statementSlices(tableRows: TableRows): (readonly ColumnValue[])[][] {
  const size = rowsPerStatement(tableRows);
  const slices: (readonly ColumnValue[])[][] = [];
  for (let start = 0; start < tableRows.rows.length; start += size) {
    slices.push(tableRows.rows.slice(start, start + size));
  }
  return slices;
}
