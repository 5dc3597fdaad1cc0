import type { HistoryActor } from '../history/actions';
import { ADMIN_ROLE } from '../auth/roles';
import { localTimeStamp } from '../time';
import type { HistoryEntry } from './history-store';
import type { PersonChange, PersonRow } from './people-store';

/** The columns of a person as both engines read them (never the password hash). */
export const PERSON_COLUMNS = 'id, username, full_name, email, role, is_active, last_login_at';

/** The user as they stand after the change. */
export function applyPersonChange(before: PersonRow, change: PersonChange): PersonRow {
  return {
    ...before,
    full_name: change.fullName ?? before.full_name,
    email: change.email ?? before.email,
    role: change.role ?? before.role,
    is_active: change.active === undefined ? before.is_active : change.active ? 1 : 0,
  };
}

function isActiveAdmin(person: PersonRow): boolean {
  return person.role === ADMIN_ROLE && person.is_active === 1;
}

/**
 * Whether the change takes away the last active administrator: the company could then no
 * longer reach its own people pages. `otherActiveAdmins` counts the active administrators
 * but this user, read inside the change's transaction.
 */
export function removesLastAdmin(
  before: PersonRow,
  after: PersonRow,
  otherActiveAdmins: number,
): boolean {
  return isActiveAdmin(before) && !isActiveAdmin(after) && otherActiveAdmins === 0;
}

/** What the history says of a password: that it changed, never the password or its hash. */
export const PASSWORD_BEFORE = 'korábbi jelszó';
export const PASSWORD_AFTER = 'új jelszó';

type Fields = Record<string, string | number | null>;

/**
 * The history entry of a change: the fields it altered, before and after; none when it
 * altered nothing.
 */
export function personChangeEntry(
  before: PersonRow,
  after: PersonRow,
  change: PersonChange,
  actor: HistoryActor,
): HistoryEntry | undefined {
  const was: Fields = {};
  const is: Fields = {};
  for (const field of ['full_name', 'email', 'role', 'is_active'] as const) {
    if (before[field] !== after[field]) {
      was[field] = before[field];
      is[field] = after[field];
    }
  }
  if (change.passwordHash !== undefined) {
    was['password'] = PASSWORD_BEFORE;
    is['password'] = PASSWORD_AFTER;
  }
  if (Object.keys(is).length === 0) return undefined;
  return {
    at: localTimeStamp(),
    actor,
    entityKind: 'user',
    entityId: before.id,
    inspectionId: null,
    action: 'changed',
    before: JSON.stringify(was),
    after: JSON.stringify(is),
  };
}

/** The history entry of a new user: who they are, without their password. */
export function personAddedEntry(person: PersonRow, actor: HistoryActor): HistoryEntry {
  const { id: _id, last_login_at: _lastLogin, ...details } = person;
  return {
    at: localTimeStamp(),
    actor,
    entityKind: 'user',
    entityId: person.id,
    inspectionId: null,
    action: 'created',
    before: null,
    after: JSON.stringify(details),
  };
}
