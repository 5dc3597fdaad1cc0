/**
 * The writes of inspections and item results, shared by the API routes and
 * the import of an exported device: a create idempotent by `local_id`, an item
 * save ordered by the inspection's generation and the device's own save counter,
 * and the take-up of an inspection on a tablet.
 */
import { ApiError, MESSAGES, wrongKind } from './api-error';
import {
  optionalInteger,
  optionalText,
  requiredInteger,
  storedValue,
  type JsonObject,
} from './request-body';
import type { InspectionStore, NewInspection, TakeUpRequest } from './storage/inspection-store';
import type { SaveStamp } from './storage/save-order';
import { localTimeStamp } from './time';

const STATUSES = new Set(['new', 'completed']);
const MAX_DEVICE_ID_LENGTH = 100;
const MAX_TAKE_UP_KEY_LENGTH = 100;

export function readStatus(value: string): string {
  if (!STATUSES.has(value)) throw new ApiError(422, MESSAGES.badStatus);
  return value;
}

/**
 * How a save of an item ended: stored, or passed over for a newer save (of the same device, or
 * made under a newer generation of the inspection).
 */
export interface ItemSaveOutcome {
  readonly superseded: boolean;
}

export interface InspectionWrites {
  /** The server's id of the inspection; a known `local_id` answers its id (and takes a completion). */
  create(body: JsonObject, userId: number | null): Promise<number>;
  /**
   * Stores an item result, ordered by the rule of storage/save-order.ts: a save carrying
   * `generation` is passed over when the item holds a save made under a newer generation of
   * the inspection; a save carrying `device_id` and `save_counter` is passed over when the
   * same device has already had a save of the item with a higher counter stored; every other
   * save replaces the stored one (the last to arrive wins). A `saved_at` in the future is
   * taken as the server's time. Answered once the save is committed.
   */
  saveItem(body: JsonObject): Promise<ItemSaveOutcome>;
  /**
   * Takes an inspection up on a tablet of the session's inspector: the inspection's next
   * generation, which the tablet sends with its saves from then on. Only the inspection's own
   * inspector takes it up. `take_up_key` and `held_generation` make it one that may be asked
   * again (see `TakeUpRequest`); one that finds the inspection taken up elsewhere since the
   * generation held is refused (409).
   */
  takeUp(body: JsonObject, userId: number | null): Promise<{ id: number; generation: number }>;
}

/** The device's key of an inspection: none, or a text that is not blank (never a shared ""). */
function readLocalId(body: JsonObject): string | null {
  const localId = optionalText(body, 'local_id');
  if (localId !== null && localId.trim() === '') throw new ApiError(422, MESSAGES.emptyLocalId);
  return localId;
}

/** A text member that, when given, is neither empty nor longer than `max` characters. */
function boundedText(body: JsonObject, key: string, max: number): string | null {
  const value = optionalText(body, key);
  if (value !== null && (value === '' || value.length > max)) throw wrongKind(key);
  return value;
}

/** A whole number member that, when given, is 0 or more (a counter or a generation). */
function countOrNone(body: JsonObject, key: string): number | null {
  const value = optionalInteger(body, key);
  if (value !== null && value < 0) throw wrongKind(key);
  return value;
}

/** A take-up's key (a tablet's own, of a bounded length) and the generation it held. */
function readTakeUpRequest(body: JsonObject): TakeUpRequest {
  const key = boundedText(body, 'take_up_key', MAX_TAKE_UP_KEY_LENGTH);
  return { key, heldGeneration: countOrNone(body, 'held_generation') };
}

/** The inspection a create asks for, checked; a completion without its time is completed now. */
function readNewInspection(body: JsonObject, userId: number | null, now: string): NewInspection {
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
  return row.status === 'completed' && row.completed_at === null
    ? { ...row, completed_at: now }
    : row;
}

/** The device and its counter, when the save carries both. */
function readStamp(body: JsonObject): SaveStamp | null {
  const deviceId = boundedText(body, 'device_id', MAX_DEVICE_ID_LENGTH);
  const counter = countOrNone(body, 'save_counter');
  return deviceId === null || counter === null ? null : { deviceId, counter };
}

export function inspectionWrites(
  store: InspectionStore,
  clock: () => number = Date.now,
): InspectionWrites {
  return {
    create: async (body, userId) => {
      const now = localTimeStamp();
      const created = await store.create(readNewInspection(body, userId, now), now);
      switch (created.outcome) {
        case 'created':
        case 'known':
          return created.id;
        case 'no-client':
          throw new ApiError(404, MESSAGES.clientNotFound);
        case 'no-inspector':
          throw new ApiError(404, MESSAGES.inspectorNotFound);
      }
    },
    saveItem: async (body) => {
      const inspectionId = requiredInteger(body, 'inspection_id');
      const sectionId = requiredInteger(body, 'section_id');
      const itemId = requiredInteger(body, 'item_id');
      const value = storedValue(body['value']);
      const savedAt = optionalInteger(body, 'saved_at');
      const stamp = readStamp(body);
      const generation = countOrNone(body, 'generation');
      const now = clock();
      const result = await store.saveItem({
        inspectionId,
        sectionId,
        itemId,
        value,
        updatedAt: localTimeStamp(new Date(now)),
        savedAt: savedAt === null ? null : Math.min(savedAt, now),
        stamp,
        generation,
      });
      switch (result) {
        case 'stored':
          return { superseded: false };
        case 'superseded':
          return { superseded: true };
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'no-item':
          throw new ApiError(404, MESSAGES.itemNotFound);
      }
    },
    takeUp: async (body, userId) => {
      const inspectionId = requiredInteger(body, 'inspection_id');
      const request = readTakeUpRequest(body);
      if (userId === null) throw new ApiError(403, MESSAGES.notYourInspection);
      const taken = await store.takeUp(inspectionId, userId, request);
      switch (taken.outcome) {
        case 'taken-up':
          return { id: inspectionId, generation: taken.generation };
        case 'moved-on':
          throw new ApiError(409, MESSAGES.takenUpElsewhere);
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'not-the-inspector':
          throw new ApiError(403, MESSAGES.notYourInspection);
      }
    },
  };
}
