/*
 * Parses the command line and either runs one command or starts the server. The first positional
 * word picks the command; with none, the flags, environment variables and defaults are merged into
 * ServerSettings and the server listens. The small parsers check one text each and throw a
 * UsageError, mostly before a database is opened or a port taken. Commands that open the storage
 * here close it in a finally block. Errors rise to the handler at the end, which sets the exit
 * status: 2 for a wrong command line, 1 for other failures.
 */
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { demoPasswordsWarning } from './demo-safety';
import { backupCommand } from './backup/backup-command';
import { restoreCommand } from './backup/restore-command';
import { stopGracefullyOnSignals } from './graceful-stop';
import { OFFICE_ROLE } from './auth';
import { SERVER_ROOT } from './paths';
import { readPassword } from './read-password';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './request-log';
import { demoLogins, readDemoSeed } from './seed';
import { DEFAULT_SETTINGS, uploadLimitBytes, uploadsDirOf, type ServerSettings } from './settings';
import { openStorage } from './storage/open-storage';
import { hashUser } from './users';
import { importWaitingWorkInto } from './waiting-work-import';
import { copyCommand } from './storage/copy-command';
import { exportChecklist, importChecklist } from './checklist/checklist-command';
import {
  isPostgresUrl,
  migrateCommand,
  shownPostgresUrl,
  type DatabaseTarget,
} from './storage/migrate-command';

/**
 * Printed by --help, and after the message of a wrong command line. The 2048 MB import limit is
 * written here and again in importExport, so the two must be changed together.
 */
