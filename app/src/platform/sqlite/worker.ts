/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  LOCKED_ERROR_NAME,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './worker-protocol';
import type { SqlValue } from './index';
import { runBatch, toNumber } from './batch-runner';
import { StatementCache } from './statement-cache';

/**
 * The SQLite engine of the page: a dedicated module worker running the oo1
 * API on the `opfs-sahpool` VFS (one connection per origin: a second tab
 * cannot acquire the pool's access handles).
 */

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = '/velkor-sqlite';
const LOCK_RETRIES = 8;
const LOCK_RETRY_MS = 250;
/** Bytes of write-ahead log kept after a checkpoint (a larger one is cut back to this). */
const JOURNAL_SIZE_LIMIT = 1024 * 1024;

let engine: Sqlite3Static | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<number, Database>();
const statementCaches = new WeakMap<Database, StatementCache>();
/** Path → handle: a file has one connection, however often it is opened. */
const handlesByPath = new Map<string, number>();
let nextHandle = 1;

function isLockFailure(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  const { name, message, cause } = error as { name?: unknown; message?: unknown; cause?: unknown };
  if (name === 'NoModificationAllowedError') return true;
  if (
    typeof message === 'string' &&
    /NoModificationAllowedError|Access Handles? cannot/i.test(message)
  )
    return true;
  return isLockFailure(cause, depth + 1);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  const options = {
    directory: POOL_DIRECTORY,
    // Never delete the pool's files when it cannot be opened (another tab owns them).
    preserveOnInitFailure: true,
    // Try again after a failed attempt instead of repeating its cached failure.
    forceReinitIfPreviouslyFailed: true,
  };
  // A page that was just reloaded may still hold the handles for a moment: retry briefly.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isLockFailure(error)) throw error;
      if (attempt >= LOCK_RETRIES) {
        const locked = new Error('The database is open in another tab');
        locked.name = LOCKED_ERROR_NAME;
        throw locked;
      }
      await delay(LOCK_RETRY_MS);
    }
  }
}

function acquirePool(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (db === undefined) throw new Error(`No open database ${handle}`);
  return db;
}

/** The statements `db` keeps prepared for its batches. */
function statementCache(db: Database): StatementCache {
  const known = statementCaches.get(db);
  if (known !== undefined) return known;
  const cache = new StatementCache(db);
  statementCaches.set(db, cache);
  return cache;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.type) {
    case 'init':
      await acquirePool();
      return undefined;
    case 'open': {
      const util = await acquirePool();
      const path = request.fileName.startsWith('/') ? request.fileName : `/${request.fileName}`;
      const known = handlesByPath.get(path);
      if (known !== undefined) return known;
      const db = new util.OpfsSAHPoolDb(path);
      // The pool's files belong to this page alone, so the connection keeps its lock on the
      // file from its first transaction on: a write never checks the file for changes by
      // others first. Held alone, the file can keep a write-ahead log (its index in memory, as
      // no other connection reads it), so a commit appends its pages to the log and flushes
      // once, where a rollback journal takes the old pages, the new ones and a flush for each.
      db.exec(
        `PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;
         PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT};`,
      );
      const id = nextHandle++;
      databases.set(id, db);
      handlesByPath.set(path, id);
      return id;
    }
    case 'exec':
      database(request.db).exec(request.sql);
      return undefined;
    case 'run': {
      const db = database(request.db);
      db.exec({ sql: request.sql, bind: request.params as SqlValue[] });
      const changes = toNumber(db.changes());
      const lastInsertRowid =
        changes > 0 ? toNumber(db.selectValue('SELECT last_insert_rowid()')) : 0;
      return { changes, lastInsertRowid };
    }
    case 'batch': {
      const capi = engine?.capi;
      if (capi === undefined) throw new Error('The SQLite engine is not loaded');
      const db = database(request.db);
      return runBatch(capi, db, statementCache(db), request.statements);
    }
    case 'all':
      return database(request.db).exec({
        sql: request.sql,
        bind: request.params as SqlValue[],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
  }
}

function failure(error: unknown): WorkerFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests are answered strictly one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: failure(error) };
    }
    self.postMessage(response);
  });
};
