/** The rows of the uploaded files; the bytes themselves lie in the uploads folder. */
import type { WriteCondition } from './write-condition';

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
}

/**
 * How recording a file ended: its row (`duplicate` when the same bytes were already recorded
 * for the item, whose row it answers and whose stored name stands), what was missing, or
 * `refused`: a new file of an inspection that does not meet the condition.
 */
export type UploadRecording =
  { readonly id: number; readonly duplicate: boolean } | 'no-inspection' | 'no-item' | 'refused';

export interface FileStore {
  /** The file of that id, if any. */
  find(id: number): Promise<UploadRow | undefined>;
  /** The files of an inspection, by id. */
  ofInspection(inspectionId: number): Promise<UploadRow[]>;
  /**
   * Records a stored file once per inspection, item and content (SHA-256 and size): the same
   * bytes recorded again, through this server or another on the same database, answer the row
   * already there, whether or not the inspection meets the condition (nothing is written
   * either way). The inspection is checked first, then the item, then the condition.
   */
  record(file: NewUpload, condition?: WriteCondition): Promise<UploadRecording>;
  /** Those of the stored names that a row names. */
  recordedAmong(storedNames: readonly string[]): Promise<Set<string>>;
}