const USAGE = `Usage:
  npm run server -- [--port N] [--host H] [--data DIR] [--uploads-dir DIR]
                    [--tls-cert FILE --tls-key FILE]
                    [--database postgres://USER@HOST:PORT/DB] [--database-pool N]
                    [--upload-limit-mb N] [--token-days N] [--app-dir DIR] [--no-demo]
                    [--trust-proxy] [--company "<name on the office's reports>"]
                    [--headers-timeout-s N] [--request-timeout-s N] [--upload-timeout-s N]
                    [--upload-s-per-mb N] [--idle-timeout-s N] [--max-connections-per-address N]
                    [--log-level trace|debug|info|warn|error|fatal|silent] [--stop-grace-s N]
                    [--metrics-token TOKEN] [--metrics-loopback]
  npm run server -- user add <username> --name "<full name>" --email <e-mail> [--office]
                    [--data DIR | --database postgres://USER@HOST:PORT/DB]
                    (reads the password from standard input; --office makes an office user,
                    who uses the office pages under /vurozozere/admin/ instead of the tablet)
  npm run server -- import <export.zip> [--data DIR | --database postgres://…] [--uploads-dir DIR]
                    [--upload-limit-mb N] [--import-limit-mb N]
                    (stores a tablet's exported waiting work: each file up to the upload limit,
                    all of them together up to the import limit, 2048 MB unless given)
  npm run server -- user revoke <username> [--data DIR | --database postgres://…]
                    (ends every session of the user; making a user inactive does it too)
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
 * Used when neither --app-dir nor APP_DIR is given.
 */
const DEFAULT_APP_DIR = join(SERVER_ROOT, '..', 'app', 'dist');

/**
 * A mistake in how the command was given: the handler at the end prints the usage text after its
 * message and exits with status 2, where a plain Error gives its message alone and status 1.
 */
class UsageError extends Error {}

/** Paths given on the command line are taken from where npm was started. */
function fromInvocation(path: string): string {
  // npm runs a script from the package's folder and keeps the folder it was started in under
  // INIT_CWD. Started in /work, "--data d" therefore means /work/d; without npm the current folder
  // is used.
  return isAbsolute(path) ? path : resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

/**
 * Fractions pass, so "0.5" is half a unit. "abc" becomes NaN and an empty text 0, and both are
 * refused, as is Infinity. The fallback is returned unchecked.
 */
function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new UsageError(`--${name} must be a positive number`);
  return value;
}

/** A time given in seconds on the command line, in milliseconds. */
function seconds(name: string, text: string | undefined, fallbackMs: number): number {
  // The fallback is already in milliseconds and must not be multiplied. The 0 passed on is never
  // used, since the text is known to be given: "1.5" gives 1500.
  return text === undefined ? fallbackMs : Math.round(positiveNumber(name, text, 0) * 1000);
}

/**
 * Unlike positiveNumber it lets 0 through and refuses fractions: "0" gives 0, "2.5" is an error.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new UsageError(`--${name} must be a whole number, 0 or more`);
  }
  return value;
}

/**
 * The fallback runs through the zero check too, so a default of 0 would be refused like a given
 * one.
 */
function positiveWhole(name: string, text: string | undefined, fallback: number): number {
  const value = wholeNumber(name, text, fallback);
  if (value === 0) throw new UsageError(`--${name} must be a whole number, 1 or more`);
  return value;
}

function logLevel(text: string | undefined): LogLevel {
  // An empty text counts as not given, so a LOG_LEVEL set to nothing leaves the default level.
  if (text === undefined || text === '') return DEFAULT_SETTINGS.logLevel;
  if (!isLogLevel(text))
    throw new UsageError(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
  return text;
}

/**
 * Turns a variable that is set but empty into "not given"; settingsFrom uses it so that the
 * metrics token is either a real text or undefined.
 */
function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/**
 * 0 is allowed and lets the operating system choose a free port; serve prints the one it got.
 */
function port(text: string | undefined): number {
  if (text === undefined) return DEFAULT_SETTINGS.port;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new UsageError('--port must be a whole number from 0 to 65535');
  }
  return value;
}

/**
 * One table for all commands: parseArgs refuses a flag that is not listed here, but a listed flag
 * that the chosen command does not read is accepted and has no effect. Numbers are declared as
 * strings, since parseArgs knows only strings and booleans, and are checked by the parsers above.
 */
const OPTIONS = {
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
 * Derived from OPTIONS, so a new flag gets its type from the table. A flag that was not given is
 * undefined, booleans included.
 */
type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

function dataDir(values: Values): string {
  // The flag wins over DATA_DIR, and that over the default. A relative path from any of the three
  // is resolved in the same way.
  return fromInvocation(values.data ?? process.env['DATA_DIR'] ?? DEFAULT_SETTINGS.dataDir);
}

/** The folder of the uploaded files: --uploads-dir, UPLOADS_DIR, or "uploads" in the data folder. */
function uploadsDir(values: Values): string {
  // Only a missing flag falls through to the variable: an empty --uploads-dir hides UPLOADS_DIR
  // and leads to the default folder.
  const given = values['uploads-dir'] ?? process.env['UPLOADS_DIR'];
  return given === undefined || given === ''
    ? uploadsDirOf({ ...DEFAULT_SETTINGS, dataDir: dataDir(values) })
    : fromInvocation(given);
}

/** The database named by --database or DATABASE_URL; without one, SQLite in the data folder. */
function databaseTarget(values: Values): DatabaseTarget {
  // An empty --database likewise hides DATABASE_URL and selects SQLite, which gives a way to use
  // the data folder while the variable is set.
  const address = values.database ?? process.env['DATABASE_URL'];
  if (address === undefined || address === '')
    return { engine: 'sqlite', dataDir: dataDir(values) };
  if (!isPostgresUrl(address)) {
    // The address is not repeated in the message, as it can contain a password.
    throw new UsageError('--database (or DATABASE_URL) must be a postgres:// address');
  }
  return { engine: 'postgres', url: address };
}

async function migrate(values: Values, positionals: string[]): Promise<void> {
  // The command word itself is the first positional, so more than one means an extra word.
  if (positionals.length > 1) throw new UsageError('Expected: migrate');
  console.log(await migrateCommand(databaseTarget(values)));
}

async function backup(values: Values, positionals: string[]): Promise<void> {
  if (positionals.length > 1 || values.to === undefined) {
    throw new UsageError('Expected: backup --to DIR');
  }
  // DATABASE_URL counts here as well: with a PostgreSQL address in the environment the command is
  // refused even when --data names a folder.
  if (databaseTarget(values).engine === 'postgres') {
    throw new UsageError(
      'backup copies a SQLite data folder; back up a PostgreSQL database with pg_dump and copy ' +
        'its uploads folder (docs/operating.md)',
    );
  }
  console.log(await backupCommand(dataDir(values), uploadsDir(values), fromInvocation(values.to)));
}

async function restore(values: Values, positionals: string[]): Promise<void> {
  // --data must be written out, although dataDir could fall back to DATA_DIR or the default: a
  // restore goes only into a folder named on the command line.
  if (positionals.length > 1 || values.from === undefined || values.data === undefined) {
    throw new UsageError('Expected: restore --from DIR --data NEWDIR');
  }
  // Without --uploads-dir or UPLOADS_DIR the uploads folder is worked out from the new data
  // folder, so the files land beside the restored database.
  console.log(
    await restoreCommand(fromInvocation(values.from), dataDir(values), uploadsDir(values)),
  );
}

async function copy(values: Values, positionals: string[]): Promise<void> {
  if (positionals.length > 1) throw new UsageError('Expected: copy --from sqlite:PATH --to URL');
  const from = values.from;
  // A bare "sqlite:" is refused, because an empty path would resolve to the folder the command was
  // started in.
  if (from === undefined || !from.startsWith('sqlite:') || from === 'sqlite:') {
    throw new UsageError('copy needs --from sqlite:PATH (a data folder or its .sqlite file)');
  }
  // The target may come from DATABASE_URL, but the source must be given as a flag.
  const to = values.to ?? process.env['DATABASE_URL'];
  if (to === undefined || !isPostgresUrl(to)) {
    throw new UsageError('copy needs --to postgres://USER@HOST:PORT/DB (or DATABASE_URL)');
  }
  // Only the part after the prefix is a path: "sqlite:./data" gives "./data", which is then
  // resolved from the starting folder.
  console.log(await copyCommand(fromInvocation(from.slice('sqlite:'.length)), to));
}

/**
 * The time flags are in seconds and the settings in milliseconds, the time per megabyte included:
 * --upload-s-per-mb 2 gives 2000. The times must be above 0, whereas the connection limit is a
 * plain count that may be 0.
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

function settingsFrom(values: Values): ServerSettings {
  const target = databaseTarget(values);
  const tlsCert = values['tls-cert'];
  const tlsKey = values['tls-key'];
  // True when exactly one of the two is given; both or neither pass.
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  // The defaults are spread first so that the fields below override them; a setting not named here
  // keeps its default. For most values the order is flag, environment variable, default. Demo mode
  // is on unless --no-demo is given, while the proxy and loopback switches are off unless asked
  // for.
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

async function serve(values: Values): Promise<void> {
  const settings = settingsFrom(values);
  // The server is built in full before it listens, so an error in building it ends the start with
  // no port taken.
  const { app, ctx, seeded, servesApp, exposedDemoUsers } = await buildServer(settings, {
    demoPassword: process.env['DEMO_PASSWORD'],
  });
  await app.listen({ host: settings.host, port: settings.port });
  const scheme = settings.tlsCert === undefined ? 'http' : 'https';
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" is shown
  // as "[::1]".
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  // Read after listen, since with port 0 the real number is known only then. address() can also
  // give a text or null, in which case the configured port is shown.
  const actualPort = typeof address === 'object' && address !== null ? address.port : settings.port;
  // The lines are gathered and printed in one call, once everything they report is known.
  const lines = [
    `Velkor server listening on ${scheme}://${shownHost}:${actualPort}`,
    settings.database === undefined
      ? `Data folder: ${settings.dataDir}${seeded ? ' (new; demo data seeded)' : ''}`
      : `Database: ${shownPostgresUrl(settings.database)}${seeded ? ' (new; demo data seeded)' : ''}`,
    servesApp
      ? `Serving the app from ${settings.appDir ?? ''}`
      : `No app build at ${settings.appDir ?? ''}; serving the API only`,
  ];
  // A login that comes without a password is shown with a pointer to DEMO_PASSWORD in its place.
  const logins = await demoLogins(ctx.storage, readDemoSeed());
  if (logins.length > 0) {
    lines.push('Demo logins:');
    for (const login of logins) {
      lines.push(
        `  ${login.username} / ${login.password ?? '(the DEMO_PASSWORD given at seeding)'}`,
      );
    }
  }
  if (exposedDemoUsers.length > 0) {
    lines.push(demoPasswordsWarning(settings.host, exposedDemoUsers));
  }
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));
  // The function returns after this, and the listening server keeps the process running until it
  // is stopped.
  stopGracefullyOnSignals(app, settings.stopGraceMs);
}

