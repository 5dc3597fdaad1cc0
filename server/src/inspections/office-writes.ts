/**
 * What the office does to inspections: plans one for an inspector, hands one to another
 * inspector, reviews a completed one (approves it, or returns it with a comment) and corrects a
 * recorded value. Each asks the ownership rule (inspection-access.ts) for the office user and
 * has the storage write under its condition, with the change recorded in the history as the
 * clerk's, from their office session.
 */
import { ApiError, MESSAGES } from '../http/api-error';
import type { HistoryActor } from '../history/actions';
import { decideAccess, requireAccess, writeCondition, type Actor } from './access';
import type { InspectionAction } from './access';
import type { InspectionStore, NewInspection } from '../storage/inspection-store';
import { localTimeStamp } from '../time';

/** The clerk acting, and the history's word for them (their user and office session). */
export interface Clerk {
  readonly actor: Actor;
  readonly by: HistoryActor;
}

/** An inspection planned in the office, as its form gave it (already checked). */
export interface PlannedInspection {
  readonly clientId: number;
  readonly inspectorId: number;
  readonly plate: string;
  readonly vin: string | null;
  readonly brand: string | null;
  readonly model: string | null;
  readonly year: number | null;
  /** YYYY-MM-DD */
  readonly plannedDate: string;
  readonly notes: string | null;
}

/** A checklist item as a correction needs it: its section, kind and options. */
export interface CorrectedItem {
  readonly id: number;
  readonly sectionId: number;
  readonly type: string;
  /** The options as the catalogue holds them (JSON text of a list or a map), or none. */
  readonly options: string | null;
}

export const REVIEW_COMMENT_MAX = 2000;
const TEXT_MAX = 10_000;

export const OFFICE_MESSAGES = {
  commentMissing: 'A visszaküldéshez írja meg, mit kell javítani.',
  commentTooLong: `A megjegyzés legfeljebb ${REVIEW_COMMENT_MAX} karakter lehet.`,
  notCorrectable: 'Ez a tétel nem javítható az irodában.',
  badNumber: 'Érvénytelen szám.',
  badChoice: 'A választott érték nem szerepel a lehetőségek között.',
  badYesNo: 'Igen vagy Nem választható.',
  textTooLong: `A szöveg legfeljebb ${TEXT_MAX} karakter lehet.`,
} as const;

/** The kinds of item whose value the office may correct (media stay as the tablet took them). */
export const CORRECTABLE_TYPES: ReadonlySet<string> = new Set([
  'text',
  'textarea',
  'number',
  'checkbox',
  'radio',
  'select',
]);

/** The choices of a radio or select item: a list's values, the list under "options", or a map's keys. */
export function choicesOf(options: string | null): string[] {
  let parsed: unknown = options;
  for (let depth = 0; depth < 2 && typeof parsed === 'string'; depth += 1) {
    try {
      parsed = JSON.parse(parsed) as unknown;
    } catch {
      return [];
    }
  }
  if (Array.isArray(parsed)) return parsed.map((choice) => String(choice));
  if (typeof parsed === 'object' && parsed !== null) {
    // {"options": [...]} lists them; any other map is of values to their labels.
    const listed = (parsed as Record<string, unknown>)['options'];
    return Array.isArray(listed) ? listed.map((choice) => String(choice)) : Object.keys(parsed);
  }
  return [];
}

/** "1 234,5" or "1234.5" as a number; null when it is none. */
function hungarianNumberOf(text: string): number | null {
  const compact = text.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(compact)) return null;
  const value = Number(compact);
  return Number.isFinite(value) ? value : null;
}

/**
 * The value a correction stores, as the tablet would have stored it for the item's kind: a text,
 * a number, true or false, or one of the options. An empty field clears a text or a number.
 */
export function correctionValue(item: CorrectedItem, input: string): unknown {
  if (!CORRECTABLE_TYPES.has(item.type)) throw new ApiError(422, OFFICE_MESSAGES.notCorrectable);
  const text = input.trim();
  switch (item.type) {
    case 'number': {
      if (text === '') return null;
      const value = hungarianNumberOf(text);
      if (value === null) throw new ApiError(422, OFFICE_MESSAGES.badNumber);
      return value;
    }
    case 'checkbox':
      if (text === 'true') return true;
      if (text === 'false') return false;
      throw new ApiError(422, OFFICE_MESSAGES.badYesNo);
    case 'radio':
    case 'select':
      if (!choicesOf(item.options).includes(text)) {
        throw new ApiError(422, OFFICE_MESSAGES.badChoice);
      }
      return text;
    default:
      if (input.length > TEXT_MAX) throw new ApiError(422, OFFICE_MESSAGES.textTooLong);
      return input;
  }
}

export interface OfficeInspectionWrites {
  /** Stores the planned inspection as its inspector's, new; its id. */
  plan(planned: PlannedInspection, clerk: Clerk): Promise<number>;
  /** Gives an open inspection to another active inspector: a new generation, as on a tablet. */
  handTo(inspectionId: number, toInspectorId: number, clerk: Clerk): Promise<void>;
  /** Approves a completed inspection for good. */
  approve(inspectionId: number, clerk: Clerk): Promise<void>;
  /** Sends a completed inspection back to its inspector, with what is to be done. */
  returnWith(inspectionId: number, comment: string, clerk: Clerk): Promise<void>;
  /** Stores a corrected value of an item (see `correctionValue`). */
  correct(inspectionId: number, item: CorrectedItem, input: string, clerk: Clerk): Promise<void>;
}

