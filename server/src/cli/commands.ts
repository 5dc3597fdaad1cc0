/*
 * Matches the first word of the command line to a handler, runs it, and reports whether there was
 * a command at all. The handlers here check their words and required options first, throwing
 * UsageError before any storage is opened. They then turn the options into paths and a database
 * target with the helpers of ./parse, leave the work to the matching module and print its result.
 * Import and checklist open the storage themselves, so they also close it, and they signal a
 * partly failed run through the exit code instead of an exception.
 */
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { backupCommand } from '../backup/backup-command';
import { restoreCommand } from '../backup/restore-command';
import { importWaitingWorkInto } from '../inspections/waiting-work-import';
import { DEFAULT_SETTINGS, uploadLimitBytes } from '../settings';
import { isPostgresUrl, openStorage } from '../storage/open-storage';
import { exportChecklist, importChecklist } from '../checklist/checklist-command';
import { copyCommand } from './copy-command';
import { migrateCommand } from './migrate-command';
import {
  dataDir,
  databaseTarget,
  fromInvocation,
  positiveNumber,
  uploadsDir,
  UsageError,
  type Values,
} from './parse';
import { userCommand } from './user-commands';

async function migrate(values: Values, positionals: string[]): Promise<void> {
  // The command's own word is positionals[0], so a length above 1 means a surplus word.
  if (positionals.length > 1) throw new UsageError('Expected: migrate');
  console.log(await migrateCommand(databaseTarget(values)));
}

async function backup(values: Values, positionals: string[]): Promise<void> {
  if (positionals.length > 1 || values.to === undefined) {
    throw new UsageError('Expected: backup --to DIR');
  }
  // The target also comes from DATABASE_URL, so with that variable set to a PostgreSQL address the
  // backup is refused even when --data names a folder.
  if (databaseTarget(values).engine === 'postgres') {
    throw new UsageError(
      'backup copies a SQLite data folder; back up a PostgreSQL database with pg_dump and copy ' +
        'its uploads folder (docs/operating.md)',
    );
  }
  console.log(await backupCommand(dataDir(values), uploadsDir(values), fromInvocation(values.to)));
}

async function restore(values: Values, positionals: string[]): Promise<void> {
  // Here --data must be spelled out, although dataDir could fall back to DATA_DIR or the default:
  // a restore has to name its new folder.
  if (positionals.length > 1 || values.from === undefined || values.data === undefined) {
    throw new UsageError('Expected: restore --from DIR --data NEWDIR');
  }
  console.log(
    await restoreCommand(fromInvocation(values.from), dataDir(values), uploadsDir(values)),
  );
}

async function copy(values: Values, positionals: string[]): Promise<void> {
  if (positionals.length > 1) throw new UsageError('Expected: copy --from sqlite:PATH --to URL');
  const from = values.from;
  // A bare "sqlite:" is refused because the empty path left after the prefix would resolve to the
  // folder npm was started in.
  if (from === undefined || !from.startsWith('sqlite:') || from === 'sqlite:') {
    throw new UsageError('copy needs --from sqlite:PATH (a data folder or its .sqlite file)');
  }
  const to = values.to ?? process.env['DATABASE_URL'];
  if (to === undefined || !isPostgresUrl(to)) {
    throw new UsageError('copy needs --to postgres://USER@HOST:PORT/DB (or DATABASE_URL)');
  }
  // Only the prefix is cut off before resolving: "sqlite:./data" becomes "./data", taken from
  // where npm was started.
  console.log(await copyCommand(fromInvocation(from.slice('sqlite:'.length)), to));
}

async function importExport(values: Values, positionals: string[]): Promise<void> {
  const file = positionals[1];
  if (file === undefined || positionals.length > 2) {
    throw new UsageError('Expected: import <export.zip>');
  }
  const target = databaseTarget(values);
  const path = fromInvocation(file);
  // Checked before the storage is opened, so a mistyped name fails without touching the database.
  if (!existsSync(path)) throw new Error(`No file ${file}`);
  // Two separate limits in bytes: one for a single file, one for the whole import. Without
  // --import-limit-mb the total is 2048 * 1024 * 1024 = 2147483648; the floor matters for
  // fractions, as 0.3 MB gives 314572.8 and so 314572.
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
    // With recursive set, parent folders are created too and a folder that exists already is no
    // error.
    mkdirSync(uploads, { recursive: true });
    const summary = await importWaitingWorkInto(
      storage,
      uploads,
      createReadStream(path, { highWaterMark: 64 * 1024 }),
      limits,
    );
    const lines = [
      `Imported into ${where}: ${summary.inspections} inspection(s), ` +
        `${summary.results} result(s), ${summary.files} file(s)`,
      `Already held: ${summary.superseded} newer result(s), ${summary.knownFiles} file(s)`,
      ...(summary.deletions > 0 ? [`Deleted: ${summary.deletions} file(s)`] : []),
      ...summary.failures.map((failure) => `Not imported: ${failure}`),
    ];
    console.log(lines.join('\n'));
    // Setting exitCode instead of calling process.exit lets the finally block close the storage
    // and the printed lines get out before the process ends.
    if (summary.failures.length > 0) process.exitCode = 1;
  } finally {
    await close();
  }
}

async function checklist(values: Values, positionals: string[]): Promise<void> {
  const [, action, file] = positionals;
  if (
    (action !== 'export' && action !== 'import') ||
    file === undefined ||
    positionals.length > 3
  ) {
    throw new UsageError('Expected: checklist export <file.json> | checklist import <file.json>');
  }
  const path = fromInvocation(file);
  // Only an import needs the file to exist beforehand; an export is given the path to write to.
  if (action === 'import' && !existsSync(path)) throw new Error(`No file ${file}`);
  const { storage, close } = await openStorage(databaseTarget(values));
  try {
    // Both functions take the same arguments and give lines and an ok flag, so one call and one
    // report serve either direction.
    const outcome = await (action === 'export' ? exportChecklist : importChecklist)(storage, path);
    console.log(outcome.lines.join('\n'));
    if (!outcome.ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

type Command = (values: Values, positionals: string[]) => Promise<void>;

/** The commands by their first words; the first that matches runs . */
const COMMANDS: readonly (readonly [readonly string[], Command])[] = [
  [['migrate'], migrate],
  [['copy'], copy],
  [['backup'], backup],
  [['restore'], restore],
  [['user'], (values, positionals) => userCommand(databaseTarget(values), positionals, values)],
  [['import'], importExport],
  [['checklist'], checklist],
];

/** Runs the command the words name; false when they name none (the server is to start). */
export async function runCommand(values: Values, positionals: string[]): Promise<boolean> {
  // Only the listed words are compared, so "user add anna" matches ['user'] and the handler judges
  // the rest. With no words at all, nothing matches.
  const command = COMMANDS.find(([words]) =>
    words.every((word, index) => positionals[index] === word),
  );
  if (command === undefined) return false;
  // Awaited so that a handler's UsageError or other failure rejects this call and reaches the
  // caller.
  await command[1](values, positionals);
  return true;
}