async function revokeUser(values: Values, positionals: string[]): Promise<void> {
  // The words are "user", "revoke" and the name, so the name has index 2 and a fourth word is an
  // error.
  const username = positionals[2];
  if (username === undefined || positionals.length > 3) {
    throw new UsageError('Expected: user revoke <username>');
  }
  const { storage, where, close } = await openStorage(databaseTarget(values));
  try {
    const user = await storage.users.findByName(username);
    // The command was well formed, so this is a plain Error: exit status 1, without the usage
    // text.
    if (user === undefined) throw new Error(`No user ${username} in ${where}`);
    const count = await storage.sessions.revokeUser(user.id);
    console.log(`Revoked ${count} token(s) of ${username}`);
  } finally {
    // Runs after a failure too, and is awaited before the error reaches the handler that ends the
    // process.
    await close();
  }
}

async function addUser(values: Values, positionals: string[]): Promise<void> {
  const username = positionals[2];
  // main sends every "user" command except revoke here, so a missing or misspelled second word is
  // caught by the test for "add".
  if (positionals[1] !== 'add' || username === undefined || positionals.length > 3) {
    throw new UsageError('Expected: user add <username> --name "<full name>" --email <e-mail>');
  }
  if (values.name === undefined || values.email === undefined) {
    throw new UsageError('user add needs --name and --email');
  }
  // Worked out before the password is asked for, so that a wrong database address is refused
  // before anyone types.
  const target = databaseTarget(values);
  // Read before the storage is opened, so no database connection is held while the command waits
  // for input.
  const password = await readPassword(`Password for ${username}: `);
  if (password === '') throw new UsageError('The password must not be empty');
  const { storage, where, close } = await openStorage(target);
  try {
    // Looked up before the hashing, so a taken name ends the command without that work.
    if ((await storage.users.findByName(username)) !== undefined) {
      throw new UsageError(`The user ${username} already exists`);
    }
    // --office wins over --role; with neither, the role is 'inspector'.
    const user = await hashUser({
      username,
      password,
      fullName: values.name,
      email: values.email,
      role: values.office === true ? OFFICE_ROLE : (values.role ?? 'inspector'),
    });
    const id = await storage.users.add(user);
    const kind = user.role === OFFICE_ROLE ? 'office user' : 'inspector';
    console.log(`Created ${kind} ${username} (id ${id}) in ${where}`);
  } finally {
    await close();
  }
}

