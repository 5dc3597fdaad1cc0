import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE } from '../storage/open-storage';
import { copyHashed, hashFile } from './copy-hashed';
import { BACKUP_UPLOADS, readBackupManifest, type BackedUpFile } from './manifest';
import { checkIntegrity, recordedFiles } from './recorded-files';

function sameFile(found: { size: number; sha256: string }, listed: BackedUpFile): boolean {
  return found.size === listed.size && found.sha256 === listed.sha256;
}

/**
 * Restores a backup into a new data folder: checks every file of the backup against its
 * manifest before anything is copied, copies and checks each again, then runs SQLite's integrity
 * check on the restored database and finds every upload it records, with its hash.
 */
export async function restoreCommand(
  from: string,
  dataDir: string,
  uploadsDir: string,
): Promise<string> {
  const manifest = await readBackupManifest(from);
  const target = join(dataDir, DATABASE_FILE);
  if (existsSync(target)) {
    throw new Error(`${dataDir} holds a database already: restore into a new folder`);
  }
  const sources = [
    { listed: manifest.database, path: join(from, manifest.database.name) },
    ...manifest.uploads.map((listed) => ({
      listed,
      path: join(from, BACKUP_UPLOADS, listed.name),
    })),
  ];
  for (const { listed, path } of sources) {
    if (!existsSync(path) || !sameFile(await hashFile(path), listed)) {
      throw new Error(`The backup's ${listed.name} is missing or not what its manifest lists`);
    }
  }

  await mkdir(dataDir, { recursive: true });
  await mkdir(uploadsDir, { recursive: true });
  for (const listed of manifest.uploads) {
    const copied = await copyHashed(
      join(from, BACKUP_UPLOADS, listed.name),
      join(uploadsDir, listed.name),
    );
    if (!sameFile(copied, listed))
      throw new Error(`The copy of ${listed.name} differs from the backup`);
  }
  // The database last, under a name the server does not open until it is complete.
  const partial = `${target}.part`;
  const copied = await copyHashed(join(from, manifest.database.name), partial);
  if (!sameFile(copied, manifest.database)) {
    await unlink(partial);
    throw new Error('The copy of the database differs from the backup');
  }
  await rename(partial, target);

  const db = new Database(target, { fileMustExist: true });
  try {
    checkIntegrity(db, 'the restored database');
    for (const file of recordedFiles(db)) {
      const path = join(uploadsDir, file.storedName);
      if (
        !existsSync(path) ||
        !sameFile(await hashFile(path), { name: file.storedName, ...file })
      ) {
        throw new Error(
          `The restored database records ${file.storedName}, which is missing or differs`,
        );
      }
    }
  } finally {
    db.close();
  }
  return (
    `Restored the backup of ${manifest.createdAt} into ${dataDir}: the database and ` +
    `${manifest.uploads.length} upload(s); integrity check ok, every recorded upload present`
  );
}
