import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE } from '../storage/open-storage';
import { localTimeStamp } from '../time';
import { copyHashed, hashFile } from './copy-hashed';
import {
  BACKUP_FORMAT,
  BACKUP_MANIFEST,
  BACKUP_UPLOADS,
  manifestJson,
  type BackedUpFile,
} from './manifest';
import { checkIntegrity, recordedFiles } from './recorded-files';

/** Pages copied per step of the online backup: all of them at once for any usual database. */
const PAGES_PER_STEP = 1_000_000;

/**
 * Backs up a SQLite data folder into a new folder while the server keeps serving: the database
 * through SQLite's online backup (a consistent copy, whatever is written meanwhile), then every
 * upload that copy records, each checked against the SHA-256 it was stored with, then the
 * manifest listing them all with their hashes. The manifest is written last: a folder without
 * one is a backup that did not finish.
 */
export async function backupCommand(
  dataDir: string,
  uploadsDir: string,
  to: string,
): Promise<string> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`No database in ${dataDir}`);
  await mkdir(to, { recursive: true });
  if ((await readdir(to)).length > 0) {
    throw new Error(`${to} is not empty: each backup goes into a new folder`);
  }
  const createdAt = localTimeStamp();
  const copyPath = join(to, DATABASE_FILE);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // In one step, so that the server's writes meanwhile cannot make it start over and over.
    await live.backup(copyPath, { progress: () => PAGES_PER_STEP });
  } finally {
    live.close();
  }

  const copy = new Database(copyPath, { fileMustExist: true });
  let files;
  try {
    // A copy in one file, without the write-ahead log of the live database.
    copy.pragma('journal_mode = DELETE');
    checkIntegrity(copy, 'the copy');
    files = recordedFiles(copy);
  } finally {
    copy.close();
  }

  await mkdir(join(to, BACKUP_UPLOADS));
  const uploads: BackedUpFile[] = [];
  for (const file of files) {
    const copied = await copyHashed(
      join(uploadsDir, file.storedName),
      join(to, BACKUP_UPLOADS, file.storedName),
    );
    if (copied.sha256 !== file.sha256 || copied.size !== file.size) {
      throw new Error(`The upload ${file.storedName} is not what was stored (changed on disk)`);
    }
    uploads.push({ name: file.storedName, ...copied });
  }
  const database = { name: DATABASE_FILE, ...(await hashFile(copyPath)) };
  const manifest = join(to, BACKUP_MANIFEST);
  await writeFile(
    `${manifest}.part`,
    manifestJson({ format: BACKUP_FORMAT, version: 1, createdAt, database, uploads }),
  );
  const handle = await open(`${manifest}.part`, 'r');
  await handle.sync();
  await handle.close();
  await rename(`${manifest}.part`, manifest);
  const bytes = uploads.reduce((sum, file) => sum + file.size, database.size);
  return (
    `Backed up ${dataDir} into ${to}: the database and ${uploads.length} upload(s), ` +
    `${bytes} bytes, each listed with its SHA-256 in ${BACKUP_MANIFEST}`
  );
}
