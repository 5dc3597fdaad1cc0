/**
 * The import of a device's exported waiting work (the zip the app saves from
 * its list of refused rows): inspections, item results and media files, each
 * through the same writes as the API, so that importing the same file twice
 * stores nothing twice and a save the server already holds newer is passed over.
 * The whole file is read and checked first (export-reader.ts); a file refused
 * there stores nothing.
 * Each inspection's work is imported for the inspector it names, under the same
 * ownership rule as their tablet: another inspector's inspection, or one that is
 * completed on the server, takes none of it. The deletions of captures waiting on
 * the tablet (an export of an older app has none) are made after the files, and a
 * completion in the export last, after everything else of its inspection, as the
 * tablet itself sends a completion once nothing else of its inspection waits.
 */
import { unlink } from 'node:fs/promises';
import { ApiError } from '../http/api-error';
import { ExportRefused, readExportZip, type ExportLimits, type StagedEntry } from './export-reader';
import type { Actor } from './access';
import { inspectionWrites } from './writes';
import { isJsonObject, type JsonObject } from '../http/request-body';
import { DEFAULT_SETTINGS, uploadLimitBytes } from '../settings';
import type { Storage } from '../storage/index';
import { localTimeStamp } from '../time';
import { storeStaged } from '../files/upload-store';

export { EXPORT_FORMAT, EXPORT_MANIFEST } from './export-reader';

/** Without settings of its own: the server's upload limit per file, 2 GB in all. */
export const DEFAULT_IMPORT_LIMITS: ExportLimits = {
  fileBytes: uploadLimitBytes(DEFAULT_SETTINGS),
  totalBytes: 2048 * 1024 * 1024,
};

const FILE_TYPES = new Set(['image', 'video']);

export interface ImportSummary {
  /** Inspections known to the server after the import (created now or before). */
  readonly inspections: number;
  readonly results: number;
  /**
   * Results passed over: the server holds a newer save of the same device, or one made under
   * a newer generation of the inspection.
   */
  readonly superseded: number;
  readonly files: number;
  /** Files the server already had (the same bytes for the same item). */
  readonly knownFiles: number;
  /** Deletions of captures the server has now (made now, or asked before). */
  readonly deletions: number;
  /** What could not be imported, each with its reason. */
  readonly failures: readonly string[];
}

function list(manifest: JsonObject, key: string): JsonObject[] {
  const value = manifest[key];
  if (!Array.isArray(value)) throw new ExportRefused(`The export has no list "${key}"`);
  return value.filter(isJsonObject);
}

/** A list the export may lack (one made by an older app): none is an empty one. */
function optionalList(manifest: JsonObject, key: string): JsonObject[] {
  return manifest[key] === undefined ? [] : list(manifest, key);
}

const textOrNone = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * An export names each inspection, each item's result and each file entry once; one named
 * twice is refused, since either copy would silently win over the other.
 */
