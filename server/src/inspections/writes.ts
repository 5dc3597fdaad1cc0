/**
 * The writes of inspections and item results, shared by the API routes and
 * the import of an exported device: a create idempotent by `local_id`, an item
 * save ordered by the inspection's generation and the device's own save counter,
 * a status change, a hand-over, the take-up of an inspection on a tablet and the
 * record of an uploaded file. Each asks the ownership rule (inspections/access.ts)
 * and has the storage write under its condition.
 */
import { ApiError, MESSAGES, missingMember, wrongKind } from '../http/api-error';
import {
  decideAccess,
  NOT_OWNER,
  requireAccess,
  writeCondition,
  type Actor,
  type InspectionAction,
} from './access';
import {
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
  storedValue,
  type JsonObject,
} from '../http/request-body';
import type { FileStore, NewUpload } from '../storage/file-store';
import type { InspectionStore, NewInspection, TakeUpRequest } from '../storage/inspection-store';
import type { SaveStamp } from '../storage/save-order';
import { localTimeStamp } from '../time';
import type { HistoryActor } from '../history/actions';

const STATUSES = new Set(['new', 'completed']);
const MAX_DEVICE_ID_LENGTH = 100;
const MAX_TAKE_UP_KEY_LENGTH = 100;
const MAX_HAND_OVER_KEY_LENGTH = MAX_TAKE_UP_KEY_LENGTH;
/** A tablet's key of a capture: its device's id and the capture's number there. */
export const MAX_FILE_KEY_LENGTH = MAX_TAKE_UP_KEY_LENGTH;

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
  /**
   * The server's id of the inspection, created for the actor (a body naming another inspector is
   * refused); a known `local_id` of the actor's answers its id (and takes a completion), one of
   * another inspector's is refused and left as it is. `createdBy`: who recorded it (the
   * actor, unless an import records it for them).
   */
  create(body: JsonObject, actor: Actor, createdBy?: number | null): Promise<number>;
  /**
   * Stores an item result, ordered by the rule of storage/save-order.ts: a save carrying
   * `generation` is passed over when the item holds a save made under a newer generation of
   * the inspection; a save carrying `device_id` and `save_counter` is passed over when the
   * same device has already had a save of the item with a higher counter stored; every other
   * save replaces the stored one (the last to arrive wins). A `saved_at` in the future is
   * taken as the server's time. Answered once the save is committed. A save that would be
   * passed over is answered so; any other save is stored only for the inspection's inspector
   * while it is open.
   */
  saveItem(body: JsonObject, actor: Actor): Promise<ItemSaveOutcome>;
  /**
   * Completes the inspection or sets it back to new, as the rule allows; a completion sent
   * again answers as done and leaves its time as it was.
   */
  setStatus(body: JsonObject, actor: Actor): Promise<{ id: number; status: string }>;
  /**
   * Hands the inspection over to another active inspector. `hand_over_key` makes it one that
   * may be asked again: asked again by the same user under the same key, it answers the same.
   */
  handOver(body: JsonObject, actor: Actor): Promise<{ id: number; inspector_id: number }>;
  /**
   * Records an uploaded file for an item: the same bytes again answer the row already kept;
   * new ones are recorded only for the inspection's inspector while it is open.
   */
  recordFile(
    file: NewUpload,
    actor: Actor,
    deviceId?: string | null,
  ): Promise<{ id: number; duplicate: boolean }>;
  /**
   * Deletes an uploaded file (`file_id`) as the inspector did on the tablet: only the
   * inspection's inspector, only while it is open, as the rule for uploads says. The row stays,
   * marked, with who and when recorded; asked again, it answers as done. Without a file id,
   * the tablet names the capture by `inspection_id` and its own `file_key`, whether or not the
   * upload has arrived (see `FileStore.removeByKey`); the answer's `id` is the file's, or none.
   */
  deleteFile(body: JsonObject, actor: Actor): Promise<{ id: number | null }>;
  /**
   * Takes an inspection up on a tablet of the session's inspector: the inspection's next
   * generation, which the tablet sends with its saves from then on. Only the inspection's own
   * inspector takes it up. `take_up_key` and `held_generation` make it one that may be asked
   * again (see `TakeUpRequest`); one that finds the inspection taken up elsewhere since the
   * generation held is refused (409).
   */
  takeUp(body: JsonObject, actor: Actor): Promise<{ id: number; generation: number }>;
}

