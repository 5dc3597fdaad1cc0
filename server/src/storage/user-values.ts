import type { HashedUser } from '../auth/users';
import type { ColumnValue } from './table-store';

/** The columns a new user is written with (its id aside, which an engine may leave to itself). */
export const NEW_USER_COLUMNS = [
  'username',
  'password_hash',
  'email',
  'full_name',
  'role',
  'is_active',
  'created_at',
  'updated_at',
] as const;

/** A new user's values in the order of NEW_USER_COLUMNS: an inspector and active unless told. */
export function newUserValues(user: HashedUser, now: string): ColumnValue[] {
  return [
    user.username,
    user.passwordHash,
    user.email,
    user.fullName,
    user.role ?? 'inspector',
    user.isActive === false ? 0 : 1,
    now,
    now,
  ];
}
