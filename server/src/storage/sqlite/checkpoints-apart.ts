import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** How often the checkpointing thread moves what the log holds into the database file. */
const EVERY_MS = 25;

/**
 * The log size (in pages) at which a commit on the server's own connection checkpoints after
 * all: only when the thread apart has stopped or fallen far behind, so that the log stays
 * bounded (SQLite's own default is 1,000 pages).
 */
const FALLBACK_PAGES = 10_000;

// The thread's code, given as text: it is the same whether the server runs from its sources
// or built, and it needs nothing but the driver. A passive checkpoint never waits for the
// writer and never makes it wait; it copies what was committed before it began.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointsApart {
  /** Ends the thread once its checkpoint in progress is done; its connection is closed. */
  stop(): Promise<void>;
}

/**
 * Moves the log's pages into the database file on a thread and a connection of their own.
 * A checkpoint writes and flushes to disk hundreds of pages at a time; made by the commit
 * that crosses SQLite's threshold, as it would be by default, it stops every request of the
 * server for milliseconds while it runs. A commit stays exactly as durable as before: only
 * the copying of what is already in the log moves.
 */
export function checkpointApart(db: Db): CheckpointsApart {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs: EVERY_MS,
    },
  });
  // Without the thread the commits checkpoint as before (at the fallback size): nothing is lost.
  worker.on('message', (text: unknown) => {
    console.error(`Checkpoint on the thread apart failed: ${String(text)}`);
  });
  worker.on('error', (error) => {
    console.error('The checkpoint thread stopped:', error);
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: () => {
      // The thread does not hold the process open while it runs, but its ending must: with
      // nothing else left to do, the process would otherwise exit before the thread is done.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