/**
 * Where the writes come from, for the history: the tablets (each request names its device when
 * it carries `device_id`), or the import of one device's export.
 */
export interface WriteOrigin {
  readonly source: 'device' | 'import';
  /** The device every write comes from, when known for all of them (the export's device). */
  readonly deviceId: string | null;
}

export const FROM_TABLETS: WriteOrigin = { source: 'device', deviceId: null };

/** The device a request names, for the history only (never refused for it). */
function deviceOf(body: JsonObject): string | null {
  const named = body['device_id'];
  return typeof named === 'string' && named !== '' && named.length <= MAX_DEVICE_ID_LENGTH
    ? named
    : null;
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
    planned_date: null,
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

/**
 * The reason a write made under the rule's condition was refused, found on the inspection as it
 * is now. Should the rule allow it by now (it changed hands twice meanwhile), the request is
 * to be sent again.
 */
async function refusalOf(
  store: InspectionStore,
  inspectionId: number,
  actor: Actor,
  action: InspectionAction,
): Promise<ApiError> {
  const holding = await store.holding(inspectionId);
  if (holding === undefined) return new ApiError(404, MESSAGES.inspectionNotFound);
  const verdict = decideAccess(actor, holding, action);
  return verdict.kind === 'refused' ? verdict.refusal : new ApiError(503, MESSAGES.unavailable);
}

/** The inspection as the rule sees it, or 404. */
async function holdingOf(store: InspectionStore, inspectionId: number) {
  const holding = await store.holding(inspectionId);
  if (holding === undefined) throw new ApiError(404, MESSAGES.inspectionNotFound);
  return holding;
}

export function inspectionWrites(
  store: InspectionStore,
  files: FileStore,
  origin: WriteOrigin = FROM_TABLETS,
  clock: () => number = Date.now,
): InspectionWrites {
  /** Who the history says made a change: the actor, from the request's device if it says. */
  const by = (actor: Actor, body?: JsonObject): HistoryActor => {
    const named = body === undefined ? null : deviceOf(body);
    return { userId: actor.id, source: origin.source, sourceId: named ?? origin.deviceId };
  };
  return {
    create: async (body, actor, createdBy = actor.id) => {
      const now = localTimeStamp();
      const row = readNewInspection(body, createdBy, now);
      // The inspector is the one whose session it is; a body naming another is not re-aimed.
      const named = decideAccess(
        actor,
        { inspector_id: row.inspector_id, status: 'new' },
        'create',
      );
      if (named.kind === 'refused') {
        const { status, code } = named.refusal;
        throw new ApiError(status, MESSAGES.notYourInspectorId, code);
      }
      const created = await store.create(
        row,
        now,
        writeCondition(actor, 'create'),
        by(actor, body),
      );
      switch (created.outcome) {
        case 'created':
        case 'known':
          return created.id;
        case 'refused':
          throw new ApiError(409, MESSAGES.notYourInspection, NOT_OWNER);
        case 'no-client':
          throw new ApiError(404, MESSAGES.clientNotFound);
        case 'no-inspector':
          throw new ApiError(404, MESSAGES.inspectorNotFound);
      }
    },
    saveItem: async (body, actor) => {
      const inspectionId = requiredInteger(body, 'inspection_id');
      const sectionId = requiredInteger(body, 'section_id');
      const itemId = requiredInteger(body, 'item_id');
      const value = storedValue(body['value']);
      const savedAt = optionalInteger(body, 'saved_at');
      const stamp = readStamp(body);
      const generation = countOrNone(body, 'generation');
      const now = clock();
      const save = {
        inspectionId,
        sectionId,
        itemId,
        value,
        updatedAt: localTimeStamp(new Date(now)),
        savedAt: savedAt === null ? null : Math.min(savedAt, now),
        stamp,
        generation,
      };
      const result = await store.saveItem(save, writeCondition(actor, 'save'), by(actor, body));
      switch (result) {
        case 'stored':
          return { superseded: false };
        case 'superseded':
          return { superseded: true };
        case 'refused':
          throw await refusalOf(store, inspectionId, actor, 'save');
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'no-item':
          throw new ApiError(404, MESSAGES.itemNotFound);
      }
    },
    setStatus: async (body, actor) => {
      const id = requiredInteger(body, 'id');
      const status = readStatus(requiredText(body, 'status'));
      const action = status === 'completed' ? 'complete' : 'reopen';
      if (requireAccess(actor, await holdingOf(store, id), action)) return { id, status };
      const now = localTimeStamp();
      const completedAt = status === 'completed' ? now : null;
      const change = { actor: by(actor, body), comment: null };
      if (
        !(await store.setStatus(
          id,
          status,
          completedAt,
          now,
          writeCondition(actor, action),
          change,
        ))
      ) {
        throw await refusalOf(store, id, actor, action);
      }
      return { id, status };
    },
    handOver: async (body, actor) => {
      const inspectionId = requiredInteger(body, 'inspection_id');
      const inspectorId = requiredInteger(body, 'new_inspector_id');
      const key = boundedText(body, 'hand_over_key', MAX_HAND_OVER_KEY_LENGTH);
      // The inspection goes to the new inspector with the hand-over kept in its history.
      const handedOver = await store.handOver(
        inspectionId,
        inspectorId,
        actor.id,
        localTimeStamp(),
        {
          condition: writeCondition(actor, 'hand_over'),
          key,
        },
        by(actor, body),
      );
      switch (handedOver.outcome) {
        case 'handed-over':
          return { id: inspectionId, inspector_id: handedOver.inspectorId };
        case 'refused':
          throw await refusalOf(store, inspectionId, actor, 'hand_over');
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'no-inspector':
          throw new ApiError(404, MESSAGES.inspectorNotActive);
      }
    },
    recordFile: async (file, actor, deviceId = null) => {
      const recorded = await files.record(
        file,
        writeCondition(actor, 'upload'),
        by(actor, deviceId === null ? undefined : { device_id: deviceId }),
      );
      if (recorded === 'refused') throw await refusalOf(store, file.inspectionId, actor, 'upload');
      if (recorded === 'no-inspection') throw new ApiError(404, MESSAGES.inspectionNotFound);
      if (recorded === 'no-item') throw new ApiError(404, MESSAGES.itemNotFound);
      return recorded;
    },
    deleteFile: async (body, actor) => {
      const deletion = { deletedBy: actor.id, deletedAt: localTimeStamp() };
      // Deleting a capture is changing the item's files: the same grant as an upload.
      const condition = writeCondition(actor, 'upload');
      if (body['file_id'] === undefined && body['file_key'] !== undefined) {
        const inspectionId = requiredInteger(body, 'inspection_id');
        const key = boundedText(body, 'file_key', MAX_FILE_KEY_LENGTH);
        if (key === null) throw missingMember('file_key');
        const removed = await files.removeByKey(
          inspectionId,
          key,
          deletion,
          condition,
          by(actor, body),
        );
        switch (removed.outcome) {
          case 'deleted':
          case 'already-deleted':
            return { id: removed.fileId };
          case 'no-inspection':
            throw new ApiError(404, MESSAGES.inspectionNotFound);
          case 'refused':
            throw await refusalOf(store, inspectionId, actor, 'upload');
        }
      }
      const id = requiredInteger(body, 'file_id');
      const removed = await files.remove(id, deletion, condition, by(actor, body));
      switch (removed.outcome) {
        case 'deleted':
        case 'already-deleted':
          return { id };
        case 'no-file':
          throw new ApiError(404, MESSAGES.fileNotFound);
        case 'refused':
          throw await refusalOf(store, removed.inspectionId, actor, 'upload');
      }
    },
    takeUp: async (body, actor) => {
      const inspectionId = requiredInteger(body, 'inspection_id');
      const request = readTakeUpRequest(body);
      requireAccess(actor, await holdingOf(store, inspectionId), 'take_up');
      const taken = await store.takeUp(inspectionId, actor.id, request);
      switch (taken.outcome) {
        case 'taken-up':
          return { id: inspectionId, generation: taken.generation };
        case 'moved-on':
          throw new ApiError(409, MESSAGES.takenUpElsewhere);
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'not-the-inspector':
          throw await refusalOf(store, inspectionId, actor, 'take_up');
      }
    },
  };
}
