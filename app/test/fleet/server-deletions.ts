/**
 * The server's record of deleted files, read from its database at the end of the day: no
 * inspector's read shows a deleted file, so the fleet looks where the office would, at each
 * file row marked deleted and the deletion rows kept beside it.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { DATABASE_FILE, type DatabaseTarget } from '@velkor/server/testing';

/** A file the server marked deleted or recorded a deletion of, with its deletion rows. */
export interface ServerDeletion {
  /** The local id of its inspection (the tablet's that started it). */
  readonly inspectionLocalId: string;
  readonly fileId: number;
  readonly itemId: number;
  readonly sha256: string;
  readonly originalName: string;
  readonly size: number;
  readonly fileType: string;
  /** Whether the file row is marked deleted. */
  readonly marked: boolean;
  /** Who deleted it, once per deletion row kept of it. */
  readonly deletedBy: readonly (number | null)[];
}

// The same text runs on both engines.
const QUERY = `
  SELECT i.local_id, f.id AS file_id, f.item_id, f.sha256, f.original_name, f.size,
         f.file_type, f.deleted_at, d.file_id AS recorded, d.deleted_by
  FROM inspection_files f
  JOIN inspections i ON i.id = f.inspection_id
  LEFT JOIN inspection_file_deletions d ON d.file_id = f.id
  WHERE f.deleted_at IS NOT NULL OR d.file_id IS NOT NULL
  ORDER BY f.id`;

async function rowsOf(target: DatabaseTarget): Promise<Record<string, unknown>[]> {
  if (target.engine === 'sqlite') {
    const db = new Database(join(target.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(QUERY).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(QUERY)).rows;
  } finally {
    await client.end();
  }
}

const asNumber = (value: unknown): number => Number(value);
const asBy = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

/** Every file the server marked deleted or recorded a deletion of, by file id. */
export async function readServerDeletions(target: DatabaseTarget): Promise<ServerDeletion[]> {
  const byFile = new Map<number, ServerDeletion & { deletedBy: (number | null)[] }>();
  for (const row of await rowsOf(target)) {
    const fileId = asNumber(row['file_id']);
    const recorded = row['recorded'] !== null && row['recorded'] !== undefined;
    const by = asBy(row['deleted_by']);
    const known = byFile.get(fileId);
    if (known !== undefined) {
      if (recorded) known.deletedBy.push(by);
      continue;
    }
    byFile.set(fileId, {
      inspectionLocalId: String(row['local_id']),
      fileId,
      itemId: asNumber(row['item_id']),
      sha256: String(row['sha256']),
      originalName: String(row['original_name']),
      size: asNumber(row['size']),
      fileType: String(row['file_type']),
      marked: row['deleted_at'] !== null && row['deleted_at'] !== undefined,
      deletedBy: recorded ? [by] : [],
    });
  }
  return [...byFile.values()];
}
