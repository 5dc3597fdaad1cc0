/**
 * Who may do what to an inspection: the one rule that the API routes, the office pages and the
 * import of a device's waiting work all ask. An inspection belongs to its current inspector;
 * what a role may do is data (the table below), so that a new role or state is a new row, not a
 * new branch in a route. The storage below applies the same rule as a condition inside its own
 * transaction (storage/write-condition.ts), so that a hand-over or a completion arriving
 * meanwhile is not overtaken by a write checked before it.
 */
import { ApiError, MESSAGES } from '../http/api-error';
import type { InspectionHolding, WriteCondition } from '../storage/write-condition';
import type { Role } from '../auth/roles';

export type { InspectionHolding } from '../storage/write-condition';

export type { Role } from '../auth/roles';
export type InspectionStatus = 'new' | 'completed' | 'returned' | 'approved';

export type InspectionAction =
  | 'create'
  | 'read'
  | 'save'
  | 'upload'
  | 'complete'
  | 'reopen'
  | 'hand_over'
  | 'take_up'
  /** The office makes an inspection for an inspector, to be done on their tablet. */
  | 'plan'
  | 'approve'
  /** The office sends a completed inspection back to its inspector with a comment. */
  | 'return'
  /** The office corrects a recorded value. */
  | 'correct';

/** The user acting: from a login token, an office session or the export an import reads. */
export interface Actor {
  readonly id: number;
  readonly role: string;
  readonly active: boolean;
}

/**
 * One permission: whose inspections (`own`: only the actor's own; `any`: every inspection), in
 * which states, and the state in which the action is already done (asked again, it is answered
 * as done and changes nothing).
 */
interface Grant {
  readonly whose: 'own' | 'any';
  readonly states: readonly InspectionStatus[];
  readonly doneIn?: InspectionStatus;
}

const ALL_STATES: readonly InspectionStatus[] = ['new', 'completed', 'returned', 'approved'];
/** The states in which the inspector still records: new, or sent back by the office. */
const OPEN_STATES: readonly InspectionStatus[] = ['new', 'returned'];

const own = (states: readonly InspectionStatus[], doneIn?: InspectionStatus): Grant =>
  doneIn === undefined ? { whose: 'own', states } : { whose: 'own', states, doneIn };
const any = (states: readonly InspectionStatus[], doneIn?: InspectionStatus): Grant =>
  doneIn === undefined ? { whose: 'any', states } : { whose: 'any', states, doneIn };

/**
 * The permission table. An inspector records their own open inspections, completes them once
 * (a completion sent again is answered as done), and hands them over and takes them up on a
 * tablet while they are open. Setting an open one back to "new" changes nothing and stays the
 * inspector's; reopening a completed one is the office's, a row of its own when the office
 * gets it.
 * The office reads every inspection, plans new ones for any inspector, hands open ones to another
 * inspector, reviews completed ones (approves them for good, or returns them to be recorded
 * again; either asked twice answers as done) and corrects values of any not yet approved. An
 * approved inspection is final: nobody changes it any more. The admin does what the office does.
 */
const OFFICE_GRANTS: Partial<Record<InspectionAction, Grant>> = {
  read: any(ALL_STATES),
  plan: any(['new']),
  hand_over: any(OPEN_STATES),
  approve: any(['completed'], 'approved'),
  return: any(['completed'], 'returned'),
  correct: any(['new', 'completed', 'returned']),
};

const PERMISSIONS: Readonly<Record<Role, Partial<Record<InspectionAction, Grant>>>> = {
  inspector: {
    create: own(ALL_STATES),
    read: own(ALL_STATES),
    save: own(OPEN_STATES),
    upload: own(OPEN_STATES),
    complete: own(OPEN_STATES, 'completed'),
    reopen: own(OPEN_STATES),
    hand_over: own(OPEN_STATES),
    take_up: own(OPEN_STATES),
  },
  office: OFFICE_GRANTS,
  admin: OFFICE_GRANTS,
};

function grantOf(actor: Actor, action: InspectionAction): Grant | undefined {
  if (!actor.active) return undefined;
  const table: Partial<Record<InspectionAction, Grant>> | undefined = (
    PERMISSIONS as Partial<Record<string, Partial<Record<InspectionAction, Grant>>>>
  )[actor.role];
  return table?.[action];
}

/**
 * What the rule says: the action may go ahead, it is already done (answer as done, change
 * nothing), or it is refused with a reason.
 */
export type AccessVerdict =
  | { readonly kind: 'allowed' }
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly refusal: ApiError };

const ALLOWED: AccessVerdict = { kind: 'allowed' };
const DONE: AccessVerdict = { kind: 'done' };

/** Refusals whose reason the tablet acts on carry a machine code beside the Hungarian text. */
export const NOT_OWNER = 'not_owner';
export const CLOSED = 'closed';
export const FORBIDDEN = 'forbidden';

function refused(status: number, message: string, code: string): AccessVerdict {
  return { kind: 'refused', refusal: new ApiError(status, message, code) };
}

/** Why an action is refused in a state its grant does not cover (approved aside). */
function stateReason(action: InspectionAction): string {
  if (action === 'approve' || action === 'return') return MESSAGES.notAwaitingReview;
  return MESSAGES.inspectionClosed;
}

/** Decides whether the actor may take the action on an inspection so held. */
export function decideAccess(
  actor: Actor,
  holding: InspectionHolding,
  action: InspectionAction,
): AccessVerdict {
  const grant = grantOf(actor, action);
  if (grant === undefined) return refused(403, MESSAGES.notAllowed, FORBIDDEN);
  if (grant.whose === 'own' && holding.inspector_id !== actor.id) {
    return refused(403, MESSAGES.notYourInspection, NOT_OWNER);
  }
  if (grant.doneIn !== undefined && holding.status === grant.doneIn) return DONE;
  if (!(grant.states as readonly string[]).includes(holding.status)) {
    const reason =
      holding.status === 'approved' ? MESSAGES.inspectionApproved : stateReason(action);
    return refused(409, reason, CLOSED);
  }
  return ALLOWED;
}

/** Throws the refusal unless the actor may take the action; true when it is already done. */
export function requireAccess(
  actor: Actor,
  holding: InspectionHolding,
  action: InspectionAction,
): boolean {
  const verdict = decideAccess(actor, holding, action);
  if (verdict.kind === 'refused') throw verdict.refusal;
  return verdict.kind === 'done';
}

/**
 * The condition under which the actor's action may be written. An actor without the grant gets
 * one no inspection meets (the write is refused and the reason found as above).
 */
export function writeCondition(actor: Actor, action: InspectionAction): WriteCondition {
  const grant = grantOf(actor, action);
  if (grant === undefined) return { inspectorId: null, statuses: [] };
  return {
    inspectorId: grant.whose === 'own' ? actor.id : null,
    statuses: grant.states.length === ALL_STATES.length ? null : grant.states,
  };
}

/** Whether the actor reads only their own inspections (a list then shows only theirs). */
export function readsOwnOnly(actor: Actor): boolean {
  return grantOf(actor, 'read')?.whose !== 'any';
}

/**
 * Whose record the actor's own history lists: always the actor's own inspections, whatever
 * else the role may read (the office reads every inspection through the office pages, not as
 * its own record). Refused to an actor who may read none.
 */
export function historyOwner(actor: Actor): number {
  const grant = grantOf(actor, 'read');
  if (grant === undefined) throw new ApiError(403, MESSAGES.notAllowed, FORBIDDEN);
  return actor.id;
}
