/*
 * Turns the command line and the environment into checked values for the commands and the server.
 * parseCommandLine splits the arguments by the OPTIONS table into raw strings and flags; the small
 * readers then convert and check single values, and settingsFrom puts them together into the
 * server's settings. Where a setting has both, an option wins over its environment variable, which
 * wins over the default. The readers here report a bad value by throwing UsageError, and relative
 * paths go through fromInvocation.
 */
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isLogLevel, LOG_LEVELS, type LogLevel } from '../http/request-log';
import { SERVER_ROOT } from '../paths';
import { DEFAULT_SETTINGS, uploadsDirOf, type ServerSettings } from '../settings';
import { isPostgresUrl, type DatabaseTarget } from '../storage/open-storage';

/**
 * Kept by hand: nothing derives this text from OPTIONS, so a new option needs an entry in both.
 */
export const USAGE = `Usage:
  npm run server -- [--port N] [--host H] [--data DIR] [--uploads-dir DIR]
                    [--tls-cert FILE --tls-key FILE]
                    [--database postgres://USER@HOST:PORT/DB] [--database-pool N]
                    [--upload-limit-mb N] [--token-days N] [--app-dir DIR] [--no-demo]
                    [--trust-proxy] [--company "<name on the office's reports>"]
                    [--headers-timeout-s N] [--request-timeout-s N] [--upload-timeout-s N]
                    [--upload-s-per-mb N] [--idle-timeout-s N] [--max-connections-per-address N]
                    [--log-level trace|debug|info|warn|error|fatal|silent] [--stop-grace-s N]
                    [--metrics-token TOKEN] [--metrics-loopback]
  npm run server -- user add <username> --name "<full name>" --email <e-mail>
                    [--role inspector|office|admin] [--data DIR | --database postgres://…]
                    (reads the password from standard input: at least 10 characters, not the
                    user name, not a common password; office and admin users use the office
                    pages under /vurozozere/admin/ instead of the tablet, the admin also sets
                    up the company there; --office is --role office)
  npm run server -- user list [--data DIR | --database postgres://…]
                    (every user: name, e-mail, role, whether active, last login)
  npm run server -- user deactivate <username> | user activate <username>
                    [--data DIR | --database postgres://…]
                    (an inactive user cannot sign in, and every session of theirs ends; the
                    last active admin cannot be deactivated)
  npm run server -- user password <username> [--data DIR | --database postgres://…]
                    (reads the new password from standard input, by the rules of user add)
  npm run server -- import <export.zip> [--data DIR | --database postgres://…] [--uploads-dir DIR]
                    [--upload-limit-mb N] [--import-limit-mb N]
                    (stores a tablet's exported waiting work: each file up to the upload limit,
                    all of them together up to the import limit, 2048 MB unless given)
  npm run server -- user revoke <username> [--data DIR | --database postgres://…]
                    (ends every session of the user; user deactivate does it too)
  npm run server -- checklist export <file.json> [--data DIR | --database postgres://…]
  npm run server -- checklist import <file.json> [--data DIR | --database postgres://…]
                    (the checklist as one JSON file in the shape the tablets load it; an import
                    is checked whole before anything is written and makes the checklist the
                    file's: what the file leaves out is deleted, or made inactive when results
                    were recorded for it)
  npm run server -- migrate [--data DIR | --database postgres://USER@HOST:PORT/DB]
                    (creates or upgrades the schema and exits; the server also does it at start)
  npm run server -- backup --to DIR [--data DIR] [--uploads-dir DIR]
                    (while the server runs: a consistent copy of the SQLite database and of the
                    uploads it records, in a new folder, with a manifest of SHA-256 hashes)
  npm run server -- restore --from DIR --data NEWDIR [--uploads-dir DIR]
                    (brings a backup back into a new data folder, checking every hash and the
                    database's integrity)
  npm run server -- copy --from sqlite:PATH --to postgres://USER@HOST:PORT/DB
                    (copies a SQLite database into PostgreSQL, ids kept; PATH is a data folder
                    or its velkor.sqlite file, at this server's schema version; a second run
                    copies only what is missing; the uploads folder is copied separately)

Environment: PORT, HOST, DATA_DIR, UPLOADS_DIR, DATABASE_URL, APP_DIR, DEMO_PASSWORD, COMPANY_NAME,
LOG_LEVEL, METRICS_TOKEN.`;

/**
 * Used when neither --app-dir nor APP_DIR is given; it is built from the server's root, not from
 * the folder the command was typed in.
 */
const DEFAULT_APP_DIR = join(SERVER_ROOT, '..', 'app', 'dist');

