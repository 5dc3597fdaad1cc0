import type pg from 'pg';
import {
  decideDeletion,
  type DeletionOutcome,
  type FileDeletion,
  type FileStore,
  type KeyDeletionOutcome,
  type NewUpload,
  type UploadRecording,
  type UploadRow,
} from '../file-store';
import { lockedHolding } from './inspection-writes';
import { inTransaction } from './transaction';
import { meetsCondition, UNCONDITIONAL, type WriteCondition } from '../write-condition';
import { COMMAND_LINE, type HistoryActor } from '../../history/actions';
import { deletionRecord, uploadRecord } from '../change-records';
import { appendPostgresHistory } from './history';

/** The id of the row already holding these bytes for the item, if any. */
async function sameFile(client: pg.PoolClient, file: NewUpload): Promise<number | undefined> {
  const known = await client.query<{ id: number }>(
    `SELECT id FROM inspection_files
     WHERE inspection_id = $1 AND item_id = $2 AND sha256 = $3 AND size = $4`,
    [file.inspectionId, file.itemId, file.sha256, file.size],
  );
  return known.rows[0]?.id;
}

/**
 * Records a file while the inspection's row is held FOR SHARE (a hand-over or a completion
 * waits): known bytes answer their row, new ones are recorded under the condition.
 */
function record(
  pool: pg.Pool,
  file: NewUpload,
  condition: WriteCondition,
  actor: HistoryActor,
): Promise<UploadRecording> {
  return inTransaction(pool, async (client): Promise<UploadRecording> => {
    const holding = await lockedHolding(client, 'id', file.inspectionId);
    if (holding === undefined) return 'no-inspection';
    const item = await client.query('SELECT 1 FROM section_items WHERE id = $1', [file.itemId]);
    if (item.rowCount !== 1) return 'no-item';
    const knownId = await sameFile(client, file);
    if (knownId !== undefined) return { id: knownId, duplicate: true };
    if (!meetsCondition(condition, holding)) return 'refused';
    const inserted = await client.query<{ id: number }>(
      `INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name,
         original_name, mime_type, size, sha256, uploaded_by, created_at, captured_at,
         latitude, longitude, location_accuracy, file_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
       ON CONFLICT (inspection_id, item_id, sha256, size) DO NOTHING
       RETURNING id`,
      [
        file.inspectionId,
        file.itemId,
        file.fileType,
        file.storedName,
        file.originalName,
        file.mimeType,
        file.size,
        file.sha256,
        file.uploadedBy,
        file.createdAt,
        file.capturedAt ?? null,
        file.place?.latitude ?? null,
        file.place?.longitude ?? null,
        file.place?.accuracy ?? null,
        file.fileKey ?? null,
      ],
    );
    const id = inserted.rows[0]?.id;
    if (id !== undefined) {
      await appendPostgresHistory(client, uploadRecord(id, file, actor));
      const deleted = file.fileKey
        ? await keyDeletion(client, file.inspectionId, file.fileKey)
        : undefined;
      if (deleted !== undefined) await markAndRecord(client, id, file.inspectionId, deleted, actor);
      return { id, duplicate: false };
    }
    // Another server recorded the same bytes meanwhile: the conflict waited for its commit.
    const recorded = await sameFile(client, file);
    if (recorded === undefined) throw new Error('The file already recorded cannot be found');
    return { id: recorded, duplicate: true };
  });
}

/**
 * Marks a file deleted while its row is locked and its inspection's held FOR SHARE (a
 * hand-over or a completion waits; two deletions of the same file wait for each other, and
 * the second finds the mark).
 */
function remove(
  pool: pg.Pool,
  id: number,
  deletion: FileDeletion,
  condition: WriteCondition,
  actor: HistoryActor,
): Promise<DeletionOutcome> {
  return inTransaction(pool, async (client): Promise<DeletionOutcome> => {
    const found = await client.query<{ inspection_id: number; deleted_at: string | null }>(
      'SELECT inspection_id, deleted_at FROM inspection_files WHERE id = $1 FOR UPDATE',
      [id],
    );
    const file = found.rows[0];
    if (file === undefined) return { outcome: 'no-file' };
    const holding = await lockedHolding(client, 'id', file.inspection_id);
    if (holding === undefined) return { outcome: 'no-file' };
    const decided = decideDeletion(condition, holding, file.deleted_at !== null);
    if (decided === 'refused') return { outcome: 'refused', inspectionId: file.inspection_id };
    if (decided === 'already-deleted') return { outcome: 'already-deleted' };
    await markAndRecord(client, id, file.inspection_id, deletion, actor);
    return { outcome: 'deleted' };
  });
}

