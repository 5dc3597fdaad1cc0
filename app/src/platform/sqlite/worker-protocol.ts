import type { RunResult, SqlStatement, SqlValue } from './index';

/** What the page asks of the SQLite worker; every request carries its own id. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'init' }
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | { readonly id: number; readonly type: 'exec'; readonly db: number; readonly sql: string }
  | {
      readonly id: number;
      readonly type: 'run' | 'all';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly type: 'batch';
      readonly db: number;
      readonly statements: readonly SqlStatement[];
    };

/** A failure as it crosses the worker boundary. */
export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
}

/** The worker's answer to the request with the same id. */
export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

export type WorkerResult = undefined | number | RunResult | RunResult[] | unknown[];

/** The name a failure carries when another tab holds the database files. */
export const LOCKED_ERROR_NAME = 'DatabaseLockedError';
