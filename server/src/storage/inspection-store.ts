/**
 * The storage contract of the inspections and their item results, as the API and the import of
 * an exported device use it. Each engine (sqlite-inspections.ts, postgres-inspections.ts)
 * returns exactly these shapes. Requests are checked before they reach a store: a store
 * receives whole values and answers what it found, never an HTTP error.
 */
import { COMMAND_LINE, type HistoryActor } from '../history/actions';
import type { SaveStamp } from './save-order';
import { UNCONDITIONAL, type InspectionHolding, type WriteCondition } from './write-condition';

/** One inspection as the table holds it. */
export interface InspectionRow {
  readonly id: number;
  readonly local_id: string | null;
  readonly client_id: number;
  readonly inspector_id: number;
  readonly vehicle_vin: string | null;
  readonly vehicle_plate: string | null;
  readonly vehicle_brand: string | null;
  readonly vehicle_model: string | null;
  readonly vehicle_year: number | null;
  readonly status: string;
  readonly started_at: string | null;
  readonly completed_at: string | null;
  readonly notes: string | null;
  readonly created_by: number | null;
  readonly created_at: string;
  readonly updated_at: string;
  /** How many times it was taken up on a tablet or handed over (see save-order.ts). */
  readonly generation: number;
  /** The day the office planned it for (YYYY-MM-DD), when the office planned it. */
  readonly planned_date: string | null;
  /** The office's comment when it last sent the inspection back to its inspector. */
  readonly review_comment: string | null;
}

/**
 * An inspection to store: every column but the id, the generation (a new one has 0) and the
 * review comment (a new one has none); only a planned one has a planned date.
 */
export type NewInspection = Omit<
  InspectionRow,
  'id' | 'generation' | 'review_comment' | 'planned_date'
> & { readonly planned_date?: string | null };

/** A change of status, as the history records it: who made it, and the comment of a return. */
export interface StatusChange {
  readonly actor: HistoryActor;
  /** Stored as the inspection's review comment when the status is "returned". */
  readonly comment: string | null;
}

/**
 * How a create ended: a new inspection, one already known by its `local_id`, or a refusal;
 * `refused`: the `local_id` is known, and the inspection does not meet the create's condition.
 */
export type InspectionCreation =
  | { readonly outcome: 'created' | 'known' | 'refused'; readonly id: number }
  | { readonly outcome: 'no-client' | 'no-inspector' };

/** One save of an item result, checked and in its stored form. */
export interface ItemSave {
  readonly inspectionId: number;
  readonly sectionId: number;
  readonly itemId: number;
  /** The value as JSON text. */
  readonly value: string;
  /** The server's local time of the save. */
  readonly updatedAt: string;
  /** When the device saved it (epoch milliseconds, never ahead of the server), if it said. */
  readonly savedAt: number | null;
  /** The device and its counter, when the save carries both. */
  readonly stamp: SaveStamp | null;
  /** The generation of the inspection the save was made under, when it carries one. */
  readonly generation: number | null;
}

/**
 * How a save ended: stored, passed over for a newer one (see save-order.ts), or refused; a save
 * that would be passed over is answered `superseded` whether or not the inspection meets the
 * save's condition (nothing is written either way), and `refused` only otherwise.
 */
export type ItemSaveResult = 'stored' | 'superseded' | 'no-inspection' | 'no-item' | 'refused';

/**
 * What a tablet asks a take-up under. `key`: a key of its own, sent again when it asks again
 * after an answer it did not hear; the generation given under it is given again. `heldGeneration`:
 * the generation the tablet held when the inspector went on with the inspection there; given,
 * the take-up happens only while nobody has taken the inspection up since.
 */
export interface TakeUpRequest {
  readonly key: string | null;
  readonly heldGeneration: number | null;
}

/** A change of status made on the server itself, with no comment. */
export const COMMAND_LINE_CHANGE: StatusChange = { actor: COMMAND_LINE, comment: null };

/** A hand-over with no condition and no key. */
export const ANY_HAND_OVER: HandOverRequest = { condition: UNCONDITIONAL, key: null };

/** A take-up asked once, with nothing to match: it always counts the generation up. */
export const ANY_TAKE_UP: TakeUpRequest = { key: null, heldGeneration: null };

/**
 * How a take-up ended: the inspection's generation given to it, or a refusal; `moved-on`:
 * it was taken up elsewhere after the generation the tablet held (`generation` is the current).
 */
export type TakeUpResult =
  | { readonly outcome: 'taken-up'; readonly generation: number }
  | { readonly outcome: 'moved-on'; readonly generation: number }
  | { readonly outcome: 'no-inspection' | 'not-the-inspector' };

/**
 * What a take-up comes to, once the inspection's current generation and the generation given
 * under the take-up's key (when it was asked before) are known: that same generation again, a
 * refusal when the inspection was taken up elsewhere after the generation the tablet held, or
 * `undefined` when the generation is to be counted up for it. Both engines decide by it while
 * they hold the inspection's row.
 */
export function answerTakeUp(
  request: TakeUpRequest,
  current: number,
  givenUnderKey: number | undefined,
): TakeUpResult | undefined {
  if (givenUnderKey !== undefined) return { outcome: 'taken-up', generation: givenUnderKey };
  if (request.heldGeneration !== null && current > request.heldGeneration) {
    return { outcome: 'moved-on', generation: current };
  }
  return undefined;
}

