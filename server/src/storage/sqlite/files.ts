import type Database from 'better-sqlite3';
import {
  decideDeletion,
  type DeletionOutcome,
  type FileDeletion,
  type FileStore,
  type NewUpload,
  type UploadRecording,
  type UploadRow,
} from '../file-store';
import {
  meetsCondition,
  UNCONDITIONAL,
  type InspectionHolding,
  type WriteCondition,
} from '../write-condition';
import { COMMAND_LINE, type HistoryActor } from '../../history/actions';
import { deletionRecord, uploadRecord } from '../change-records';
import { sqliteHistoryWriter } from './history';

/** The rows of the uploaded files in the SQLite database. */
export function sqliteFiles(db: Database.Database): FileStore {
  const write = sqliteHistoryWriter(db);
  const findQuery = db.prepare(
    'SELECT * FROM inspection_files WHERE id = ? AND deleted_at IS NULL',
  );
  const ofInspectionQuery = db.prepare(
    'SELECT * FROM inspection_files WHERE inspection_id = ? AND deleted_at IS NULL ORDER BY id',
  );
  const deletionTarget = db.prepare(
    `SELECT f.inspection_id, f.deleted_at, i.inspector_id, i.status
     FROM inspection_files f JOIN inspections i ON i.id = f.inspection_id WHERE f.id = ?`,
  );
  const markDeleted = db.prepare('UPDATE inspection_files SET deleted_at = ? WHERE id = ?');
  const recordDeletion = db.prepare(
    `INSERT INTO inspection_file_deletions (file_id, inspection_id, deleted_by, deleted_at)
     VALUES (?, ?, ?, ?)`,
  );
  const holdingOf = db.prepare('SELECT inspector_id, status FROM inspections WHERE id = ?');
  const itemExists = db.prepare('SELECT 1 FROM section_items WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name, original_name,
       mime_type, size, sha256, uploaded_by, created_at, captured_at, latitude, longitude,
       location_accuracy)
     VALUES (@inspectionId, @itemId, @fileType, @storedName, @originalName, @mimeType, @size,
       @sha256, @uploadedBy, @createdAt, @capturedAt, @latitude, @longitude, @accuracy)
     ON CONFLICT (inspection_id, item_id, sha256, size) DO NOTHING`,
  );
  const sameFile = db.prepare(
    `SELECT id FROM inspection_files
     WHERE inspection_id = ? AND item_id = ? AND sha256 = ? AND size = ?`,
  );
  const recordedQuery = db.prepare('SELECT 1 FROM inspection_files WHERE stored_name = ?');
  // Immediate: another server on the same file waits instead of failing its upgrade to writer.
  const record = db.transaction(
    (file: NewUpload, condition: WriteCondition, actor: HistoryActor): UploadRecording => {
      const holding = holdingOf.get(file.inspectionId) as InspectionHolding | undefined;
      if (holding === undefined) return 'no-inspection';
      if (itemExists.get(file.itemId) === undefined) return 'no-item';
      const known = sameFile.get(file.inspectionId, file.itemId, file.sha256, file.size) as
        { id: number } | undefined;
      if (known !== undefined) return { id: known.id, duplicate: true };
      if (!meetsCondition(condition, holding)) return 'refused';
      const result = insert.run({
        ...file,
        place: undefined,
        capturedAt: file.capturedAt ?? null,
        latitude: file.place?.latitude ?? null,
        longitude: file.place?.longitude ?? null,
        accuracy: file.place?.accuracy ?? null,
      });
      if (result.changes === 0) throw new Error('The file could not be recorded');
      const id = Number(result.lastInsertRowid);
      write(uploadRecord(id, file, actor));
      return { id, duplicate: false };
    },
  );
  const remove = db.transaction(
    (
      id: number,
      deletion: FileDeletion,
      condition: WriteCondition,
      actor: HistoryActor,
    ): DeletionOutcome => {
      const target = deletionTarget.get(id) as
        (InspectionHolding & { inspection_id: number; deleted_at: string | null }) | undefined;
      if (target === undefined) return { outcome: 'no-file' };
      const decided = decideDeletion(condition, target, target.deleted_at !== null);
      if (decided === 'refused') return { outcome: 'refused', inspectionId: target.inspection_id };
      if (decided === 'already-deleted') return { outcome: 'already-deleted' };
      markDeleted.run(deletion.deletedAt, id);
      recordDeletion.run(id, target.inspection_id, deletion.deletedBy, deletion.deletedAt);
      write(deletionRecord(id, target.inspection_id, deletion.deletedAt, actor));
      return { outcome: 'deleted' };
    },
  );
  return {
    find: (id) => Promise.resolve(findQuery.get(id) as UploadRow | undefined),
    ofInspection: (inspectionId) =>
      Promise.resolve(ofInspectionQuery.all(inspectionId) as UploadRow[]),
    record: (file, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      Promise.resolve(record.immediate(file, condition, actor)),
    remove: (id, deletion, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      Promise.resolve(remove.immediate(id, deletion, condition, actor)),
    recordedAmong: (storedNames) =>
      Promise.resolve(new Set(storedNames.filter((name) => recordedQuery.get(name) !== undefined))),
  };
}
