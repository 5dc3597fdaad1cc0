import { ADMIN_ROLE } from '../roles';
import type { PersonChange, PersonRow } from './people-store';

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

/** One changed field for the history: a password shows only that it was changed. */
export interface FieldChange {
  readonly field: string;
  readonly before: string | number | null;
  readonly after: string | number | null;
}

export const PASSWORD_CHANGED = 'megváltozott';

/** What the change altered, field by field (never a password or its hash). */
export function changedFields(
  before: PersonRow,
  after: PersonRow,
  change: PersonChange,
): FieldChange[] {
  const fields: FieldChange[] = [];
  for (const field of ['full_name', 'email', 'role', 'is_active'] as const) {
    if (before[field] !== after[field]) {
      fields.push({ field, before: before[field], after: after[field] });
    }
  }
  if (change.passwordHash !== undefined) {
    fields.push({ field: 'password', before: null, after: PASSWORD_CHANGED });
  }
  return fields;
}