/**
 * Adds nothing to Error but its class, which lets a caller tell a wrongly typed command from one
 * that failed while running.
 */
export class UsageError extends Error {}

/** Paths given on the command line are taken from where npm was started. */
export function fromInvocation(path: string): string {
  // npm runs a script in the package's folder and puts the folder it was called from in INIT_CWD.
  // Called from /srv, "data" therefore becomes /srv/data. Without npm the variable is normally
  // unset and the working directory serves; an absolute path passes unchanged.
  return isAbsolute(path) ? path : resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

/**
 * Fractions are allowed, so "0.5" gives 0.5. The fallback is returned as it is, without the check.
 */
export function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // Number turns "abc" into NaN and an empty text into 0, so this one test refuses both, along
  // with "Infinity" and negative numbers.
  if (!Number.isFinite(value) || value <= 0)
    throw new UsageError(`--${name} must be a positive number`);
  return value;
}

/** A time given in seconds on the command line, in milliseconds. */
function seconds(name: string, text: string | undefined, fallbackMs: number): number {
  // The option is in seconds but the fallback already in milliseconds, so only the typed value is
  // multiplied: "1.5" gives 1500. The 0 passed on is never used, because text is defined on that
  // branch.
  return text === undefined ? fallbackMs : Math.round(positiveNumber(name, text, 0) * 1000);
}

/**
 * Unlike positiveNumber this accepts 0 and refuses fractions.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // The safe-integer test also refuses NaN and numbers too large to be held exactly.
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new UsageError(`--${name} must be a whole number, 0 or more`);
  }
  return value;
}

function positiveWhole(name: string, text: string | undefined, fallback: number): number {
  // wholeNumber has refused negatives and fractions by now, so 0 is the one value left to exclude.
  // The fallback passes through the same test and must not be 0 either.
  const value = wholeNumber(name, text, fallback);
  if (value === 0) throw new UsageError(`--${name} must be a whole number, 1 or more`);
  return value;
}

function logLevel(text: string | undefined): LogLevel {
  // An empty text counts as not given, so a LOG_LEVEL variable that is set but blank leaves the
  // default in force.
  if (text === undefined || text === '') return DEFAULT_SETTINGS.logLevel;
  // This check also narrows the type, which is why text can be returned as a LogLevel without a
  // cast.
  if (!isLogLevel(text))
    throw new UsageError(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
  return text;
}

/**
 * Makes a blank value the same as an absent one, so that an empty METRICS_TOKEN does not become a
 * token of no characters.
 */
function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

function port(text: string | undefined): number {
  if (text === undefined) return DEFAULT_SETTINGS.port;
  const value = Number(text);
  // Port 0 is let through: the system then picks a free port when the server listens. "65536" and
  // "80.5" are refused.
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new UsageError('--port must be a whole number from 0 to 65535');
  }
  return value;
}

/**
 * parseArgs knows only strings and booleans, so numbers are declared as strings and converted by
 * the readers above. "as const" keeps the literal types, from which Values learns which options
 * are text and which are flags.
 */
