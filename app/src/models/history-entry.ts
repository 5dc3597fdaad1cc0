/**
 * The inspector's look-back at past work: one inspection of their record, as the device holds
 * it or as the server's history lists it, with what the list shows and searches by, and which
 * of the two lists (completed, today's) it belongs to.
 */
import { AssignedInspection, type ServerResult } from './assigned-inspection';
import { InspectionStatus, type Inspection } from './inspection-models';
import { ReadError, readInt, readMap, readText, type JsonMap } from './json-readers';

/** A file the server holds of an inspection (its bytes come through the file download). */
export interface ServerFile {
  readonly id: number;
  readonly itemId: number;
  /** The name the capturing device gave it (the last part of the path in the item's value). */
  readonly originalName: string;
}

/** Which of the inspector's inspections a history list holds. */
export type HistoryKind = 'completed' | 'today';

export interface HistoryEntry {
  readonly inspection: Inspection;
  /** The client's display name, when the device's copy of the clients knows the client. */
  readonly clientName: string | undefined;
  /** The device holds the inspection (its results and files are read here). */
  readonly onDevice: boolean;
  /** The results as the server holds them; none for one only the device has. */
  readonly serverResults: readonly ServerResult[] | undefined;
  readonly serverFiles: readonly ServerFile[];
}

/** One page of the server's history of the inspector. */
export interface HistoryPage {
  readonly inspections: readonly AssignedInspection[];
  readonly files: ReadonlyMap<number, readonly ServerFile[]>;
  readonly hasMore: boolean;
}

function readServerFile(value: unknown, index: number): ServerFile {
  const map = readMap(value, `files[${index}]`);
  return {
    id: readInt(map, 'id'),
    itemId: readInt(map, 'item_id'),
    originalName: readText(map, 'original_name', ''),
  };
}

function readFiles(map: JsonMap): readonly ServerFile[] {
  const files = map['files'] ?? [];
  if (!Array.isArray(files)) throw new ReadError('files', 'expected a list');
  return files.map((file: unknown, index) => readServerFile(file, index));
}

/** Reads the server's answer to `inspections.php?action=history`. */
export function readHistoryPage(value: unknown): HistoryPage {
  const map = readMap(value, 'history');
  const list = map['inspections'];
  if (!Array.isArray(list)) throw new ReadError('inspections', 'expected a list');
  const inspections: AssignedInspection[] = [];
  const files = new Map<number, readonly ServerFile[]>();
  for (const entry of list) {
    const inspection = AssignedInspection.fromJson(entry);
    inspections.push(inspection);
    files.set(inspection.serverId, readFiles(readMap(entry, 'inspection')));
  }
  return { inspections, files, hasMore: map['has_more'] === true };
}

/** When the inspection was started (when it was created, without a start). */
export function startedOf(inspection: Inspection): string | undefined {
  return inspection.startedAt ?? inspection.createdAt;
}

/** Completed, and so no longer the inspector's to record (approved by the office too). */
export function isFinished(status: string): boolean {
  return status === InspectionStatus.completed || status === 'approved';
}

/** Whether the entry belongs to the list; `today` is the local date "YYYY-MM-DD". */
export function belongsTo(entry: HistoryEntry, kind: HistoryKind, today: string): boolean {
  if (kind === 'completed') return isFinished(entry.inspection.status);
  return startedOf(entry.inspection)?.slice(0, 10) === today;
}

/** A plate as it is compared: lower case, without spaces and hyphens ("ABC-123" is "abc123"). */
export function foldPlate(text: string): string {
  return text.toLowerCase().replace(/[\s-]+/g, '');
}

/**
 * Whether the entry matches a search: the plate contains the query (case, spaces and hyphens
 * ignored on both sides), or the client's name contains it (case ignored). An empty query
 * matches every entry.
 */
export function historyMatches(entry: HistoryEntry, query: string): boolean {
  const trimmed = query.trim();
  if (trimmed === '') return true;
  const plate = foldPlate(trimmed);
  if (plate !== '' && foldPlate(entry.inspection.vehiclePlate ?? '').includes(plate)) return true;
  return entry.clientName?.toLowerCase().includes(trimmed.toLowerCase()) === true;
}

/** Newest first, by the start (then the server id, then the local id) — a stable order. */
export function newestFirst(a: HistoryEntry, b: HistoryEntry): number {
  const first = startedOf(a.inspection) ?? '';
  const second = startedOf(b.inspection) ?? '';
  if (first !== second) return first < second ? 1 : -1;
  return (b.inspection.id ?? 0) - (a.inspection.id ?? 0);
}
