/**
 * The ownership rule as a table: for the office and for the inspection's own inspector, what
 * each action on an inspection in each state comes to (allowed, already done, or refused with
 * its reason). An approved inspection is final for everyone.
 */
import { describe, expect, it } from 'vitest';
import {
  decideAccess,
  type Actor,
  type InspectionAction,
  type InspectionStatus,
} from '../src/inspections/access';

const OFFICE: Actor = { id: 4, role: 'office', active: true };
const OWNER: Actor = { id: 1, role: 'inspector', active: true };

const STATES: readonly InspectionStatus[] = ['new', 'completed', 'returned', 'approved'];

/** What the verdict says, in a word: allowed, done, or the refusal's reason. */
function verdict(actor: Actor, action: InspectionAction, status: InspectionStatus): string {
  const decided = decideAccess(actor, { inspector_id: 1, status }, action);
  return decided.kind === 'refused' ? decided.refusal.message : decided.kind;
}

const CLOSED = 'A szemle már le van zárva.';
const APPROVED = 'A szemlét az iroda jóváhagyta, ezért már nem módosítható.';
const NOT_IN_REVIEW = 'A szemle nem vár ellenőrzésre.';
const NOT_ALLOWED = 'Ehhez a művelethez nincs jogosultsága.';

describe('the ownership rule', () => {
  // For each action: the verdict in the states new, completed, returned, approved.
  it.each<[string, Actor, InspectionAction, string[]]>([
    ['office', OFFICE, 'read', ['allowed', 'allowed', 'allowed', 'allowed']],
    ['office', OFFICE, 'plan', ['allowed', CLOSED, CLOSED, APPROVED]],
    ['office', OFFICE, 'hand_over', ['allowed', CLOSED, 'allowed', APPROVED]],
    ['office', OFFICE, 'approve', [NOT_IN_REVIEW, 'allowed', NOT_IN_REVIEW, 'done']],
    ['office', OFFICE, 'return', [NOT_IN_REVIEW, 'allowed', 'done', APPROVED]],
    ['office', OFFICE, 'correct', ['allowed', 'allowed', 'allowed', APPROVED]],
    ['office', OFFICE, 'save', [NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED]],
    ['owner', OWNER, 'save', ['allowed', CLOSED, 'allowed', APPROVED]],
    ['owner', OWNER, 'upload', ['allowed', CLOSED, 'allowed', APPROVED]],
    ['owner', OWNER, 'complete', ['allowed', 'done', 'allowed', APPROVED]],
    ['owner', OWNER, 'take_up', ['allowed', CLOSED, 'allowed', APPROVED]],
    ['owner', OWNER, 'hand_over', ['allowed', CLOSED, 'allowed', APPROVED]],
    ['owner', OWNER, 'approve', [NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED]],
    ['owner', OWNER, 'return', [NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED]],
    ['owner', OWNER, 'correct', [NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED, NOT_ALLOWED]],
  ])('%s: %s', (_who, actor, action, expected) => {
    expect(STATES.map((status) => verdict(actor, action, status))).toEqual(expected);
  });

  it('gives an inactive office user nothing', () => {
    const inactive = { ...OFFICE, active: false };
    expect(STATES.map((status) => verdict(inactive, 'approve', status))).toEqual(
      STATES.map(() => NOT_ALLOWED),
    );
  });
});