function refuseRepeats(
  inspections: readonly JsonObject[],
  results: readonly JsonObject[],
  files: readonly JsonObject[],
): void {
  const repeated = (keys: readonly string[]) =>
    keys.find((key, index) => keys.indexOf(key) !== index);
  const inspection = repeated(inspections.map((row) => String(row['local_id'])));
  if (inspection !== undefined) {
    throw new ExportRefused(`Az export kétszer tartalmazza ugyanazt a vizsgálatot: ${inspection}`);
  }
  const result = repeated(
    results.map((row) => `${String(row['inspection_local_id'])} / ${String(row['item_id'])}`),
  );
  if (result !== undefined) {
    throw new ExportRefused(
      `Az export kétszer tartalmazza ugyanannak a tételnek az eredményét: ${result}`,
    );
  }
  const entry = repeated(
    files.flatMap((row) => (typeof row['entry'] === 'string' ? [row['entry']] : [])),
  );
  if (entry !== undefined) {
    throw new ExportRefused(`Az export kétszer hivatkozik ugyanarra a fájlra: ${entry}`);
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the inspection already has a file of these bytes for the item. */
async function holdsFile(
  storage: Storage,
  inspectionId: number,
  itemId: number,
  entry: StagedEntry,
): Promise<boolean> {
  const held = await storage.files.ofInspection(inspectionId);
  return held.some(
    (file) => file.item_id === itemId && file.sha256 === entry.sha256 && file.size === entry.size,
  );
}

/** The inspector an exported inspection names, as whom its work is imported. */
function inspectorOf(row: JsonObject): Actor | undefined {
  const id = row['inspector_id'];
  return typeof id === 'number' && Number.isSafeInteger(id)
    ? { id, role: 'inspector', active: true }
    : undefined;
}

/**
 * Imports an export through the storage contract, into either engine: the zip's bytes, or a
 * stream of them (a file read as it goes). Throws {@link ExportRefused} for a file refused whole.
 */
export async function importWaitingWorkInto(
  storage: Storage,
  uploadsDir: string,
  source: Uint8Array | AsyncIterable<Uint8Array>,
  limits: ExportLimits = DEFAULT_IMPORT_LIMITS,
): Promise<ImportSummary> {
  const contents = await readExportZip(source, uploadsDir, limits);
  try {
    return await importContents(storage, uploadsDir, contents.manifest, contents.entries);
  } finally {
    await contents.discard();
  }
}

async function importContents(
  storage: Storage,
  uploadsDir: string,
  manifest: JsonObject,
  entries: ReadonlyMap<string, StagedEntry>,
): Promise<ImportSummary> {
  const inspections = list(manifest, 'inspections');
  const resultRows = list(manifest, 'results');
  const fileRows = list(manifest, 'files');
  const deletionRows = optionalList(manifest, 'deletions');
  refuseRepeats(inspections, resultRows, fileRows);
  const deviceId = typeof manifest['device_id'] === 'string' ? manifest['device_id'] : null;
  const writes = inspectionWrites(storage.inspections, storage.files, {
    source: 'import',
    deviceId,
  });
  const failures: string[] = [];
  const serverIds = new Map<string, number>();
  const actors = new Map<string, Actor>();
  const completions: { body: JsonObject; actor: Actor; plate: string }[] = [];

  for (const row of inspections) {
    const localId = row['local_id'];
    if (typeof localId !== 'string') continue;
    const plate = typeof row['vehicle_plate'] === 'string' ? row['vehicle_plate'] : localId;
    const actor = inspectorOf(row);
    try {
      if (actor === undefined) throw new Error('no inspector');
      const { server_id: _server, is_synced: _synced, refused_reason: _reason, ...body } = row;
      // Created open; completed once its work is in (a completed one takes no more).
      const open = body['status'] === 'completed' ? { ...body, status: 'new' } : body;
      serverIds.set(localId, await writes.create(open, actor, null));
      actors.set(localId, actor);
      if (body['status'] === 'completed') completions.push({ body, actor, plate });
    } catch (error) {
      failures.push(`inspection ${plate}: ${reasonOf(error)}`);
    }
  }

  let results = 0;
  let superseded = 0;
  for (const row of resultRows) {
    const inspectionId = serverIds.get(String(row['inspection_local_id']));
    const actor = actors.get(String(row['inspection_local_id']));
    const what = `result of item ${String(row['item_id'])}`;
    if (inspectionId === undefined || actor === undefined) {
      failures.push(`${what}: its inspection was not imported`);
      continue;
    }
    const counter = row['save_counter'];
    const generation = row['generation'];
    try {
      const outcome = await writes.saveItem(
        {
          inspection_id: inspectionId,
          section_id: row['section_id'],
          item_id: row['item_id'],
          value: row['value'],
          ...(deviceId !== null && typeof counter === 'number'
            ? { device_id: deviceId, save_counter: counter }
            : {}),
          // Exports of tablets that held no generation have none: such a result is stored as before.
          ...(typeof generation === 'number' ? { generation } : {}),
        },
        actor,
      );
      if (outcome.superseded) superseded += 1;
      else results += 1;
    } catch (error) {
      failures.push(`${what}: ${reasonOf(error)}`);
    }
  }

  let files = 0;
  let knownFiles = 0;
  for (const row of fileRows) {
    const name = typeof row['file_name'] === 'string' ? row['file_name'] : 'file';
    const inspectionId = serverIds.get(String(row['inspection_local_id']));
    const actor = actors.get(String(row['inspection_local_id']));
    const entry = typeof row['entry'] === 'string' ? entries.get(row['entry']) : undefined;
    const fileType = row['file_type'];
    const itemId = row['item_id'];
    if (inspectionId === undefined || actor === undefined) {
      failures.push(`file ${name}: its inspection was not imported`);
    } else if (entry === undefined) {
      failures.push(`file ${name}: not in the export (it was gone from the device)`);
    } else if (typeof fileType !== 'string' || !FILE_TYPES.has(fileType)) {
      failures.push(`file ${name}: unknown file type`);
    } else if (typeof itemId !== 'number' || !Number.isSafeInteger(itemId)) {
      failures.push(`file ${name}: no item`);
    } else {
      // Known bytes are not written again; a file recorded meanwhile is found by the record.
      if (await holdsFile(storage, inspectionId, itemId, entry)) {
        knownFiles += 1;
        continue;
      }
      try {
        const mimeType = typeof row['mime_type'] === 'string' ? row['mime_type'] : '';
        const stored = await storeStaged(entry, uploadsDir, name, mimeType);
        let recorded: { id: number; duplicate: boolean };
        try {
          recorded = await writes.recordFile(
            {
              inspectionId,
              itemId,
              fileType,
              storedName: stored.storedName,
              originalName: stored.originalName,
              mimeType: stored.mimeType,
              size: stored.size,
              sha256: stored.sha256,
              uploadedBy: null,
              createdAt: localTimeStamp(),
              fileKey: textOrNone(row['file_key']),
            },
            actor,
          );
        } catch (error) {
          await unlink(stored.path).catch(() => undefined);
          throw error;
        }
        // Recorded meanwhile with a file of its own: this copy is not needed.
        if (recorded.duplicate) await unlink(stored.path).catch(() => undefined);
        if (recorded.duplicate) knownFiles += 1;
        else files += 1;
      } catch (error) {
        failures.push(
          `file ${name}: ${error instanceof ApiError ? error.message : reasonOf(error)}`,
        );
      }
    }
  }
  let deletions = 0;
  for (const row of deletionRows) {
    const name = typeof row['file_name'] === 'string' ? row['file_name'] : 'file';
    const inspectionId = serverIds.get(String(row['inspection_local_id']));
    const actor = actors.get(String(row['inspection_local_id']));
    if (inspectionId === undefined || actor === undefined) {
      failures.push(`deletion of file ${name}: its inspection was not imported`);
      continue;
    }
    try {
      await writes.deleteFile(await deletionBody(storage, row, inspectionId), actor);
      deletions += 1;
    } catch (error) {
      failures.push(`deletion of file ${name}: ${reasonOf(error)}`);
    }
  }
  for (const { body, actor, plate } of completions) {
    try {
      await writes.create(body, actor, null);
    } catch (error) {
      failures.push(`completion of inspection ${plate}: ${reasonOf(error)}`);
    }
  }
  return {
    inspections: serverIds.size,
    results,
    superseded,
    files,
    knownFiles,
    deletions,
    failures,
  };
}

/**
 * The deletion as the tablet would ask it: by the server's id of the file when its upload was
 * answered (unless that id is a file standing in another inspection), else by the tablet's key
 * of the capture.
 */
async function deletionBody(
  storage: Storage,
  row: JsonObject,
  inspectionId: number,
): Promise<JsonObject> {
  const fileId = row['server_id'];
  if (typeof fileId === 'number' && Number.isSafeInteger(fileId)) {
    const held = await storage.files.find(fileId);
    if (held === undefined || held.inspection_id === inspectionId) return { file_id: fileId };
  }
  const key = textOrNone(row['file_key']);
  if (key === null) throw new Error('no server id and no key of the file');
  return { inspection_id: inspectionId, file_key: key };
}
