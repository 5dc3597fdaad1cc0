import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import type { ExportLimits } from '../inspections/export-reader';
import {
  DEFAULT_IMPORT_LIMITS,
  importWaitingWorkInto,
  type ImportSummary,
} from '../inspections/waiting-work-import';
import { createSqliteStorage } from '../storage/sqlite';
import type { Db } from '../storage/sqlite/database';
import { DEFAULT_SETTINGS, type ServerSettings } from '../settings';

export interface TestServerOptions {
  /** The data folder; a fresh temp folder (removed on close) when not given. */
  readonly dataDir?: string;
  /** The folder of the uploaded files (default: "uploads" in the data folder). */
  readonly uploadsDir?: string;
  /**
   * A PostgreSQL database ("postgres://…") to serve from instead of the data folder's SQLite
   * file; without one, a new database from {@link useTestDatabases} when it was called.
   */
  readonly database?: string;
  /** Seed the demo data into a new data folder (default true). */
  readonly demo?: boolean;
  readonly uploadLimitMb?: number;
  readonly tokenDays?: number;
  readonly tokenTtlMs?: number;
  /** A built app to serve at `/`. */
  readonly appDir?: string;
  /** Failed logins allowed per user name and address (default 5). */
  readonly loginMaxFailures?: number;
  /** Take the client address from X-Forwarded-For (default false). */
  readonly trustProxy?: boolean;
  /** Serve HTTPS with this certificate and key (PEM files). */
  readonly tlsCert?: string;
  readonly tlsKey?: string;
  /** Any other settings (the time limits, the connection cap). */
  readonly settings?: Partial<ServerSettings>;
  /** The port to listen on (default: an ephemeral one); a restarted server reuses its port. */
  readonly port?: number;
}

export interface TestServer {
  /** The origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  readonly dataDir: string;
  /** The PostgreSQL database served from; undefined when the server is on SQLite. */
  readonly database?: string;
  close(): Promise<void>;
}

let newTestDatabase: (() => Promise<string>) | undefined;
/** The database each given data folder was served from, so that a restarted server finds it. */
const databaseOfFolder = new Map<string, Promise<string>>();

/**
 * Makes every test server started without a `database` of its own serve from a new database
 * that `create` makes (its address): how a test run puts the whole API suite on PostgreSQL.
 */
export function useTestDatabases(create: () => Promise<string>): void {
  newTestDatabase = create;
}

/** The database of a data folder's test servers: the one made for its first server. */
function defaultDatabase(dataDir: string): Promise<string | undefined> {
  if (newTestDatabase === undefined) return Promise.resolve(undefined);
  const database = databaseOfFolder.get(dataDir) ?? newTestDatabase();
  databaseOfFolder.set(dataDir, database);
  return database;
}

/** Starts the real server on 127.0.0.1 and an ephemeral port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'velkor-server-')));
  const database = options.database ?? (await defaultDatabase(dataDir));
  const { app } = await buildServer({
    ...DEFAULT_SETTINGS,
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    uploadsDir: options.uploadsDir,
    database,
    demo: options.demo ?? true,
    uploadLimitMb: options.uploadLimitMb ?? DEFAULT_SETTINGS.uploadLimitMb,
    tokenDays: options.tokenDays ?? DEFAULT_SETTINGS.tokenDays,
    tokenTtlMs: options.tokenTtlMs,
    appDir: options.appDir,
    loginMaxFailures: options.loginMaxFailures ?? DEFAULT_SETTINGS.loginMaxFailures,
    trustProxy: options.trustProxy ?? DEFAULT_SETTINGS.trustProxy,
    // Quiet unless a test asks: the lines of every request would bury the test's own output.
    logLevel: 'silent',
    tlsCert: options.tlsCert,
    tlsKey: options.tlsKey,
    ...options.settings,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  return {
    url: `${options.tlsCert === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    dataDir,
    database,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (ownDir) {
        await rm(dataDir, { recursive: true, force: true });
        databaseOfFolder.delete(dataDir);
      }
    },
  };
}

/** Logs in over HTTP and returns the bearer token; throws when the login is refused. */
export async function loginAs(url: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${url}/vurozozere/admin/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { success?: unknown; token?: unknown; error?: unknown };
  if (body.success !== true || typeof body.token !== 'string') {
    throw new Error(`Login of ${username} refused: ${String(body.error)}`);
  }
  return body.token;
}

// The parts of the server that the app's tests, the browser tests and the benchmarks set up
// their data folders with: they reach the server through this module alone.
export { addPerson } from '../auth/people';
export { hashUser } from '../auth/users';
export { COMMAND_LINE } from '../history/actions';
export { SERVER_ROOT } from '../paths';
export { readDemoSeed, seedDemo } from '../seed';
export { openStorage, type DatabaseTarget } from '../storage/open-storage';
export { DATABASE_FILE, openDatabase } from '../storage/sqlite/database';
export { localTimeStamp } from '../time';

/** Imports an export into the SQLite database of a data folder (a handle the caller closes). */
export function importWaitingWork(
  db: Db,
  uploadsDir: string,
  bytes: Uint8Array,
  limits: ExportLimits = DEFAULT_IMPORT_LIMITS,
): Promise<ImportSummary> {
  return importWaitingWorkInto(createSqliteStorage(db), uploadsDir, bytes, limits);
}