/** Marks a file deleted and records the deletion, inside the caller's transaction. */
async function markAndRecord(
  client: pg.PoolClient,
  id: number,
  inspectionId: number,
  deletion: FileDeletion,
  actor: HistoryActor,
): Promise<void> {
  await client.query('UPDATE inspection_files SET deleted_at = $1 WHERE id = $2', [
    deletion.deletedAt,
    id,
  ]);
  await client.query(
    `INSERT INTO inspection_file_deletions (file_id, inspection_id, deleted_by, deleted_at)
     VALUES ($1, $2, $3, $4)`,
    [id, inspectionId, deletion.deletedBy, deletion.deletedAt],
  );
  await appendPostgresHistory(client, deletionRecord(id, inspectionId, deletion.deletedAt, actor));
}

/** The deletion kept for a key of the inspection, if one was asked for. */
async function keyDeletion(
  client: pg.PoolClient,
  inspectionId: number,
  fileKey: string,
): Promise<FileDeletion | undefined> {
  const found = await client.query<{ deleted_by: number | null; deleted_at: string }>(
    `SELECT deleted_by, deleted_at FROM inspection_key_deletions
     WHERE inspection_id = $1 AND file_key = $2`,
    [inspectionId, fileKey],
  );
  const row = found.rows[0];
  if (row === undefined) return undefined;
  return { deletedBy: row.deleted_by, deletedAt: row.deleted_at };
}

/**
 * Deletes by key while the inspection's row is held FOR NO KEY UPDATE: an upload recording a
 * file of the inspection (which holds it FOR SHARE) either committed before, and its file is
 * found and marked here, or waits, and then finds the deletion kept.
 */
function removeByKey(
  pool: pg.Pool,
  inspectionId: number,
  fileKey: string,
  deletion: FileDeletion,
  condition: WriteCondition,
  actor: HistoryActor,
): Promise<KeyDeletionOutcome> {
  return inTransaction(pool, async (client): Promise<KeyDeletionOutcome> => {
    const holding = await lockedHolding(client, 'id', inspectionId, 'FOR NO KEY UPDATE');
    if (holding === undefined) return { outcome: 'no-inspection' };
    const asked = (await keyDeletion(client, inspectionId, fileKey)) !== undefined;
    const decided = decideDeletion(condition, holding, asked);
    if (decided === 'refused') return { outcome: decided };
    if (decided === 'already-deleted') {
      const file = await client.query<{ id: number }>(
        `SELECT id FROM inspection_files WHERE inspection_id = $1 AND file_key = $2
         ORDER BY id LIMIT 1`,
        [inspectionId, fileKey],
      );
      return { outcome: decided, fileId: file.rows[0]?.id ?? null };
    }
    await client.query(
      `INSERT INTO inspection_key_deletions (inspection_id, file_key, deleted_by, deleted_at)
       VALUES ($1, $2, $3, $4)`,
      [inspectionId, fileKey, deletion.deletedBy, deletion.deletedAt],
    );
    const standing = await client.query<{ id: number }>(
      `SELECT id FROM inspection_files
       WHERE inspection_id = $1 AND file_key = $2 AND deleted_at IS NULL ORDER BY id FOR UPDATE`,
      [inspectionId, fileKey],
    );
    const ids = standing.rows.map((row) => row.id);
    for (const id of ids) await markAndRecord(client, id, inspectionId, deletion, actor);
    return { outcome: 'deleted', fileId: ids[0] ?? null };
  });
}

/**
 * The rows of the uploaded files in a PostgreSQL database. The unique index on the inspection,
 * item and content makes two servers recording the same bytes at once keep one row.
 */
export function postgresFiles(pool: pg.Pool): FileStore {
  return {
    find: async (id) =>
      (
        await pool.query<UploadRow>(
          'SELECT * FROM inspection_files WHERE id = $1 AND deleted_at IS NULL',
          [id],
        )
      ).rows[0],
    ofInspection: async (inspectionId) =>
      (
        await pool.query<UploadRow>(
          `SELECT * FROM inspection_files WHERE inspection_id = $1 AND deleted_at IS NULL
           ORDER BY id`,
          [inspectionId],
        )
      ).rows,
    record: (file, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      record(pool, file, condition, actor),
    remove: (id, deletion, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      remove(pool, id, deletion, condition, actor),
    removeByKey: (
      inspectionId,
      fileKey,
      deletion,
      condition = UNCONDITIONAL,
      actor = COMMAND_LINE,
    ) => removeByKey(pool, inspectionId, fileKey, deletion, condition, actor),
    recordedAmong: async (storedNames) => {
      if (storedNames.length === 0) return new Set();
      const found = await pool.query<{ stored_name: string }>(
        'SELECT stored_name FROM inspection_files WHERE stored_name = ANY($1::text[])',
        [storedNames],
      );
      return new Set(found.rows.map((row) => row.stored_name));
    },
  };
}