export const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  'uploads-dir': { type: 'string' },
  database: { type: 'string' },
  'database-pool': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'upload-limit-mb': { type: 'string' },
  'import-limit-mb': { type: 'string' },
  'token-days': { type: 'string' },
  'headers-timeout-s': { type: 'string' },
  'request-timeout-s': { type: 'string' },
  'upload-timeout-s': { type: 'string' },
  'upload-s-per-mb': { type: 'string' },
  'idle-timeout-s': { type: 'string' },
  'max-connections-per-address': { type: 'string' },
  'app-dir': { type: 'string' },
  'log-level': { type: 'string' },
  'stop-grace-s': { type: 'string' },
  'metrics-token': { type: 'string' },
  'metrics-loopback': { type: 'boolean' },
  'no-demo': { type: 'boolean' },
  'trust-proxy': { type: 'boolean' },
  company: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  name: { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string' },
  office: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPTIONS, so an option added there appears here by itself; each value may be
 * undefined, since no option has a default.
 */
export type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

export function dataDir(values: Values): string {
  // The default goes through fromInvocation as well, so a relative one would also be taken from
  // where npm was started.
  return fromInvocation(values.data ?? process.env['DATA_DIR'] ?? DEFAULT_SETTINGS.dataDir);
}

/** The folder of the uploaded files: --uploads-dir, UPLOADS_DIR, or "uploads" in the data folder. */
export function uploadsDir(values: Values): string {
  // The option hides the variable even when it is empty: --uploads-dir "" with UPLOADS_DIR set
  // still leads to the folder inside the data folder.
  const given = values['uploads-dir'] ?? process.env['UPLOADS_DIR'];
  return given === undefined || given === ''
    ? uploadsDirOf({ ...DEFAULT_SETTINGS, dataDir: dataDir(values) })
    : fromInvocation(given);
}

/** The database named by --database or DATABASE_URL; without one, SQLite in the data folder. */
export function databaseTarget(values: Values): DatabaseTarget {
  // Since ?? skips only an absent option, --database "" selects SQLite even while DATABASE_URL is
  // set.
  const address = values.database ?? process.env['DATABASE_URL'];
  if (address === undefined || address === '')
    return { engine: 'sqlite', dataDir: dataDir(values) };
  // Any other address is an error instead of a reason to use SQLite, so a mistyped one cannot send
  // the data into a local file unnoticed.
  if (!isPostgresUrl(address)) {
    throw new UsageError('--database (or DATABASE_URL) must be a postgres:// address');
  }
  return { engine: 'postgres', url: address };
}

/**
 * The keys must be spelled as in ServerSettings, because settingsFrom spreads this object over the
 * defaults.
 */
function limitsFrom(values: Values) {
  const d = DEFAULT_SETTINGS;
  return {
    headersTimeoutMs: seconds('headers-timeout-s', values['headers-timeout-s'], d.headersTimeoutMs),
    requestTimeoutMs: seconds('request-timeout-s', values['request-timeout-s'], d.requestTimeoutMs),
    uploadTimeoutMs: seconds('upload-timeout-s', values['upload-timeout-s'], d.uploadTimeoutMs),
    uploadMsPerMb: seconds('upload-s-per-mb', values['upload-s-per-mb'], d.uploadMsPerMb),
    idleTimeoutMs: seconds('idle-timeout-s', values['idle-timeout-s'], d.idleTimeoutMs),
    stopGraceMs: seconds('stop-grace-s', values['stop-grace-s'], d.stopGraceMs),
    maxConnectionsPerAddress: wholeNumber(
      'max-connections-per-address',
      values['max-connections-per-address'],
      d.maxConnectionsPerAddress,
    ),
  };
}

export function settingsFrom(values: Values): ServerSettings {
  const target = databaseTarget(values);
  const tlsCert = values['tls-cert'];
  const tlsKey = values['tls-key'];
  // True when exactly one of the two is given; both or neither pass.
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  // The defaults come first so that the later entries replace them; a setting not listed below
  // keeps its default. An undefined database means SQLite in dataDir. A flag that was not typed is
  // undefined, hence the comparisons with true: the demo stays on unless --no-demo is given, while
  // the proxy and loopback settings stay off until asked for.
  return {
    ...DEFAULT_SETTINGS,
    host: values.host ?? process.env['HOST'] ?? DEFAULT_SETTINGS.host,
    port: port(values.port ?? process.env['PORT']),
    dataDir: dataDir(values),
    uploadsDir: uploadsDir(values),
    database: target.engine === 'postgres' ? target.url : undefined,
    databasePoolSize: positiveWhole(
      'database-pool',
      values['database-pool'],
      DEFAULT_SETTINGS.databasePoolSize,
    ),
    appDir: fromInvocation(values['app-dir'] ?? process.env['APP_DIR'] ?? DEFAULT_APP_DIR),
    tlsCert: tlsCert === undefined ? undefined : fromInvocation(tlsCert),
    tlsKey: tlsKey === undefined ? undefined : fromInvocation(tlsKey),
    uploadLimitMb: positiveNumber('upload-limit-mb', values['upload-limit-mb'], 200),
    tokenDays: positiveNumber('token-days', values['token-days'], 30),
    ...limitsFrom(values),
    demo: values['no-demo'] !== true,
    trustProxy: values['trust-proxy'] === true,
    companyName: values.company ?? process.env['COMPANY_NAME'],
    logLevel: logLevel(values['log-level'] ?? process.env['LOG_LEVEL']),
    metricsToken: nonEmpty(values['metrics-token'] ?? process.env['METRICS_TOKEN']),
    metricsLoopback: values['metrics-loopback'] === true,
  };
}

/** Reads the command line: the options by name and the command's words. */
export function parseCommandLine(args: readonly string[]): {
  values: Values;
  /**
   * The command's own word comes first here, at index 0, followed by its arguments.
   */
  positionals: string[];
} {
  // The arguments are copied because parseArgs takes a mutable array. It is strict by default: an
  // unknown option, or a text option without its value, makes it throw its own TypeError, not a
  // UsageError. When a text option is repeated, the last one counts.
  return parseArgs({ args: [...args], options: OPTIONS, allowPositionals: true });
}
