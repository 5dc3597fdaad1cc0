/** Everything the server can be told at start. */
export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** The data folder: the database and the uploaded files. */
  readonly dataDir: string;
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
  /** The company named on the office's printed reports (default "Velkor"). */
  readonly companyName?: string;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  uploadLimitMb: 200,
  tokenDays: 30,
  demo: true,
  loginMaxFailures: 5,
  loginWindowMs: 15 * 60 * 1000,
  trustProxy: false,
};

export function tokenLifetimeMs(settings: ServerSettings): number {
  return settings.tokenTtlMs ?? settings.tokenDays * 24 * 60 * 60 * 1000;
}

export function uploadLimitBytes(settings: ServerSettings): number {
  return Math.max(1, Math.floor(settings.uploadLimitMb * 1024 * 1024));
}
