/*
 * Runs SQLite for the page by sending each database call to one dedicated worker and turning its
 * answers back into promises. A call gets an id and waits in a map until the response with that id
 * settles it. The worker starts on the first call, and opening a file first waits for the shared
 * initialisation. The database objects hold only a numeric handle; the connection itself lives in
 * the worker.
 */
import {
  DatabaseLockedError,
  type RunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDatabase,
  type SqliteOpener,
} from './index';
import {
  LOCKED_ERROR_NAME,
  type WorkerFailure,
  type WorkerResponse,
  type WorkerResult,
} from './worker-protocol';

/**
 * A request before it has an id; `call` adds the id when it posts the message.
 */
type WorkerCall =
  | { type: 'init' }
  | { type: 'open'; fileName: string }
  | {
      type: 'exec';
      db: number;
      sql: string;
    }
  | { type: 'run' | 'all'; db: number; sql: string; params: readonly SqlValue[] }
  | { type: 'batch'; db: number; statements: readonly SqlStatement[] };

interface Pending {
  readonly resolve: (result: WorkerResult) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Errors cross the worker boundary as a name and a message, so the class is restored from the
 * name. Callers can then test for DatabaseLockedError with `instanceof`.
 */
function toError(failure: WorkerFailure): Error {
  if (failure.name === LOCKED_ERROR_NAME) return new DatabaseLockedError();
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** The page's one SQLite worker; requests and answers are matched by id. */
class SqliteWorkerClient {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ready: Promise<void> | undefined;

  private start(): Worker {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // An answer whose id is no longer waiting is dropped.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(toError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // Keeps the browser from also reporting the error as uncaught; the waiting callers receive
      // it instead.
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message}`));
    };
    return worker;
  }

  /**
   * A worker error belongs to no single request, so every waiting call is rejected. The worker and
   * `ready` are cleared first, so the next call starts a new worker and the next `init` runs
   * again.
   */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.ready = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }

  call(request: WorkerCall): Promise<WorkerResult> {
    this.worker ??= this.start();
    const worker = this.worker;
    // The counter is not reset with the worker, so ids stay unique across restarts.
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...request });
    });
  }

  /** Loads the engine and acquires the pool of database files (once). */
  init(): Promise<void> {
    // Callers that arrive while initialisation runs share its promise, and a success is kept. A
    // failure is forgotten before it is rethrown, so a later call can try again, for instance once
    // the other tab has closed.
    this.ready ??= this.call({ type: 'init' }).then(
      () => undefined,
      (error: unknown) => {
        this.ready = undefined;
        throw error;
      },
    );
    return this.ready;
  }
}

const client = new SqliteWorkerClient();

/**
 * Each cast relies on the worker answering a request type with its matching result shape; nothing
 * is checked here at run time.
 */
class WorkerDatabase implements SqliteDatabase {
  constructor(private readonly handle: number) {}

  async exec(sql: string): Promise<void> {
    await client.call({ type: 'exec', db: this.handle, sql });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await client.call({ type: 'run', db: this.handle, sql, params })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<unknown[]> {
    return (await client.call({ type: 'all', db: this.handle, sql, params })) as unknown[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return (await client.call({ type: 'batch', db: this.handle, statements })) as RunResult[];
  }
}

/**
 * Makes sure this tab owns the database files; fails with DatabaseLockedError
 * when another tab of the app holds them. Start-up calls it before anything else.
 */
export function acquireWebDatabase(): Promise<void> {
  return client.init();
}

/** Opens a database file in the origin private file system (`opfs-sahpool`). */
export const openWebDatabase: SqliteOpener = async (fileName: string) => {
  // A lock held by another tab surfaces here, before any file is opened. Opening the same name
  // twice gives two objects with the same handle, since the worker keeps one connection per path.
  await client.init();
  const handle = (await client.call({ type: 'open', fileName })) as number;
  return new WorkerDatabase(handle);
};