/**
 * The office's writes through the inspection store; `isActiveInspector` tells whether a user
 * may be given work (active, and no office user).
 */
export function officeInspectionWrites(
  store: InspectionStore,
  isActiveInspector: (userId: number) => Promise<boolean>,
): OfficeInspectionWrites {
  /** The reason a write under the rule's condition was refused, as the inspection is now. */
  async function refusal(id: number, clerk: Clerk, action: InspectionAction): Promise<ApiError> {
    const holding = await store.holding(id);
    if (holding === undefined) return new ApiError(404, MESSAGES.inspectionNotFound);
    const verdict = decideAccess(clerk.actor, holding, action);
    return verdict.kind === 'refused' ? verdict.refusal : new ApiError(503, MESSAGES.unavailable);
  }

  async function review(
    id: number,
    status: 'approved' | 'returned',
    comment: string | null,
    clerk: Clerk,
  ): Promise<void> {
    const action = status === 'approved' ? 'approve' : 'return';
    const holding = await store.holding(id);
    if (holding === undefined) throw new ApiError(404, MESSAGES.inspectionNotFound);
    if (requireAccess(clerk.actor, holding, action)) return;
    const found = await store.get(id);
    const now = localTimeStamp();
    // Approved, it keeps the time it was completed; returned, it is in progress again.
    const completedAt = status === 'approved' ? (found?.inspection.completed_at ?? now) : null;
    const changed = await store.setStatus(
      id,
      status,
      completedAt,
      now,
      writeCondition(clerk.actor, action),
      { actor: clerk.by, comment },
    );
    if (!changed) throw await refusal(id, clerk, action);
  }

  return {
    plan: async (planned, clerk) => {
      requireAccess(clerk.actor, { inspector_id: planned.inspectorId, status: 'new' }, 'plan');
      if (!(await isActiveInspector(planned.inspectorId))) {
        throw new ApiError(404, MESSAGES.inspectorNotActive);
      }
      const now = localTimeStamp();
      const row: NewInspection = {
        local_id: null,
        client_id: planned.clientId,
        inspector_id: planned.inspectorId,
        vehicle_vin: planned.vin,
        vehicle_plate: planned.plate,
        vehicle_brand: planned.brand,
        vehicle_model: planned.model,
        vehicle_year: planned.year,
        status: 'new',
        started_at: null,
        completed_at: null,
        notes: planned.notes,
        created_by: clerk.actor.id,
        created_at: now,
        updated_at: now,
        planned_date: planned.plannedDate,
      };
      const created = await store.create(row, now, writeCondition(clerk.actor, 'plan'), clerk.by);
      switch (created.outcome) {
        case 'created':
        case 'known':
          return created.id;
        case 'refused':
          throw new ApiError(409, MESSAGES.notAllowed);
        case 'no-client':
          throw new ApiError(404, MESSAGES.clientNotFound);
        case 'no-inspector':
          throw new ApiError(404, MESSAGES.inspectorNotFound);
      }
    },
    handTo: async (inspectionId, toInspectorId, clerk) => {
      const handed = await store.handOver(
        inspectionId,
        toInspectorId,
        clerk.actor.id,
        localTimeStamp(),
        { condition: writeCondition(clerk.actor, 'hand_over'), key: null },
        clerk.by,
      );
      switch (handed.outcome) {
        case 'handed-over':
          return;
        case 'refused':
          throw await refusal(inspectionId, clerk, 'hand_over');
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'no-inspector':
          throw new ApiError(404, MESSAGES.inspectorNotActive);
      }
    },
    approve: (inspectionId, clerk) => review(inspectionId, 'approved', null, clerk),
    returnWith: (inspectionId, comment, clerk) => {
      const text = comment.trim();
      if (text === '') throw new ApiError(422, OFFICE_MESSAGES.commentMissing);
      if (text.length > REVIEW_COMMENT_MAX) throw new ApiError(422, OFFICE_MESSAGES.commentTooLong);
      return review(inspectionId, 'returned', text, clerk);
    },
    correct: async (inspectionId, item, input, clerk) => {
      const value = JSON.stringify(correctionValue(item, input));
      const now = Date.now();
      const result = await store.correctItem(
        {
          inspectionId,
          sectionId: item.sectionId,
          itemId: item.id,
          value,
          updatedAt: localTimeStamp(new Date(now)),
          savedAt: now,
          stamp: null,
          generation: null,
        },
        writeCondition(clerk.actor, 'correct'),
        clerk.by,
      );
      switch (result) {
        case 'stored':
        case 'superseded':
          return;
        case 'refused':
          throw await refusal(inspectionId, clerk, 'correct');
        case 'no-inspection':
          throw new ApiError(404, MESSAGES.inspectionNotFound);
        case 'no-item':
          throw new ApiError(404, MESSAGES.itemNotFound);
      }
    },
  };
}