async function importExport(values: Values, positionals: string[]): Promise<void> {
  const file = positionals[1];
  if (file === undefined || positionals.length > 2) {
    throw new UsageError('Expected: import <export.zip>');
  }
  const target = databaseTarget(values);
  const path = fromInvocation(file);
  // Tested before the storage is opened, so a mistyped file name ends the command without touching
  // the database.
  if (!existsSync(path)) throw new Error(`No file ${file}`);
  // The file limit has the same flag and the same 200 MB default as in settingsFrom, so an import
  // takes files of the size the server does unless told otherwise. The total is cut to whole
  // bytes: 1.1 MB is 1153433.6 bytes and becomes 1153433.
  const limits = {
    fileBytes: uploadLimitBytes({
      ...DEFAULT_SETTINGS,
      uploadLimitMb: positiveNumber('upload-limit-mb', values['upload-limit-mb'], 200),
    }),
    totalBytes: Math.floor(
      positiveNumber('import-limit-mb', values['import-limit-mb'], 2048) * 1024 * 1024,
    ),
  };
  const { storage, where, close } = await openStorage(target);
  try {
    const uploads = uploadsDir(values);
    // With recursive set, a folder that already exists is no error and missing parent folders are
    // made.
    mkdirSync(uploads, { recursive: true });
    // The zip is handed over as a stream in pieces of 64 KB, so this command does not load the
    // whole export into memory.
    const summary = await importWaitingWorkInto(
      storage,
      uploads,
      createReadStream(path, { highWaterMark: 64 * 1024 }),
      limits,
    );
    // Each failure gets a line of its own after the counts, so the user sees what was left out as
    // well as what was stored.
    const lines = [
      `Imported into ${where}: ${summary.inspections} inspection(s), ` +
        `${summary.results} result(s), ${summary.files} file(s)`,
      `Already held: ${summary.superseded} newer result(s), ${summary.knownFiles} file(s)`,
      ...summary.failures.map((failure) => `Not imported: ${failure}`),
    ];
    console.log(lines.join('\n'));
    // Sets the status without ending the process: the storage is still closed below, and a script
    // can tell a partial import from a full one.
    if (summary.failures.length > 0) process.exitCode = 1;
  } finally {
    await close();
  }
}

