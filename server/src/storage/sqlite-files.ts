/*
 * Prepares its statements once for the given connection and answers the store's calls from them.
 * Lookups run a single statement, while recording a file runs as one transaction that goes from
 * the inspection to the item, to an equal file already held, to the caller's condition, and only
 * then inserts. The database work is synchronous, so a result is complete by the time it is
 * wrapped in a promise.
 */
import type Database from 'better-sqlite3';
import type { FileStore, NewUpload, UploadRecording, UploadRow } from './file-store';
import {
  meetsCondition,
  UNCONDITIONAL,
  type InspectionHolding,
  type WriteCondition,
} from './write-condition';

/** The rows of the uploaded files in the SQLite database. */
export function sqliteFiles(db: Database.Database): FileStore {
  const findQuery = db.prepare('SELECT * FROM inspection_files WHERE id = ?');
  const ofInspectionQuery = db.prepare(
    'SELECT * FROM inspection_files WHERE inspection_id = ? ORDER BY id',
  );
  const holdingOf = db.prepare('SELECT inspector_id, status FROM inspections WHERE id = ?');
  const itemExists = db.prepare('SELECT 1 FROM section_items WHERE id = ?');
  // A row that clashes on these four columns is skipped without an error, which shows only as zero
  // changes in the result.
  const insert = db.prepare(
    `INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name, original_name,
       mime_type, size, sha256, uploaded_by, created_at)
     VALUES (@inspectionId, @itemId, @fileType, @storedName, @originalName, @mimeType, @size,
       @sha256, @uploadedBy, @createdAt)
     ON CONFLICT (inspection_id, item_id, sha256, size) DO NOTHING`,
  );
  const sameFile = db.prepare(
    `SELECT id FROM inspection_files
     WHERE inspection_id = ? AND item_id = ? AND sha256 = ? AND size = ?`,
  );
  const recordedQuery = db.prepare('SELECT 1 FROM inspection_files WHERE stored_name = ?');
  // Immediate: another server on the same file waits instead of failing its upgrade to writer.
  const record = db.transaction((file: NewUpload, condition: WriteCondition): UploadRecording => {
    const holding = holdingOf.get(file.inspectionId) as InspectionHolding | undefined;
    if (holding === undefined) return 'no-inspection';
    if (itemExists.get(file.itemId) === undefined) return 'no-item';
    const known = sameFile.get(file.inspectionId, file.itemId, file.sha256, file.size) as
      { id: number } | undefined;
    // An equal file is answered before the condition is checked, so a repeated upload still gets
    // the first row's id when the condition would now refuse a new one.
    if (known !== undefined) return { id: known.id, duplicate: true };
    if (!meetsCondition(condition, holding)) return 'refused';
    const result = insert.run(file);
    // After a skipped insert lastInsertRowid does not belong to this file, so going on would hand
    // the caller a wrong id.
    if (result.changes === 0) throw new Error('The file could not be recorded');
    return { id: Number(result.lastInsertRowid), duplicate: false };
  });
  return {
    find: (id) => Promise.resolve(findQuery.get(id) as UploadRow | undefined),
    ofInspection: (inspectionId) =>
      Promise.resolve(ofInspectionQuery.all(inspectionId) as UploadRow[]),
    record: (file, condition = UNCONDITIONAL) => Promise.resolve(record.immediate(file, condition)),
    recordedAmong: (storedNames) =>
      Promise.resolve(new Set(storedNames.filter((name) => recordedQuery.get(name) !== undefined))),
  };
}
