import { join } from 'node:path';
import type { LogLevel } from './http/request-log';

/** Everything the server can be told at start. */
export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** The data folder: the database and, unless `uploadsDir` is given, the uploaded files. */
  readonly dataDir: string;
  /**
   * The folder of the uploaded files (default: "uploads" in the data folder). Servers on one
   * shared database share it too: every name in it is random, every file complete once named.
   */
  readonly uploadsDir?: string;
  /**
   * A PostgreSQL database ("postgres://…") to keep everything in instead of the data folder's
   * SQLite file; several servers may share one.
   */
  readonly database?: string;
  /** Connections the server keeps open to its PostgreSQL database at most. */
  readonly databasePoolSize: number;
  /** The built app served at `/`; served only when it holds an index.html. */
  readonly appDir?: string;
  readonly tlsCert?: string;
  readonly tlsKey?: string;
  /** Largest accepted upload, in megabytes (fractions allowed). */
  readonly uploadLimitMb: number;
  /** Lifetime of a login token. */
  readonly tokenDays: number;
  /** Lifetime of a login token in milliseconds; wins over `tokenDays` when given. */
  readonly tokenTtlMs?: number;
  /** Seed the demo data into a new data folder. */
  readonly demo: boolean;
  /** Failed logins allowed per user name and address within `loginWindowMs`. */
  readonly loginMaxFailures: number;
  readonly loginWindowMs: number;
  /** Behind a reverse proxy: the client's address is the one the proxy adds to X-Forwarded-For. */
  readonly trustProxy: boolean;
  /** Time allowed for the headers of a request to arrive. */
  readonly headersTimeoutMs: number;
  /** Time allowed for a whole request, body included (uploads have their own). */
  readonly requestTimeoutMs: number;
  /** Time allowed for an upload: this, plus `uploadMsPerMb` for every megabyte it brings. */
  readonly uploadTimeoutMs: number;
  readonly uploadMsPerMb: number;
  /** A kept-alive connection that brings no new request for this long is closed. */
  readonly idleTimeoutMs: number;
  /** Connections one address may hold open at once; 0 for no cap. */
  readonly maxConnectionsPerAddress: number;
  /** The company named on the office's printed reports (default "Velkor"). */
  readonly companyName?: string;
  /** On SIGTERM, the time the requests in flight have to finish before their connections are cut. */
  readonly stopGraceMs: number;
  /** `/metrics` answers requests carrying this bearer token. */
  readonly metricsToken?: string;
  /** `/metrics` answers requests from a loopback address. */
  readonly metricsLoopback?: boolean;
  /** The least severe log lines written (one JSON line per request at "info"). */
  readonly logLevel: LogLevel;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  databasePoolSize: 10,
  uploadLimitMb: 200,
  tokenDays: 30,
  demo: true,
  loginMaxFailures: 5,
  loginWindowMs: 15 * 60 * 1000,
  trustProxy: false,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // Above the app's own limit for an upload (60 s plus 2 s per megabyte), so that the server
  // never cuts an upload the app is still waiting for.
  uploadTimeoutMs: 90_000,
  uploadMsPerMb: 2_000,
  // Longer than the idle pools of the usual clients and proxies (Node 5 s, a proxy's 60 s), so
  // that they drop a kept-alive connection before the server does and never send on one it
  // is closing.
  idleTimeoutMs: 65_000,
  maxConnectionsPerAddress: 256,
  logLevel: 'info',
  // Below systemd's 90 s before it kills a service that does not stop.
  stopGraceMs: 30_000,
};

/** The folder the uploaded files go to. */
export function uploadsDirOf(settings: ServerSettings): string {
  return settings.uploadsDir ?? join(settings.dataDir, 'uploads');
}

export function tokenLifetimeMs(settings: ServerSettings): number {
  return settings.tokenTtlMs ?? settings.tokenDays * 24 * 60 * 60 * 1000;
}

export function uploadLimitBytes(settings: ServerSettings): number {
  return Math.max(1, Math.floor(settings.uploadLimitMb * 1024 * 1024));
}

const MEGABYTE = 1024 * 1024;

/**
 * The time an upload may take: grows with the size it declares (its Content-Length), up to the
 * allowed size; one that declares none gets the time of the allowed size.
 */
export function uploadTimeLimitMs(settings: ServerSettings, declaredBytes?: number): number {
  const allowed = uploadLimitBytes(settings);
  const bytes = declaredBytes === undefined ? allowed : Math.min(declaredBytes, allowed);
  return settings.uploadTimeoutMs + settings.uploadMsPerMb * Math.ceil(bytes / MEGABYTE);
}

/** The longest any request may take: the upload of the allowed size. */
export function longestRequestMs(settings: ServerSettings): number {
  return Math.max(settings.requestTimeoutMs, uploadTimeLimitMs(settings));
}
