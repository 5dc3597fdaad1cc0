/*
 * Records uploaded files and deletes them by id or by the key of their capture, writing history
 * along with each change. Deletion only marks the row, so a deleted file still counts when
 * duplicates are looked for. Key deletions are kept in a table of their own, which links the two
 * directions: removing by key marks the files already there, and recording consults the same table
 * for files that arrive later.
 */
import type Database from 'better-sqlite3';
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
  // Called only inside the transactions below, so that history written on this connection commits
  // or rolls back with the change it describes.
  const write = sqliteHistoryWriter(db);
  const findQuery = db.prepare(
    'SELECT * FROM inspection_files WHERE id = ? AND deleted_at IS NULL',
  );
  const ofInspectionQuery = db.prepare(
    'SELECT * FROM inspection_files WHERE inspection_id = ? AND deleted_at IS NULL ORDER BY id',
  );
  // Has no deleted_at filter, since a file already deleted must be told apart from one that never
  // existed.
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
       location_accuracy, file_key)
     VALUES (@inspectionId, @itemId, @fileType, @storedName, @originalName, @mimeType, @size,
       @sha256, @uploadedBy, @createdAt, @capturedAt, @latitude, @longitude, @accuracy, @fileKey)
     ON CONFLICT (inspection_id, item_id, sha256, size) DO NOTHING`,
  );
  // Deleted rows match too, as they still occupy the unique key. Uploading the same content again
  // therefore returns the old id as a duplicate and does not bring the file back.
  const sameFile = db.prepare(
    `SELECT id FROM inspection_files
     WHERE inspection_id = ? AND item_id = ? AND sha256 = ? AND size = ?`,
  );
  // The quoted aliases keep their capitals, so a row can be used directly as a FileDeletion.
  const keyDeletion = db.prepare(
    `SELECT deleted_by AS "deletedBy", deleted_at AS "deletedAt" FROM inspection_key_deletions
     WHERE inspection_id = ? AND file_key = ?`,
  );
  const recordKeyDeletion = db.prepare(
    `INSERT INTO inspection_key_deletions (inspection_id, file_key, deleted_by, deleted_at)
     VALUES (?, ?, ?, ?)`,
  );
  // Only files not yet deleted, which are the ones a key deletion still has to mark; the query
  // after it includes deleted ones.
  const standingWithKey = db.prepare(
    `SELECT id FROM inspection_files
     WHERE inspection_id = ? AND file_key = ? AND deleted_at IS NULL ORDER BY id`,
  );
  const firstWithKey = db.prepare(
    'SELECT id FROM inspection_files WHERE inspection_id = ? AND file_key = ? ORDER BY id LIMIT 1',
  );
  /** Marks a file deleted and records the deletion (inside the caller's transaction). */
  const markAndRecord = (
    id: number,
    inspectionId: number,
    deletion: FileDeletion,
    actor: HistoryActor,
  ) => {
    // The mark hides the file from find and ofInspection, while the deletion row also keeps who
    // did it.
    markDeleted.run(deletion.deletedAt, id);
    recordDeletion.run(id, inspectionId, deletion.deletedBy, deletion.deletedAt);
    write(deletionRecord(id, inspectionId, deletion.deletedAt, actor));
  };
  const recordedQuery = db.prepare('SELECT 1 FROM inspection_files WHERE stored_name = ?');
  // Immediate: another server on the same file waits instead of failing its upgrade to writer.
  const record = db.transaction(
    (file: NewUpload, condition: WriteCondition, actor: HistoryActor): UploadRecording => {
      const holding = holdingOf.get(file.inspectionId) as InspectionHolding | undefined;
      if (holding === undefined) return 'no-inspection';
      if (itemExists.get(file.itemId) === undefined) return 'no-item';
      const known = sameFile.get(file.inspectionId, file.itemId, file.sha256, file.size) as
        { id: number } | undefined;
      // Returns before the condition, the insert and the history, so a repeated upload changes
      // nothing and is not refused.
      if (known !== undefined) return { id: known.id, duplicate: true };
      if (!meetsCondition(condition, holding)) return 'refused';
      // better-sqlite3 throws when a named parameter is absent from the object, so the optional
      // fields are filled with null and the nested place is spread over three columns.
      const result = insert.run({
        ...file,
        place: undefined,
        capturedAt: file.capturedAt ?? null,
        latitude: file.place?.latitude ?? null,
        longitude: file.place?.longitude ?? null,
        accuracy: file.place?.accuracy ?? null,
        fileKey: file.fileKey ?? null,
      });
      if (result.changes === 0) throw new Error('The file could not be recorded');
      const id = Number(result.lastInsertRowid);
      write(uploadRecord(id, file, actor));
      // An upload of a capture the tablet deleted by its key meanwhile stands deleted at once.
      const deleted = file.fileKey
        ? (keyDeletion.get(file.inspectionId, file.fileKey) as FileDeletion | undefined)
        : undefined;
      // The mark takes the time and the person of the earlier key deletion, but the history entry
      // gets the actor of this upload. The caller still receives the new id with duplicate false.
      if (deleted !== undefined) markAndRecord(id, file.inspectionId, deleted, actor);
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
      // The target row carries the inspector and status of the file's inspection, so it serves as
      // the holding the condition is judged on.
      const decided = decideDeletion(condition, target, target.deleted_at !== null);
      if (decided === 'refused') return { outcome: 'refused', inspectionId: target.inspection_id };
      if (decided === 'already-deleted') return { outcome: 'already-deleted' };
      markAndRecord(id, target.inspection_id, deletion, actor);
      return { outcome: 'deleted' };
    },
  );
  const removeByKey = db.transaction(
    (
      inspectionId: number,
      fileKey: string,
      deletion: FileDeletion,
      condition: WriteCondition,
      actor: HistoryActor,
    ): KeyDeletionOutcome => {
      const holding = holdingOf.get(inspectionId) as InspectionHolding | undefined;
      if (holding === undefined) return { outcome: 'no-inspection' };
      // Judged by the recorded key deletion, not by files: a key can count as deleted before any
      // file with it has arrived.
      const asked = keyDeletion.get(inspectionId, fileKey) !== undefined;
      const decided = decideDeletion(condition, holding, asked);
      if (decided === 'refused') return { outcome: decided };
      if (decided === 'already-deleted') {
        // A repeated request names the lowest file id under the key, deleted or not, or null when
        // no file has come.
        const file = firstWithKey.get(inspectionId, fileKey) as { id: number } | undefined;
        return { outcome: decided, fileId: file?.id ?? null };
      }
      // Recorded even when no file stands under the key, because a later upload with that key
      // finds this row and is marked deleted at once.
      recordKeyDeletion.run(inspectionId, fileKey, deletion.deletedBy, deletion.deletedAt);
      const standing = standingWithKey.all(inspectionId, fileKey) as { id: number }[];
      // Several files can share a key. If 4 is already deleted and 7 and 9 stand, both 7 and 9 are
      // marked and the answer names 7; a repeat of the request would name 4.
      for (const file of standing) markAndRecord(file.id, inspectionId, deletion, actor);
      return { outcome: 'deleted', fileId: standing[0]?.id ?? null };
    },
  );
  return {
    find: (id) => Promise.resolve(findQuery.get(id) as UploadRow | undefined),
    ofInspection: (inspectionId) =>
      Promise.resolve(ofInspectionQuery.all(inspectionId) as UploadRow[]),
    // A caller that gives neither condition nor actor records without a condition, and the history
    // names the command line as the actor.
    record: (file, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      Promise.resolve(record.immediate(file, condition, actor)),
    remove: (id, deletion, condition = UNCONDITIONAL, actor = COMMAND_LINE) =>
      Promise.resolve(remove.immediate(id, deletion, condition, actor)),
    removeByKey: (
      inspectionId,
      fileKey,
      deletion,
      condition = UNCONDITIONAL,
      actor = COMMAND_LINE,
    ) => Promise.resolve(removeByKey.immediate(inspectionId, fileKey, deletion, condition, actor)),
    // Files marked deleted count as recorded here, since their rows keep the stored name.
    recordedAmong: (storedNames) =>
      Promise.resolve(new Set(storedNames.filter((name) => recordedQuery.get(name) !== undefined))),
  };
}