/**
 * How a hand-over ended: the inspector it went to (now, or before under the same key), or a
 * refusal; `refused`: the inspection does not meet the hand-over's condition.
 */
export type HandOverResult =
  | { readonly outcome: 'handed-over'; readonly inspectorId: number }
  | { readonly outcome: 'no-inspection' | 'no-inspector' | 'refused' };

/**
 * What a hand-over is asked under. `key`: a key of the giver's tablet, sent again when it asks
 * again after an answer it did not hear: a hand-over made under that key by the same user is
 * answered again as it was, even though the giver no longer holds the inspection.
 */
export interface HandOverRequest {
  readonly condition: WriteCondition;
  readonly key: string | null;
}

export interface ItemValueRow {
  readonly section_id: number;
  readonly item_id: number;
  /** The value as JSON text. */
  readonly value: string;
  readonly updated_at: string;
}

/** A stored file of an inspection, as the reads list it (never its stored name). */
export interface InspectionFileRow {
  readonly id: number;
  readonly item_id: number;
  readonly file_type: string;
  readonly size: number;
  readonly sha256: string;
  readonly original_name: string;
  readonly mime_type: string;
  readonly created_at: string;
  /** When and where the tablet took it, when it said. */
  readonly captured_at: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly location_accuracy: number | null;
}

/** An inspection with its item results (by section, then item) and files (by id). */
export interface InspectionWithResults {
  readonly inspection: InspectionRow;
  readonly items: ItemValueRow[];
  readonly files: InspectionFileRow[];
}

/** What a list asks for; every member narrows it, none lets every row through. */
export interface InspectionListFilter {
  readonly status: string | null;
  readonly inspectorId: number | null;
  /** Only inspections with a greater id (the last id of the previous page). */
  readonly afterId: number;
  /** At most this many; none: all of them. */
  readonly limit: number | null;
}

/**
 * One page of an inspector's own record, newest first: by when each inspection was started
 * (when it was created, for one that says no start), then by id.
 */
export interface InspectionHistoryFilter {
  readonly inspectorId: number;
  /** Only inspections started (or created) at this local time stamp or later. */
  readonly since: string;
  /** How many of the newest to pass over (the pages before this one). */
  readonly offset: number;
  readonly limit: number;
}

export interface InspectionStore {
  /**
   * Stores a new inspection, or finds the one its `local_id` names: a known one is answered
   * as it is, except that a create saying "completed" completes it (at the create's
   * `completed_at`, updated `now`). Two creates with one `local_id` store one inspection,
   * however many server instances receive them at once. A known one that does not meet the
   * condition is answered `refused` and left as it is.
   */
  create(
    inspection: NewInspection,
    now: string,
    condition?: WriteCondition,
    actor?: HistoryActor,
  ): Promise<InspectionCreation>;
  /**
   * Stores an item result unless the ordering rule of save-order.ts passes it over, or the
   * inspection does not meet the condition.
   */
  saveItem(
    save: ItemSave,
    condition?: WriteCondition,
    actor?: HistoryActor,
  ): Promise<ItemSaveResult>;
  /**
   * Stores an office user's correction of an item result under a new generation of the
   * inspection, so that any save a tablet made under the generation before (however late it
   * arrives) is passed over by the ordering rule of save-order.ts; `save.generation` and
   * `save.stamp` are not used. `no-inspection`, `no-item` and `refused` as for a save.
   */
  correctItem(
    save: ItemSave,
    condition: WriteCondition,
    actor: HistoryActor,
  ): Promise<ItemSaveResult>;
  /**
   * Sets the status (and completed_at with it), recorded in the history as the change says;
   * false when there is no such inspection or it does not meet the condition.
   */
  setStatus(
    id: number,
    status: string,
    completedAt: string | null,
    now: string,
    condition?: WriteCondition,
    change?: StatusChange,
  ): Promise<boolean>;
  /** Who holds the inspection and its status, as the ownership rule needs them. */
  holding(id: number): Promise<InspectionHolding | undefined>;
  /**
   * Takes the inspection up for a tablet of its own inspector: its generation is counted up
   * and answered (the tablet sends it with its saves from then on). Take-ups arriving at once
   * each get a generation of their own. See `TakeUpRequest` for a take-up asked again.
   */
  takeUp(inspectionId: number, inspectorId: number, request?: TakeUpRequest): Promise<TakeUpResult>;
  /**
   * Gives the inspection to another active inspector (not an office user) and keeps the
   * hand-over in its history, in one transaction. It starts a new generation: what the
   * giver's tablet sends late is older than what the receiver saves. See `HandOverRequest`.
   */
  handOver(
    inspectionId: number,
    toInspectorId: number,
    handedOverBy: number | null,
    now: string,
    request?: HandOverRequest,
    actor?: HistoryActor,
  ): Promise<HandOverResult>;
  /** The inspections the filter lets through, by id, each with its results. */
  list(filter: InspectionListFilter): Promise<InspectionWithResults[]>;
  /** The inspections of one page of an inspector's record, each with its results. */
  history(filter: InspectionHistoryFilter): Promise<InspectionWithResults[]>;
  /** One inspection with its results. */
  get(id: number): Promise<InspectionWithResults | undefined>;
}
