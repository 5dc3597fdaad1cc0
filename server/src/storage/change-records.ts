/**
 * The history rows of the inspections' changes, built the same way by both engines inside the
 * transaction of the change: each says what the change did in the words of history/actions.ts.
 */
import type { HistoryAction, HistoryActor } from '../history/actions';
import type { NewUpload } from './file-store';
import type { HistoryEntry } from './history-store';
import type { ItemSave, NewInspection } from './inspection-store';

function json(value: unknown): string {
  return JSON.stringify(value);
}

/** A new inspection: planned when the office made it for its inspector, created otherwise. */
export function createdRecord(
  id: number,
  row: NewInspection,
  now: string,
  actor: HistoryActor,
): HistoryEntry {
  const { created_at: _created, updated_at: _updated, ...fields } = row;
  return {
    at: now,
    actor,
    entityKind: 'inspection',
    entityId: id,
    inspectionId: id,
    action: actor.source === 'office' ? 'planned' : 'created',
    before: null,
    after: json(fields),
  };
}

/** A stored item result (saved from a tablet, or corrected in the office). */
export function savedRecord(
  save: ItemSave,
  before: string | null,
  actor: HistoryActor,
  action: Extract<HistoryAction, 'saved' | 'corrected'> = 'saved',
): HistoryEntry {
  return {
    at: save.updatedAt,
    actor,
    entityKind: 'item',
    entityId: save.itemId,
    inspectionId: save.inspectionId,
    action,
    before,
    after: save.value,
  };
}

/** The action a change of status is recorded as. */
function statusAction(status: string): HistoryAction {
  if (status === 'approved') return 'approved';
  if (status === 'returned') return 'returned';
  return 'status-changed';
}

/** A change of status; a return carries the office's comment. */
export function statusRecord(
  id: number,
  from: string,
  to: string,
  comment: string | null,
  now: string,
  actor: HistoryActor,
): HistoryEntry {
  return {
    at: now,
    actor,
    entityKind: 'inspection',
    entityId: id,
    inspectionId: id,
    action: statusAction(to),
    before: json({ status: from }),
    after: json(comment === null ? { status: to } : { status: to, comment }),
  };
}

export function handOverRecord(
  id: number,
  fromInspectorId: number,
  toInspectorId: number,
  now: string,
  actor: HistoryActor,
): HistoryEntry {
  return {
    at: now,
    actor,
    entityKind: 'inspection',
    entityId: id,
    inspectionId: id,
    action: 'handed-over',
    before: json({ inspector_id: fromInspectorId }),
    after: json({ inspector_id: toInspectorId }),
  };
}

export function uploadRecord(fileId: number, file: NewUpload, actor: HistoryActor): HistoryEntry {
  return {
    at: file.createdAt,
    actor,
    entityKind: 'file',
    entityId: fileId,
    inspectionId: file.inspectionId,
    action: 'uploaded',
    before: null,
    after: json({
      item_id: file.itemId,
      file_type: file.fileType,
      original_name: file.originalName,
      size: file.size,
      sha256: file.sha256,
    }),
  };
}

export function deletionRecord(
  fileId: number,
  inspectionId: number,
  deletedAt: string,
  actor: HistoryActor,
): HistoryEntry {
  return {
    at: deletedAt,
    actor,
    entityKind: 'file',
    entityId: fileId,
    inspectionId,
    action: 'deleted',
    before: null,
    after: null,
  };
}
