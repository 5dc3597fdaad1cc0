/**
 * The writes of inspections and item results, shared by the API routes and
 * the import of an exported device: a create idempotent by `local_id`, and an
 * item save ordered by the device's own save counter.
 */
import { ApiError, MESSAGES, wrongKind } from './api-error';
import type { Db } from './db';
import {
  optionalInteger,
  optionalText,
  requiredInteger,
  storedValue,
  type JsonObject,
} from './request-body';
import { localTimeStamp } from './time';

const STATUSES = new Set(['new', 'completed']);
const MAX_DEVICE_ID_LENGTH = 100;

interface InspectionRow {
  readonly id: number;
  readonly status: string;
}

export function readStatus(value: string): string {
  if (!STATUSES.has(value)) throw new ApiError(422, MESSAGES.badStatus);
  return value;
}

/** How a save of an item ended: stored, or passed over for a newer save of the same device. */
export interface ItemSaveOutcome {
  readonly superseded: boolean;
}

export interface InspectionWrites {
  /** The server's id of the inspection; a known `local_id` answers its id (and takes a completion). */
  create(body: JsonObject, userId: number | null): number;
  /**
   * Stores an item result. A save carrying `device_id` and `save_counter` is passed over when
   * the same device has already had a save of the item with a higher counter stored; every
   * other save replaces the stored one (the last to arrive wins). A `saved_at` in the future
   * is taken as the server's time.
   */
  saveItem(body: JsonObject): ItemSaveOutcome;
}

/** The device's key of an inspection: none, or a text that is not blank (never a shared ""). */
function readLocalId(body: JsonObject): string | null {
  const localId = optionalText(body, 'local_id');
  if (localId !== null && localId.trim() === '') throw new ApiError(422, MESSAGES.emptyLocalId);
  return localId;
}

function deviceIdOf(body: JsonObject): string | null {
  const deviceId = optionalText(body, 'device_id');
  if (deviceId !== null && (deviceId === '' || deviceId.length > MAX_DEVICE_ID_LENGTH)) {
    throw wrongKind('device_id');
  }
  return deviceId;
}

export function inspectionWrites(db: Db, clock: () => number = Date.now): InspectionWrites {
  const byLocalId = db.prepare('SELECT id, status FROM inspections WHERE local_id = ?');
  const inspectionExists = db.prepare('SELECT 1 FROM inspections WHERE id = ?');
  const clientExists = db.prepare('SELECT 1 FROM clients WHERE id = ?');
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const itemOfSection = db.prepare('SELECT 1 FROM section_items WHERE id = ? AND section_id = ?');
  const insertInspection = db.prepare(
    `INSERT INTO inspections (local_id, client_id, inspector_id, vehicle_vin, vehicle_plate,
       vehicle_brand, vehicle_model, vehicle_year, status, started_at, completed_at, notes,
       created_by, created_at, updated_at)
     VALUES (@local_id, @client_id, @inspector_id, @vehicle_vin, @vehicle_plate, @vehicle_brand,
       @vehicle_model, @vehicle_year, @status, @started_at, @completed_at, @notes, @created_by,
       @created_at, @updated_at)`,
  );
  const completeInspection = db.prepare(
    `UPDATE inspections SET status = 'completed', completed_at = ?, updated_at = ? WHERE id = ?`,
  );
  const upsertItem = db.prepare(
    `INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at, saved_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (inspection_id, item_id)
     DO UPDATE SET section_id = excluded.section_id, value = excluded.value,
                   updated_at = excluded.updated_at, saved_at = excluded.saved_at`,
  );
  const deviceCounter = db.prepare(
    `SELECT save_counter FROM item_save_counters
     WHERE inspection_id = ? AND item_id = ? AND device_id = ?`,
  );
  const keepDeviceCounter = db.prepare(
    `INSERT INTO item_save_counters (inspection_id, item_id, device_id, save_counter)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (inspection_id, item_id, device_id)
     DO UPDATE SET save_counter = MAX(save_counter, excluded.save_counter)`,
  );

  const create = db.transaction((body: JsonObject, userId: number | null): number => {
    const now = localTimeStamp();
    const row = {
      local_id: readLocalId(body),
      client_id: requiredInteger(body, 'client_id'),
      inspector_id: requiredInteger(body, 'inspector_id'),
      vehicle_vin: optionalText(body, 'vehicle_vin'),
      vehicle_plate: optionalText(body, 'vehicle_plate'),
      vehicle_brand: optionalText(body, 'vehicle_brand'),
      vehicle_model: optionalText(body, 'vehicle_model'),
      vehicle_year: optionalInteger(body, 'vehicle_year'),
      status: readStatus(optionalText(body, 'status') ?? 'new'),
      started_at: optionalText(body, 'started_at'),
      completed_at: optionalText(body, 'completed_at'),
      notes: optionalText(body, 'notes'),
      created_by: userId,
      created_at: optionalText(body, 'created_at') ?? now,
      updated_at: optionalText(body, 'updated_at') ?? now,
    };
    if (row.local_id !== null) {
      const known = byLocalId.get(row.local_id) as InspectionRow | undefined;
      if (known !== undefined) {
        if (row.status === 'completed' && known.status !== 'completed') {
          completeInspection.run(row.completed_at ?? now, now, known.id);
        }
        return known.id;
      }
    }
    if (clientExists.get(row.client_id) === undefined) {
      throw new ApiError(404, MESSAGES.clientNotFound);
    }
    if (userExists.get(row.inspector_id) === undefined) {
      throw new ApiError(404, MESSAGES.inspectorNotFound);
    }
    if (row.status === 'completed' && row.completed_at === null) row.completed_at = now;
    return Number(insertInspection.run(row).lastInsertRowid);
  });

  const saveItem = db.transaction((body: JsonObject): ItemSaveOutcome => {
    const inspectionId = requiredInteger(body, 'inspection_id');
    const sectionId = requiredInteger(body, 'section_id');
    const itemId = requiredInteger(body, 'item_id');
    const value = storedValue(body['value']);
    const savedAt = optionalInteger(body, 'saved_at');
    const deviceId = deviceIdOf(body);
    const counter = optionalInteger(body, 'save_counter');
    if (counter !== null && counter < 0) throw wrongKind('save_counter');
    if (inspectionExists.get(inspectionId) === undefined) {
      throw new ApiError(404, MESSAGES.inspectionNotFound);
    }
    if (itemOfSection.get(itemId, sectionId) === undefined) {
      throw new ApiError(404, MESSAGES.itemNotFound);
    }
    if (deviceId !== null && counter !== null) {
      const held = deviceCounter.get(inspectionId, itemId, deviceId) as
        { save_counter: number } | undefined;
      // This device has had a later save of the item stored: this one reached us late.
      if (held !== undefined && counter < held.save_counter) return { superseded: true };
      keepDeviceCounter.run(inspectionId, itemId, deviceId, counter);
    }
    const now = clock();
    upsertItem.run(
      inspectionId,
      sectionId,
      itemId,
      value,
      localTimeStamp(new Date(now)),
      savedAt === null ? null : Math.min(savedAt, now),
    );
    return { superseded: false };
  });

  return { create: (body, userId) => create(body, userId), saveItem: (body) => saveItem(body) };
}
