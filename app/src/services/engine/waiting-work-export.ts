/**
 * The export of the waiting work: one zip holding a JSON of every inspection,
 * result and file record the server has not accepted, the deletions of captures
 * the server has not been told of, and the media files themselves, so that the
 * work can be handed over before a device is wiped. The reference server imports
 * it (`import FILE`), as idempotently as the API, making the deletions before a
 * completion as the device itself would send them.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { readFlagB, readIntOrNone, readTextOrNone, type JsonMap } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { baseName } from '../../platform/files/index';
import type { EngineContext } from './engine-context';
import { fileKeyOf } from './file-keys';

export const EXPORT_FORMAT = 'velkor-export';
export const EXPORT_VERSION = 1;
/** The JSON inside the zip. */
export const EXPORT_MANIFEST = 'velkor-export.json';

export interface WaitingWorkExport {
  readonly fileName: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

function decoded(stored: unknown): unknown {
  if (typeof stored !== 'string') return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

/** A plate as a file name part: letters, digits and hyphens. */
function fileNamePart(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** `velkor-export-{plate}.zip` when the work is of one inspection with a plate, else by date. */
function exportFileName(inspections: readonly JsonMap[], day: string): string {
  const plates = new Set(inspections.map((row) => readTextOrNone(row, 'vehicle_plate') ?? ''));
  const [plate] = [...plates];
  const part = plates.size === 1 && plate !== undefined ? fileNamePart(plate) : '';
  return `velkor-export-${part === '' ? day : part}.zip`;
}

/** Builds the zip of everything waiting (refused rows too); a missing media file is named. */
export async function buildWaitingWorkExport(ctx: EngineContext): Promise<WaitingWorkExport> {
  const work = await ctx.db.getWaitingWork(ctx.state.inspectorId);
  const entries: Zippable = {};
  const files: unknown[] = [];
  for (const row of work.files) {
    const id = readIntOrNone(row, 'id') ?? files.length;
    const path = readTextOrNone(row, 'file_path') ?? '';
    const data = path === '' ? undefined : await ctx.adapters.files.read(path);
    let entry: string | null = null;
    if (data !== undefined) {
      entry = `files/${id}-${fileNamePart(baseName(path)) || 'file'}`;
      // Photos and videos are compressed already: stored as they are.
      entries[entry] = [new Uint8Array(await data.arrayBuffer()), { level: 0 }];
    } else {
      debugLog(`Export: the file ${path} is no longer on the device`);
    }
    files.push({
      inspection_local_id: row['inspection_local_id'],
      item_id: row['item_id'],
      file_type: row['file_type'],
      file_name: row['file_name'],
      file_size: row['file_size'],
      mime_type: row['mime_type'],
      created_at: row['created_at'],
      refused_reason: row['refused_reason'] ?? null,
      file_key: fileKeyOf(work.deviceId, id),
      entry,
    });
  }
  // Those whose upload may have reached the server, each named as the device's own deletion
  // would name it: by the server's id when its upload was answered, and by the device's key.
  const sent = work.deletions.filter(
    (row) => readIntOrNone(row, 'server_id') !== undefined || readFlagB(row, 'upload_sent'),
  );
  const deletions = sent.map((row) => ({
    inspection_local_id: row['inspection_local_id'],
    item_id: row['item_id'],
    file_name: row['file_name'],
    file_size: row['file_size'],
    server_id: row['server_id'] ?? null,
    file_key: fileKeyOf(work.deviceId, readIntOrNone(row, 'id') ?? 0),
    deleted_at: row['deleted_at'] ?? null,
  }));
  const exportedAt = ctx.now();
  const manifest = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    device_id: work.deviceId,
    exported_at: exportedAt,
    inspections: work.inspections.map((row) => ({
      local_id: row['local_id'],
      server_id: row['server_id'] ?? null,
      client_id: row['client_id'],
      inspector_id: row['inspector_id'],
      vehicle_vin: row['vehicle_vin'] ?? null,
      vehicle_plate: row['vehicle_plate'] ?? null,
      vehicle_brand: row['vehicle_brand'] ?? null,
      vehicle_model: row['vehicle_model'] ?? null,
      vehicle_year: row['vehicle_year'] ?? null,
      status: row['status'],
      completed_at: row['completed_at'] ?? null,
      created_at: row['created_at'] ?? null,
      updated_at: row['updated_at'] ?? null,
      is_synced: row['is_synced'] === 1,
      refused_reason: row['refused_reason'] ?? null,
    })),
    results: work.results.map((row) => ({
      inspection_local_id: row['inspection_local_id'],
      section_id: row['section_id'],
      item_id: row['item_id'],
      value: decoded(row['value']),
      save_counter: row['save_counter'] ?? null,
      generation: row['generation'] ?? null,
      updated_at: row['updated_at'] ?? null,
      refused_reason: row['refused_reason'] ?? null,
    })),
    files,
    deletions,
  };
  entries[EXPORT_MANIFEST] = strToU8(JSON.stringify(manifest, null, 2));
  return {
    fileName: exportFileName(work.inspections, exportedAt.slice(0, 10)),
    bytes: new Uint8Array(zipSync(entries)),
  };
}
