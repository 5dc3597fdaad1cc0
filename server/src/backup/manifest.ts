/*
 * Defines the JSON manifest of a backup and converts it both ways: `manifestJson` writes the text,
 * and `readBackupManifest` parses it back, checking the fields before they count as a
 * `BackupManifest`. The database and the uploads go through the same entry check.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The file in a backup folder that lists what it holds, each file with its SHA-256. */
export const BACKUP_MANIFEST = 'velkor-backup.json';
export const BACKUP_FORMAT = 'velkor-backup';
/** The folder of the uploaded files inside a backup. */
export const BACKUP_UPLOADS = 'uploads';

export interface BackedUpFile {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: 1;
  readonly createdAt: string;
  readonly database: BackedUpFile;
  readonly uploads: readonly BackedUpFile[];
}

function backedUpFile(value: unknown, where: string): BackedUpFile {
  if (typeof value !== 'object' || value === null) throw new Error(`${where}: not an entry`);
  const { name, size, sha256 } = value as Record<string, unknown>;
  // A restore joins this name to folder paths, so it must not lead elsewhere: `../a`, `a\b` and
  // `..` are refused, while `a..b` passes.
  if (typeof name !== 'string' || name === '' || /[/\\]|^\.\.?$/.test(name)) {
    throw new Error(`${where}: no plain file name`);
  }
  // Zero is a valid size, an empty file; fractions and numbers too large to be exact are refused.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new Error(`${where}: no size`);
  }
  // Lower case only, as `digest('hex')` writes it, because hashes are later compared as plain
  // text.
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new Error(`${where}: no SHA-256`);
  }
  return { name, size, sha256 };
}

/** Reads and checks the manifest of a backup folder; throws saying what is wrong. */
export async function readBackupManifest(folder: string): Promise<BackupManifest> {
  const path = join(folder, BACKUP_MANIFEST);
  let json: unknown;
  try {
    json = JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch (error) {
    // A missing file and broken JSON give the same message; the cause tells them apart.
    throw new Error(`No readable ${BACKUP_MANIFEST} in ${folder}`, { cause: error });
  }
  if (typeof json !== 'object' || json === null) throw new Error(`${path} is not a manifest`);
  const {
    format,
    version,
    created_at: createdAt,
    database,
    uploads,
  } = json as Record<string, unknown>;
  // Checked before the other fields, and it also narrows both values to the literal types the
  // result needs.
  if (format !== BACKUP_FORMAT || version !== 1) {
    throw new Error(`${path} is not a backup of this server (format ${String(format)})`);
  }
  if (typeof createdAt !== 'string') throw new Error(`${path}: no created_at`);
  if (!Array.isArray(uploads)) throw new Error(`${path}: no list of uploads`);
  return {
    format,
    version,
    createdAt,
    database: backedUpFile(database, 'database'),
    uploads: uploads.map((each, index) => backedUpFile(each, `uploads[${index}]`)),
  };
}

/**
 * Writes `createdAt` under the key `created_at`, the one `readBackupManifest` looks for; the two
 * must change together.
 */
export function manifestJson(manifest: BackupManifest): string {
  return `${JSON.stringify(
    {
      format: manifest.format,
      version: manifest.version,
      created_at: manifest.createdAt,
      database: manifest.database,
      uploads: manifest.uploads,
    },
    null,
    2,
  )}\n`;
}
