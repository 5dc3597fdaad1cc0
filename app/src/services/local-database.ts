/**
 * The device-side store of the inspection engine: inspections started here,
 * recorded results, captured files with their upload state, and a cache of
 * the checklist catalogue. One SQLite file, opened on first use and kept open.
 *
 * Operations run one at a time, in call order. A write of several statements
 * goes to the engine as one batch, stored whole or not at all. Every value is
 * a bound parameter; column names of a write are checked against the table's
 * columns.
 */
import type {
  RunResult,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteOpener,
} from '../platform/sqlite/index';
import { readInt, readMap, readTextForm, type JsonMap } from '../models/json-readers';

export const DATABASE_FILE_NAME = 'brenvik.db';
export const SCHEMA_VERSION = 3;

/** A row handed to a write: column name → value (booleans are stored as 1 and 0). */
export type RowValues = Readonly<Record<string, unknown>>;

const TABLES = {
  inspections: `CREATE TABLE inspections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    local_id TEXT NOT NULL,
    client_id INTEGER NOT NULL,
    inspector_id INTEGER NOT NULL,
    vehicle_vin TEXT,
    vehicle_plate TEXT,
    vehicle_brand TEXT,
    vehicle_model TEXT,
    vehicle_year INTEGER,
    status TEXT DEFAULT 'new',
    started_at TEXT,
    completed_at TEXT,
    notes TEXT,
    is_synced INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  inspection_data: `CREATE TABLE inspection_data (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    inspection_local_id TEXT NOT NULL,
    section_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    value TEXT,
    is_synced INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  uploaded_files: `CREATE TABLE uploaded_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    inspection_local_id TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    file_type TEXT NOT NULL,
    file_path TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_size INTEGER,
    mime_type TEXT,
    is_synced INTEGER DEFAULT 0,
    created_at TEXT
  )`,
  sections_cache: `CREATE TABLE sections_cache (
    id INTEGER PRIMARY KEY,
    section_name TEXT NOT NULL,
    section_description TEXT,
    display_order INTEGER,
    is_active INTEGER DEFAULT 1,
    items_count INTEGER DEFAULT 0,
    updated_at TEXT
  )`,
  section_items_cache: `CREATE TABLE section_items_cache (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL,
    item_name TEXT NOT NULL,
    item_label TEXT NOT NULL,
    item_type TEXT NOT NULL,
    item_options TEXT,
    is_required INTEGER DEFAULT 0,
    placeholder TEXT,
    default_value TEXT,
    display_order INTEGER,
    is_active INTEGER DEFAULT 1,
    updated_at TEXT
  )`,
  clients_cache: `CREATE TABLE clients_cache (
    id INTEGER PRIMARY KEY,
    client_data TEXT NOT NULL,
    created_by INTEGER,
    created_at TEXT,
    updated_at TEXT,
    copied_at TEXT NOT NULL
  )`,
} as const;

type TableName = keyof typeof TABLES;

/**
 * The index a result is found by (its inspection and item): saving, reading back and marking
 * a result look it up instead of reading every result of every inspection on the device.
 */
const RESULT_INDEX = `CREATE INDEX IF NOT EXISTS inspection_data_item
  ON inspection_data (inspection_local_id, item_id)`;

/** The column names of a CREATE statement. */
function columnNames(sql: string): ReadonlySet<string> {
  return new Set(
    sql
      .slice(sql.indexOf('(') + 1)
      .split(',')
      .map((line) => line.trim().split(/\s+/)[0] ?? ''),
  );
}

const COLUMNS: Record<TableName, ReadonlySet<string>> = {
  inspections: columnNames(TABLES.inspections),
  inspection_data: columnNames(TABLES.inspection_data),
  uploaded_files: columnNames(TABLES.uploaded_files),
  sections_cache: columnNames(TABLES.sections_cache),
  section_items_cache: columnNames(TABLES.section_items_cache),
  clients_cache: columnNames(TABLES.clients_cache),
};

function toSqlValue(column: string, value: unknown): SqlValue {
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
function columnsOf(table: TableName, values: RowValues): Columns {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const [name, value] of Object.entries(values)) {
    if (!COLUMNS[table].has(name)) throw new Error(`Unknown column ${name} of ${table}`);
    names.push(name);
    params.push(toSqlValue(name, value));
  }
  return { names, params };
}

function insertStatement(table: TableName, values: RowValues): SqlStatement {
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

/** One INSERT of many rows naming the same columns, read from one bound JSON array. */
function jsonInsertStatement(table: TableName, names: readonly string[], rows: SqlValue[][]) {
  const values = names.map((_, index) => `value ->> ${index}`).join(', ');
  return {
    sql: `INSERT INTO ${table} (${names.join(', ')})
          SELECT ${values} FROM json_each(?) ORDER BY key`,
    params: [JSON.stringify(rows)],
  };
}

/**
 * The rows as few INSERTs as possible, in their order: neighbouring rows that name the same
 * columns go in one statement that reads them from a JSON array, so thousands of rows bind
 * one value instead of thousands. A row holding what JSON cannot carry goes on its own.
 */
function insertManyStatements(table: TableName, rows: readonly RowValues[]): SqlStatement[] {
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

function setClause(table: TableName, values: RowValues): { sql: string; params: SqlValue[] } {
  const { names, params } = columnsOf(table, values);
  if (names.length === 0) throw new Error(`Nothing to update in ${table}`);
  return { sql: names.map((name) => `${name} = ?`).join(', '), params };
}

function rowsOf(rows: unknown[]): JsonMap[] {
  return rows.map((row) => readMap(row, 'row'));
}

/** Figures of what is stored on this device (the dashboard's counters). */
export interface DeviceCounts {
  /** Inspections whose `created_at` falls on the given day. */
  readonly startedOnDay: number;
  readonly completed: number;
  readonly unsyncedInspections: number;
  readonly unsyncedResults: number;
  readonly unsyncedFiles: number;
  /** Local id → results and files of that inspection still waiting for the server. */
  readonly waitingByInspection: ReadonlyMap<string, number>;
}

function defaultOpener(fileName: string): Promise<SqliteDatabase> {
  return import('../platform/sqlite/web').then((module) => module.openWebDatabase(fileName));
}

export class LocalDatabase {
  private static shared: LocalDatabase | undefined;

  /** The one database of the running app (the browser's SQLite on OPFS). */
  static get instance(): LocalDatabase {
    LocalDatabase.shared ??= new LocalDatabase(defaultOpener);
    return LocalDatabase.shared;
  }

  private opening: Promise<SqliteDatabase> | undefined;
  /** The database once its file is open and its schema current. */
  private opened: SqliteDatabase | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Operations called and not yet ended. */
  private running = 0;

  constructor(
    private readonly opener: SqliteOpener,
    private readonly fileName: string = DATABASE_FILE_NAME,
  ) {}

  /** The open database; the first call opens the file (a failed open is tried again next time). */
  get database(): Promise<SqliteDatabase> {
    if (this.opening === undefined) {
      const opening = this.initDatabase();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async initDatabase(): Promise<SqliteDatabase> {
    const db = await this.opener(this.fileName);
    const [row] = await db.all('PRAGMA user_version');
    const version = readInt(readMap(row, 'user_version'), 'user_version');
    if (version === 0) await this.onCreate(db, SCHEMA_VERSION);
    else if (version < SCHEMA_VERSION) await this.onUpgrade(db, version, SCHEMA_VERSION);
    this.opened = db;
    return db;
  }

  /** Creates the tables in order, then the index, and sets the version, all in one transaction. */
  private async onCreate(db: SqliteDatabase, version: number): Promise<void> {
    const tables = [
      'inspections',
      'inspection_data',
      'uploaded_files',
      'sections_cache',
      'section_items_cache',
      'clients_cache',
    ] as const;
    await db.batch([
      ...tables.map((table) => ({ sql: TABLES[table] })),
      { sql: RESULT_INDEX },
      { sql: `PRAGMA user_version = ${Math.trunc(version)}` },
    ]);
  }

  /** Brings a file of an older version up to `to`, with its rows, in one transaction. */
  private async onUpgrade(db: SqliteDatabase, from: number, to: number): Promise<void> {
    const statements: SqlStatement[] = [];
    // Version 2: the index of results by inspection and item.
    if (from < 2) statements.push({ sql: RESULT_INDEX });
    // Version 3: the copy of the clients for offline use.
    if (from < 3) statements.push({ sql: TABLES.clients_cache });
    statements.push({ sql: `PRAGMA user_version = ${Math.trunc(to)}` });
    await db.batch(statements);
  }

  /** Runs `work` alone: no other operation of this database starts before it ends. */
  private exclusive<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const open = this.opened;
    // With nothing else under way the operation starts within this call, so its first
    // statement is on its way to the engine before the caller goes on (a save is sent
    // before the screen that asked for it renders again).
    const result =
      this.running === 0 && open !== undefined
        ? (async () => work(open))()
        : this.queue.then(async () => work(await this.database));
    this.running += 1;
    const ended = () => {
      this.running -= 1;
    };
    this.queue = result.then(ended, ended);
    return result;
  }

  /** Runs the statements alone and as one transaction: all of them are stored, or none. */
  private batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.exclusive((db) => db.batch(statements));
  }

  private query(sql: string, params: SqlValue[] = []): Promise<JsonMap[]> {
    return this.exclusive(async (db) => rowsOf(await db.all(sql, params)));
  }

  private async first(sql: string, params: SqlValue[]): Promise<JsonMap | undefined> {
    const rows = await this.query(sql, params);
    return rows[0];
  }

  private async insert(table: TableName, row: RowValues): Promise<number> {
    const { sql, params } = insertStatement(table, row);
    return this.exclusive(async (db) => (await db.run(sql, params)).lastInsertRowid);
  }

  private change(sql: string, params: SqlValue[]): Promise<number> {
    return this.exclusive(async (db) => (await db.run(sql, params)).changes);
  }

  // ---- inspections

  /** Plain insert; the id of the new row. */
  insertInspection(row: RowValues): Promise<number> {
    return this.insert('inspections', row);
  }

  /** Sets the given columns on the rows of the local id (none sets NULL); rows changed. */
  async updateInspection(localId: string, values: RowValues): Promise<number> {
    const set = setClause('inspections', values);
    return this.change(`UPDATE inspections SET ${set.sql} WHERE local_id = ?`, [
      ...set.params,
      localId,
    ]);
  }

  getInspection(localId: string): Promise<JsonMap | undefined> {
    return this.first('SELECT * FROM inspections WHERE local_id = ? LIMIT 1', [localId]);
  }

  /** Every inspection, newest `created_at` first. */
  getAllInspections(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM inspections ORDER BY created_at DESC, id DESC');
  }

  /** Rows the server has not yet accepted as they stand, in the order they were stored. */
  getUnsyncedInspections(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM inspections WHERE is_synced = 0 ORDER BY id');
  }

  /**
   * Records the server's id from an accepted create. The row counts as synced
   * only when it still has the status that was sent; a completion stored while
   * the create was under way stays to be sent.
   */
  markInspectionCreated(localId: string, serverId: number, sentStatus: string): Promise<number> {
    return this.change(
      `UPDATE inspections SET server_id = ?, is_synced = CASE WHEN status IS ? THEN 1 ELSE 0 END
       WHERE local_id = ?`,
      [serverId, sentStatus, localId],
    );
  }

  /** Marks the row synced after an accepted status change, when it still has that status. */
  markInspectionStatusSynced(localId: string, sentStatus: string): Promise<number> {
    return this.change(
      'UPDATE inspections SET is_synced = 1 WHERE local_id = ? AND status IS ? AND server_id IS NOT NULL',
      [localId, sentStatus],
    );
  }

  // ---- results

  /**
   * Updates the result rows of the inspection and item with the values, or,
   * when there is none, inserts one row made of the values, in one transaction.
   * Rows changed (update) or the id of the new row (insert).
   */
  async updateInspectionData(localId: string, itemId: number, values: RowValues): Promise<number> {
    const set = setClause('inspection_data', values);
    const { names, params } = columnsOf('inspection_data', values);
    // The insert runs only when the update just before it changed no row
    // (`changes()`), and so also when the values would move the row to
    // another inspection or item; NOT EXISTS says the same for the reader.
    const [updated, inserted] = await this.batch([
      {
        sql: `UPDATE inspection_data SET ${set.sql} WHERE inspection_local_id = ? AND item_id = ?`,
        params: [...set.params, localId, itemId],
      },
      {
        sql: `INSERT INTO inspection_data (${names.join(', ')})
              SELECT ${names.map(() => '?').join(', ')}
              WHERE changes() = 0 AND NOT EXISTS (
                SELECT 1 FROM inspection_data WHERE inspection_local_id = ? AND item_id = ?)`,
        params: [...params, localId, itemId],
      },
    ]);
    const changes = updated?.changes ?? 0;
    return changes > 0 ? changes : (inserted?.lastInsertRowid ?? 0);
  }

  getInspectionData(localId: string): Promise<JsonMap[]> {
    return this.query('SELECT * FROM inspection_data WHERE inspection_local_id = ? ORDER BY id', [
      localId,
    ]);
  }

  /** The result row of one item of one inspection (the last one, should there be several). */
  getInspectionItemData(localId: string, itemId: number): Promise<JsonMap | undefined> {
    return this.first(
      `SELECT * FROM inspection_data WHERE inspection_local_id = ? AND item_id = ?
       ORDER BY id DESC LIMIT 1`,
      [localId, itemId],
    );
  }

  getUnsyncedInspectionData(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM inspection_data WHERE is_synced = 0 ORDER BY id');
  }

  /**
   * Marks a result synced after the server accepted it, only when the row still
   * holds the value that was sent (a newer save stays to be sent).
   */
  markInspectionDataSynced(localId: string, itemId: number, sentValue: string): Promise<number> {
    return this.change(
      `UPDATE inspection_data SET is_synced = 1
       WHERE inspection_local_id = ? AND item_id = ? AND value IS ?`,
      [localId, itemId, sentValue],
    );
  }

  /** As `markInspectionDataSynced`, for a row known by its row id. */
  markInspectionDataRowSynced(id: number, sentValue: string): Promise<number> {
    return this.change('UPDATE inspection_data SET is_synced = 1 WHERE id = ? AND value IS ?', [
      id,
      sentValue,
    ]);
  }

  // ---- files

  insertFile(row: RowValues): Promise<number> {
    return this.insert('uploaded_files', row);
  }

  getFile(id: number): Promise<JsonMap | undefined> {
    return this.first('SELECT * FROM uploaded_files WHERE id = ?', [id]);
  }

  getUnsyncedFiles(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM uploaded_files WHERE is_synced = 0 ORDER BY id');
  }

  /** Marks one file row (by its row id) uploaded. */
  markFileSynced(id: number): Promise<number> {
    return this.change('UPDATE uploaded_files SET is_synced = 1 WHERE id = ?', [id]);
  }

  // ---- catalogue cache

  private async replaceAll(
    replacements: readonly (readonly [TableName, readonly RowValues[]])[],
  ): Promise<void> {
    const statements = replacements.flatMap(([table, rows]) => [
      { sql: `DELETE FROM ${table}` },
      ...insertManyStatements(table, rows),
    ]);
    await this.batch(statements);
  }

  /** Replaces every cached section with the rows, in one transaction. */
  cacheSections(rows: readonly RowValues[]): Promise<void> {
    return this.replaceAll([['sections_cache', rows]]);
  }

  getCachedSections(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM sections_cache ORDER BY display_order ASC, id ASC');
  }

  /** Replaces every cached item (of all sections) with the rows, in one transaction. */
  cacheSectionItems(rows: readonly RowValues[]): Promise<void> {
    return this.replaceAll([['section_items_cache', rows]]);
  }

  /**
   * Replaces the cached sections and items together, in one transaction: a
   * failure keeps the previous catalogue, sections and items alike.
   */
  cacheCatalogue(sections: readonly RowValues[], items: readonly RowValues[]): Promise<void> {
    return this.replaceAll([
      ['sections_cache', sections],
      ['section_items_cache', items],
    ]);
  }

  getCachedSectionItems(sectionId: number): Promise<JsonMap[]> {
    return this.query(
      'SELECT * FROM section_items_cache WHERE section_id = ? ORDER BY display_order ASC, id ASC',
      [sectionId],
    );
  }

  // ---- clients copy

  /** Replaces the whole copy of the clients with the rows, in one transaction. */
  replaceClientsCopy(rows: readonly RowValues[]): Promise<void> {
    return this.replaceAll([['clients_cache', rows]]);
  }

  /** Writes the rows over the copies of the same clients and adds the others, in one transaction. */
  async upsertClientsCopy(rows: readonly RowValues[]): Promise<void> {
    const statements = rows.map((row) => {
      const { names, params } = columnsOf('clients_cache', row);
      const updates = names
        .filter((name) => name !== 'id')
        .map((name) => `${name} = excluded.${name}`);
      return {
        sql: `INSERT INTO clients_cache (${names.join(', ')})
              VALUES (${names.map(() => '?').join(', ')})
              ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`,
        params,
      };
    });
    if (statements.length > 0) await this.batch(statements);
  }

  /** Every copied client, by id. */
  getClientsCopy(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM clients_cache ORDER BY id');
  }

  // ---- figures

  /** The counters of the dashboard; `day` is a local date "YYYY-MM-DD". */
  getDeviceCounts(day: string): Promise<DeviceCounts> {
    return this.exclusive(async (db) => {
      const [totals] = rowsOf(
        await db.all(
          `SELECT
             (SELECT COUNT(*) FROM inspections WHERE substr(created_at, 1, 10) = ?) AS started_on_day,
             (SELECT COUNT(*) FROM inspections WHERE status = 'completed') AS completed,
             (SELECT COUNT(*) FROM inspections WHERE is_synced = 0) AS unsynced_inspections,
             (SELECT COUNT(*) FROM inspection_data WHERE is_synced = 0) AS unsynced_results,
             (SELECT COUNT(*) FROM uploaded_files WHERE is_synced = 0) AS unsynced_files`,
          [day],
        ),
      );
      const waiting = rowsOf(
        await db.all(
          `SELECT inspection_local_id, COUNT(*) AS waiting FROM (
             SELECT inspection_local_id FROM inspection_data WHERE is_synced = 0
             UNION ALL
             SELECT inspection_local_id FROM uploaded_files WHERE is_synced = 0
           ) GROUP BY inspection_local_id`,
        ),
      );
      const row = totals ?? {};
      return {
        startedOnDay: readInt(row, 'started_on_day'),
        completed: readInt(row, 'completed'),
        unsyncedInspections: readInt(row, 'unsynced_inspections'),
        unsyncedResults: readInt(row, 'unsynced_results'),
        unsyncedFiles: readInt(row, 'unsynced_files'),
        waitingByInspection: new Map(
          waiting.map((entry) => [
            readTextForm(entry, 'inspection_local_id'),
            readInt(entry, 'waiting'),
          ]),
        ),
      };
    });
  }
}