async function checklist(values: Values, positionals: string[]): Promise<void> {
  // The skipped first element is the word "checklist" itself.
  const [, action, file] = positionals;
  if (
    (action !== 'export' && action !== 'import') ||
    file === undefined ||
    positionals.length > 3
  ) {
    throw new UsageError('Expected: checklist export <file.json> | checklist import <file.json>');
  }
  const path = fromInvocation(file);
  // Only an import needs the file to be there; an export may name a new one.
  if (action === 'import' && !existsSync(path)) throw new Error(`No file ${file}`);
  const { storage, close } = await openStorage(databaseTarget(values));
  try {
    // Both functions take the same arguments and give back lines and ok, so one path prints and
    // judges either outcome.
    const outcome = await (action === 'export' ? exportChecklist : importChecklist)(storage, path);
    console.log(outcome.lines.join('\n'));
    // An outcome that is not ok has already printed its reasons; only the exit status is left to
    // set, and the storage still closes.
    if (!outcome.ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  // Throws a TypeError with a code for an unknown flag or a missing value, which the handler below
  // treats as a usage mistake.
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: OPTIONS,
    allowPositionals: true,
  });
  // Tested before the commands, so --help with a command prints the usage and runs nothing. The
  // flags are parsed first, so an unknown one fails even beside --help.
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  if (positionals[0] === 'migrate') return migrate(values, positionals);
  if (positionals[0] === 'copy') return copy(values, positionals);
  if (positionals[0] === 'backup') return backup(values, positionals);
  if (positionals[0] === 'restore') return restore(values, positionals);
  // Must stand before the general "user" test, which would pass the command to addUser and have it
  // refused.
  if (positionals[0] === 'user' && positionals[1] === 'revoke') {
    return revokeUser(values, positionals);
  }
  if (positionals[0] === 'user') return addUser(values, positionals);
  if (positionals[0] === 'import') return importExport(values, positionals);
  if (positionals[0] === 'checklist') return checklist(values, positionals);
  // Without this a mistyped command would fall through and start the server.
  if (positionals.length > 0) throw new UsageError(`Unknown command: ${positionals.join(' ')}`);
  // Only a folder named by the flag has to exist. A missing one from APP_DIR or the default does
  // not stop the start here, and serve can report that only the API is served.
  if (values['app-dir'] !== undefined && !existsSync(fromInvocation(values['app-dir']))) {
    throw new UsageError(`--app-dir ${values['app-dir']} does not exist`);
  }
  return serve(values);
}

main().catch((error: unknown) => {
  // parseArgs reports its errors as TypeErrors with a code property, which a TypeError raised by
  // the language itself lacks; the test for the code keeps such failures out of the usage branch.
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // Only the message is printed, without the stack; a thrown value that is not an Error is printed
  // as it is.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
