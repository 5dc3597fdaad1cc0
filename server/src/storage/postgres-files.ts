/*
 * Keeps the database rows that describe uploaded files; the bytes themselves are not handled here.
 * Recording checks both references, inserts, and falls back to a lookup when the same content is
 * already there, so a repeated upload ends with the id of the first row. Each query goes to the
 * pool by itself, with no transaction around the steps, so the unique index settles races between
 * recordings.
 */
import type pg from 'pg';
import type { FileStore, UploadRow } from './file-store';

/**
 * The rows of the uploaded files in a PostgreSQL database. The unique index on the inspection,
 * item and content makes two servers recording the same bytes at once keep one row.
 */
export function postgresFiles(pool: pg.Pool): FileStore {
  async function exists(sql: string, id: number): Promise<boolean> {
    return ((await pool.query(sql, [id])).rowCount ?? 0) > 0;
  }

  return {
    find: async (id) =>
      (await pool.query<UploadRow>('SELECT * FROM inspection_files WHERE id = $1', [id])).rows[0],
    ofInspection: async (inspectionId) =>
      (
        await pool.query<UploadRow>(
          'SELECT * FROM inspection_files WHERE inspection_id = $1 ORDER BY id',
          [inspectionId],
        )
      ).rows,
    record: async (file) => {
      // The inspection is checked before the item, so a file with both references missing is
      // answered 'no-inspection'.
      if (!(await exists('SELECT 1 FROM inspections WHERE id = $1', file.inspectionId))) {
        return 'no-inspection';
      }
      if (!(await exists('SELECT 1 FROM section_items WHERE id = $1', file.itemId))) {
        return 'no-item';
      }
      const inserted = await pool.query<{ id: number }>(
        `INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name,
           original_name, mime_type, size, sha256, uploaded_by, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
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
        ],
      );
      // DO NOTHING returns no row on a conflict, so a missing id means the content is already
      // recorded. If the first upload got id 7, it answers { id: 7, duplicate: false } and the
      // same upload again { id: 7, duplicate: true }.
      const id = inserted.rows[0]?.id;
      if (id !== undefined) return { id, duplicate: false };
      // The other insert has committed by now: a conflict waits for it.
      const known = await pool.query<{ id: number }>(
        `SELECT id FROM inspection_files
         WHERE inspection_id = $1 AND item_id = $2 AND sha256 = $3 AND size = $4`,
        [file.inspectionId, file.itemId, file.sha256, file.size],
      );
      const knownId = known.rows[0]?.id;
      if (knownId === undefined) throw new Error('The file already recorded cannot be found');
      return { id: knownId, duplicate: true };
    },
    recordedAmong: async (storedNames) => {
      // An empty list can match nothing, so it is answered without a round trip.
      if (storedNames.length === 0) return new Set();
      const found = await pool.query<{ stored_name: string }>(
        'SELECT stored_name FROM inspection_files WHERE stored_name = ANY($1::text[])',
        [storedNames],
      );
      return new Set(found.rows.map((row) => row.stored_name));
    },
  };
}
