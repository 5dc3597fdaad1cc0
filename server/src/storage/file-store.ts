/** The rows of the uploaded files; the bytes themselves lie in the uploads folder. */
import type { HistoryActor } from '../history/actions';
import { meetsCondition, type InspectionHolding, type WriteCondition } from './write-condition';

export interface UploadRow {
  readonly id: number;
  readonly inspection_id: number;
  readonly item_id: number;
  readonly file_type: string;
  readonly stored_name: string;
  readonly original_name: string;
  readonly mime_type: string;
  readonly size: number;
  readonly sha256: string;
  readonly uploaded_by: number | null;
  readonly created_at: string;
  /** When the inspector deleted it (server time); none while it stands. */
  readonly deleted_at: string | null;
  /** When and where the tablet took it, as far as the tablet knew. */
  readonly captured_at: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly location_accuracy: number | null;
  /** The tablet's own key of the capture, when its upload carried one. */
  readonly file_key: string | null;
}

/** A file written to the uploads folder, to be recorded for an item of an inspection. */
export interface NewUpload {
  readonly inspectionId: number;
  readonly itemId: number;
  readonly fileType: string;
  readonly storedName: string;
  readonly originalName: string;
  readonly mimeType: string;
  readonly size: number;
  readonly sha256: string;
  readonly uploadedBy: number | null;
  readonly createdAt: string;
  /** The tablet's time of the capture and its place, when it sent them. */
  readonly capturedAt?: string | null;
  readonly place?: CapturePlace | null;
  /**
   * The tablet's own key of the capture (unique on its device, which has an id of its own): a
   * deletion the tablet asks for before it heard the upload answered names the file by it.
   */
  readonly fileKey?: string | null;
}

/** Where a capture was taken: degrees, and the accuracy in metres. */
export interface CapturePlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
}

/** A deletion asked for: by whom, at the server's time. */
export interface FileDeletion {
  readonly deletedBy: number | null;
  readonly deletedAt: string;
}

/**
 * How a deletion ended: the file is deleted now, was deleted before (nothing changes), there is
 * no such file, or the inspection does not meet the condition (its id, to find the reason).
 */
export type DeletionOutcome =
  | { readonly outcome: 'deleted' | 'already-deleted' }
  | { readonly outcome: 'no-file' }
  | { readonly outcome: 'refused'; readonly inspectionId: number };

/**
 * How a deletion asked by the tablet's key ended: deleted now, or asked before (nothing
 * changes), either with the id of the file of that key if the server holds one; no such
 * inspection; or the inspection does not meet the condition.
 */
export type KeyDeletionOutcome =
  | { readonly outcome: 'deleted' | 'already-deleted'; readonly fileId: number | null }
  | { readonly outcome: 'no-inspection' | 'refused' };

/**
 * The engine-free decision of a deletion, made inside the engine's transaction. A deletion
 * asked again answers as done for whoever may act on the inspection's files, in whatever state
 * (the tablet that did not hear the first answer asks again, perhaps after completing); anyone
 * else is refused, so that a stranger learns nothing of the file.
 */
export function decideDeletion(
  condition: WriteCondition,
  holding: InspectionHolding,
  alreadyDeleted: boolean,
): 'delete' | 'already-deleted' | 'refused' {
  if (alreadyDeleted) {
    const owner = condition.inspectorId === null || condition.inspectorId === holding.inspector_id;
    return owner ? 'already-deleted' : 'refused';
  }
  return meetsCondition(condition, holding) ? 'delete' : 'refused';
}

/**
 * How recording a file ended: its row (`duplicate` when the same bytes were already recorded
 * for the item, whose row it answers and whose stored name stands), what was missing, or
 * `refused`: a new file of an inspection that does not meet the condition.
 */
export type UploadRecording =
  { readonly id: number; readonly duplicate: boolean } | 'no-inspection' | 'no-item' | 'refused';

export interface FileStore {
  /** The file of that id, if it was not deleted. */
  find(id: number): Promise<UploadRow | undefined>;
  /** The files of an inspection that were not deleted, by id. */
  ofInspection(inspectionId: number): Promise<UploadRow[]>;
  /**
   * Records a stored file once per inspection, item and content (SHA-256 and size): the same
   * bytes recorded again, through this server or another on the same database, answer the row
   * already there, whether or not the inspection meets the condition (nothing is written
   * either way). The inspection is checked first, then the item, then the condition. A file
   * whose key a deletion names (see `removeByKey`) is recorded deleted.
   */
  record(
    file: NewUpload,
    condition?: WriteCondition,
    actor?: HistoryActor,
  ): Promise<UploadRecording>;
  /**
   * Marks a file deleted and records who and when, once, under the condition on its inspection
   * (see `decideDeletion`). The stored bytes stay: the deletion is kept, not forgotten.
   */
  remove(
    id: number,
    deletion: FileDeletion,
    condition?: WriteCondition,
    actor?: HistoryActor,
  ): Promise<DeletionOutcome>;
  /**
   * Deletes the capture the tablet names by its key in the inspection, whether or not its
   * upload has arrived: the deletion is kept by key (once, under the condition, as `remove`
   * decides), the file of that key is marked deleted if it stands, and one recorded later under
   * that key is recorded deleted, with this deletion's who and when.
   */
  removeByKey(
    inspectionId: number,
    fileKey: string,
    deletion: FileDeletion,
    condition?: WriteCondition,
    actor?: HistoryActor,
  ): Promise<KeyDeletionOutcome>;
  /** Those of the stored names that a row names. */
  recordedAmong(storedNames: readonly string[]): Promise<Set<string>>;
}
