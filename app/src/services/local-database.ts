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
import { readInt, readMap, readTextOrNone, type JsonMap } from '../models/json-readers';
import {
  LAST_SAVE_COUNTER,
  SCHEMA_VERSION,
  createStatements,
  upgradeStatements,
  type TableName,
} from './local-schema';
import {
  fetchedInspectionStatements,
  type FetchedInspectionStored,
} from './local-fetched-inspections';
import { dropHandOverStatement, oweHandOverStatement, releaseStatements } from './local-ownership';
import * as waiting from './local-waiting-rows';
import type { DeviceCounts, RefusedRow, WaitingRowKey, WaitingWork } from './local-waiting-rows';
import {
  columnsOf,
  insertManyStatements,
  insertStatement,
  setClause,
  type RowValues,
} from './local-statements';

export const DATABASE_FILE_NAME = 'brenvik.db';
export { SCHEMA_VERSION } from './local-schema';
export type { RowValues } from './local-statements';
export type { DeviceCounts, RefusedRow, WaitingRowKey, WaitingWork } from './local-waiting-rows';
export type { FetchedInspectionStored } from './local-fetched-inspections';

import { rowsOf } from './local-waiting-rows';

/**
 * The update of an item's result rows and, when it changed none, the insert of
 * one: the insert runs only when the update just before it changed no row
 * (`changes()`), and so also when the values would move the row to another
 * inspection or item; NOT EXISTS says the same for the reader.
 */
function resultUpsert(localId: string, itemId: number, values: RowValues): SqlStatement[] {
  const set = setClause('inspection_data', values);
  const { names, params } = columnsOf('inspection_data', values);
  return [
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
  ];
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
  /** The device's save counter as last written through this object (read at the first save). */
  private lastSaveCounter: number | undefined;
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

  /** Creates the tables, the index and the device row, and sets the version, in one transaction. */
  private async onCreate(db: SqliteDatabase, version: number): Promise<void> {
    await db.batch([
      ...createStatements(),
      { sql: `PRAGMA user_version = ${Math.trunc(version)}` },
    ]);
  }

  /** Brings a file of an older version up to `to`, with its rows, in one transaction. */
  private async onUpgrade(db: SqliteDatabase, from: number, to: number): Promise<void> {
    await db.batch([
      ...upgradeStatements(from),
      { sql: `PRAGMA user_version = ${Math.trunc(to)}` },
    ]);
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

  /**
   * Rows the server has not yet accepted as they stand, in the order they were stored; of the
   * inspector's inspections when one is given.
   */
  getUnsyncedInspections(inspectorId?: number): Promise<JsonMap[]> {
    const owned = waiting.ownedBy('local_id', inspectorId);
    return this.query(
      `SELECT * FROM inspections WHERE is_synced = 0 AND refused_reason IS NULL AND ${owned.sql}
       ORDER BY id`,
      owned.params,
    );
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

  /**
   * Raises the generation the device holds of the inspection to `generation`
   * (never lowers it: take-ups answer in any order); rows changed.
   */
  raiseGeneration(localId: string, generation: number): Promise<number> {
    return this.change(
      `UPDATE inspections SET generation = ? WHERE local_id = ? AND COALESCE(generation, 0) < ?`,
      [generation, localId, generation],
    );
  }

  /**
   * Records that the device owes the server a take-up of the inspection under `key`, with the
   * generation it holds now; one still owed is kept (the first move here is the one that
   * counts). The key owed.
   */
  async oweTakeUp(localId: string, key: string): Promise<string | undefined> {
    await this.change(
      `UPDATE inspections SET take_up_key = ?, take_up_from = COALESCE(generation, 0)
       WHERE local_id = ? AND take_up_key IS NULL`,
      [key, localId],
    );
    const row = await this.getInspection(localId);
    return row === undefined ? undefined : readTextOrNone(row, 'take_up_key');
  }

  /**
   * Settles the take-up owed: every result saved while it was owed takes `generation`, the
   * inspection holds at least that generation, and nothing is owed any more.
   */
  async settleTakeUp(localId: string, generation: number): Promise<void> {
    await this.batch([
      {
        sql: `UPDATE inspection_data SET generation = ?, take_up_owed = 0
              WHERE inspection_local_id = ? AND take_up_owed = 1`,
        params: [generation, localId],
      },
      {
        sql: `UPDATE inspections SET generation = MAX(COALESCE(generation, 0), ?),
                take_up_key = NULL, take_up_from = NULL
              WHERE local_id = ?`,
        params: [generation, localId],
      },
    ]);
  }

  // ---- who the inspection belongs to

  /**
   * Records the hand-over owed to the server under `key` (one owed already is kept, and a
   * released inspection owes none); the inspection's row as it then stands.
   */
  async oweHandOver(
    localId: string,
    key: string,
    toInspectorId: number,
    toName: string,
  ): Promise<JsonMap | undefined> {
    await this.batch([oweHandOverStatement(localId, key, toInspectorId, toName)]);
    return this.getInspection(localId);
  }

  /** The server refused the owed hand-over: nothing is owed any more. */
  async dropHandOver(localId: string): Promise<void> {
    await this.batch([dropHandOverStatement(localId)]);
  }

  /** The inspection stopped being this device's (see `releaseStatements`), in one transaction. */
  async releaseInspection(localId: string, reason: string, at: string): Promise<void> {
    await this.batch(releaseStatements(localId, reason, at));
  }

  /** Inspections with a hand-over owed to the server, of the inspector when one is given. */
  getOwedHandOvers(inspectorId?: number): Promise<JsonMap[]> {
    const owned = waiting.ownedBy('local_id', inspectorId);
    return this.query(
      `SELECT * FROM inspections WHERE hand_over_key IS NOT NULL AND ${owned.sql} ORDER BY id`,
      owned.params,
    );
  }

  // ---- inspections fetched from the server

  /** The inspection row with this server id or, when none has it, this local id. */
  findInspection(serverId: number, localId: string | undefined): Promise<JsonMap | undefined> {
    return this.first(
      `SELECT * FROM inspections WHERE server_id = ? OR local_id = ?
       ORDER BY server_id IS NOT ? LIMIT 1`,
      [serverId, localId ?? null, serverId],
    );
  }

  /**
   * Writes an inspection fetched from the server with its results, in one
   * transaction (see `fetchedInspectionStatements`); what became of it.
   */
  async storeFetchedInspection(
    localId: string,
    inspection: RowValues,
    results: readonly RowValues[],
  ): Promise<FetchedInspectionStored> {
    const [inserted, updated] = await this.batch(
      fetchedInspectionStatements(localId, inspection, results),
    );
    if ((inserted?.changes ?? 0) > 0) return 'added';
    return (updated?.changes ?? 0) > 0 ? 'updated' : 'kept';
  }

  // ---- results

  /**
   * Updates the result rows of the inspection and item with the values, or,
   * when there is none, inserts one row made of the values, in one transaction.
   * Rows changed (update) or the id of the new row (insert).
   */
  async updateInspectionData(localId: string, itemId: number, values: RowValues): Promise<number> {
    const [updated, inserted] = await this.batch(resultUpsert(localId, itemId, values));
    const changes = updated?.changes ?? 0;
    return changes > 0 ? changes : (inserted?.lastInsertRowid ?? 0);
  }

  /**
   * Stores a result saved by the inspector under the device's next save counter
   * (a saved result is never refused: it waits to be sent). The counter it took.
   */
  saveInspectionResult(localId: string, itemId: number, values: RowValues): Promise<number> {
    return this.exclusive(async (db) => {
      // The counter is written with the result alone, in its one transaction: one commit (one
      // flush to storage) per save, touching the result's pages only, and never a counter
      // taken without its result. This tab alone holds the database, one call at a time, so
      // the last counter given is known after the first save and the save goes to the engine
      // at once, without a read first.
      if (this.lastSaveCounter === undefined) {
        const [row] = rowsOf(await db.all(LAST_SAVE_COUNTER));
        this.lastSaveCounter = readInt(row ?? {}, 'save_counter');
      }
      const counter = this.lastSaveCounter + 1;
      await db.batch(
        resultUpsert(localId, itemId, { ...values, save_counter: counter, refused_reason: null }),
      );
      this.lastSaveCounter = counter;
      return counter;
    });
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

  /** Results waiting for the server; of the inspector's inspections when one is given. */
  getUnsyncedInspectionData(inspectorId?: number): Promise<JsonMap[]> {
    const owned = waiting.ownedBy('inspection_local_id', inspectorId);
    return this.query(
      `SELECT * FROM inspection_data WHERE is_synced = 0 AND refused_reason IS NULL
         AND ${owned.sql} ORDER BY id`,
      owned.params,
    );
  }

  /**
   * Marks a result synced after the server accepted it, only when the row still
   * holds the value that was sent (a newer save stays to be sent).
   */
  markInspectionDataSynced(
    localId: string,
    itemId: number,
    sentValue: string,
    sentCounter?: number,
  ): Promise<number> {
    return this.change(
      `UPDATE inspection_data SET is_synced = 1, refused_reason = NULL
       WHERE inspection_local_id = ? AND item_id = ? AND value IS ? AND save_counter IS ?`,
      [localId, itemId, sentValue, sentCounter ?? null],
    );
  }

  /** As `markInspectionDataSynced`, for a row known by its row id. */
  markInspectionDataRowSynced(
    id: number,
    sentValue: string,
    sentCounter?: number,
  ): Promise<number> {
    return this.change(
      `UPDATE inspection_data SET is_synced = 1, refused_reason = NULL
       WHERE id = ? AND value IS ? AND save_counter IS ?`,
      [id, sentValue, sentCounter ?? null],
    );
  }

  // ---- files

  insertFile(row: RowValues): Promise<number> {
    return this.insert('uploaded_files', row);
  }

  getFile(id: number): Promise<JsonMap | undefined> {
    return this.first('SELECT * FROM uploaded_files WHERE id = ?', [id]);
  }

  /** Whether results or files of the inspection wait for the server (neither sent nor refused). */
  async hasWaitingWork(localId: string): Promise<boolean> {
    const [row] = await this.query(
      `SELECT EXISTS (SELECT 1 FROM inspection_data WHERE inspection_local_id = ?
                        AND is_synced = 0 AND refused_reason IS NULL)
           OR EXISTS (SELECT 1 FROM uploaded_files WHERE inspection_local_id = ?
                        AND is_synced = 0 AND refused_reason IS NULL) AS waits`,
      [localId, localId],
    );
    return row?.['waits'] === 1;
  }

  /** Files waiting for the server; of the inspector's inspections when one is given. */
  getUnsyncedFiles(inspectorId?: number): Promise<JsonMap[]> {
    const owned = waiting.ownedBy('inspection_local_id', inspectorId);
    return this.query(
      `SELECT * FROM uploaded_files WHERE is_synced = 0 AND refused_reason IS NULL
         AND ${owned.sql} ORDER BY id`,
      owned.params,
    );
  }

  /** Marks one file row (by its row id) uploaded, with the server's id of the file. */
  markFileSynced(id: number, serverId?: number): Promise<number> {
    return this.change('UPDATE uploaded_files SET is_synced = 1, server_id = ? WHERE id = ?', [
      serverId ?? null,
      id,
    ]);
  }

  /** Notes that a file's upload is sent: from now on the server may hold it, unanswered. */
  markUploadSent(id: number): Promise<number> {
    return this.change('UPDATE uploaded_files SET upload_sent = 1 WHERE id = ?', [id]);
  }

  /** The file rows of an inspection's item that were not deleted, in the order of capture. */
  getItemFiles(inspectionLocalId: string, itemId: number): Promise<JsonMap[]> {
    return this.query(
      `SELECT * FROM uploaded_files
       WHERE inspection_local_id = ? AND item_id = ? AND deleted_at IS NULL ORDER BY id`,
      [inspectionLocalId, itemId],
    );
  }

  /**
   * Marks a file row deleted: it waits, like an upload, until the server has been told (or
   * found not to hold the file), and is then forgotten.
   */
  markFileDeleted(id: number, deletedAt: string): Promise<number> {
    return this.change(
      `UPDATE uploaded_files SET deleted_at = ?, is_synced = 0, refused_reason = NULL
       WHERE id = ? AND deleted_at IS NULL`,
      [deletedAt, id],
    );
  }

  /** Forgets a deleted file's row once the server has the deletion. */
  forgetDeletedFile(id: number): Promise<number> {
    return this.change('DELETE FROM uploaded_files WHERE id = ? AND deleted_at IS NOT NULL', [id]);
  }

  // ---- recordings under way

  /** Notes a video being recorded for an item, before its first piece is written. */
  insertRecording(row: RowValues): Promise<number> {
    return this.insert('recordings', row);
  }

  /** The videos noted as being recorded (after a reload: those cut short). */
  getRecordings(): Promise<JsonMap[]> {
    return this.query('SELECT * FROM recordings ORDER BY started_at');
  }

  deleteRecording(filePath: string): Promise<number> {
    return this.change('DELETE FROM recordings WHERE file_path = ?', [filePath]);
  }

  /** The file row of a path, if one was registered (deleted ones too). */
  getFileByPath(filePath: string): Promise<JsonMap | undefined> {
    return this.first('SELECT * FROM uploaded_files WHERE file_path = ?', [filePath]);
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

  // ---- waiting work and figures

  /** The counters of the dashboard; `day` is a local date "YYYY-MM-DD". */
  getDeviceCounts(day: string, inspectorId?: number): Promise<DeviceCounts> {
    return this.exclusive((db) => waiting.deviceCounts(db, day, inspectorId));
  }

  /** This device's stable id. */
  getDeviceId(): Promise<string> {
    return this.exclusive((db) => waiting.deviceId(db));
  }

  /** Marks a row refused by the server with the reason, while it still is what was sent. */
  markRefused(row: WaitingRowKey, reason: string): Promise<number> {
    return this.exclusive((db) => waiting.markRefused(db, row, reason));
  }

  /** Every refused row (of the inspector's inspections, when given) waits again; rows changed. */
  retryRefused(inspectorId?: number): Promise<number> {
    return this.exclusive((db) => waiting.retryRefused(db, inspectorId));
  }

  /**
   * The refused rows (of the inspector's inspections, when given) with their inspection's
   * plate, the item's label and the reason.
   */
  getRefusedRows(inspectorId?: number): Promise<RefusedRow[]> {
    return this.exclusive((db) => waiting.refusedRows(db, inspectorId));
  }

  /**
   * Every inspection, result and file record (of the inspector's inspections, when given) not
   * yet accepted by the server.
   */
  getWaitingWork(inspectorId?: number): Promise<WaitingWork> {
    return this.exclusive((db) => waiting.waitingWork(db, inspectorId));
  }
}
