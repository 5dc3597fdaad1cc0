/*
 * Holds a user in three forms: as stored, as about to be created and as sent in a reply. A new
 * user comes in with a plain password and leaves `hashUser` with a hash in its place, while
 * `userJson` picks the reply's fields out of a stored row.
 */
import { hashPassword } from './passwords';

export interface UserRow {
  readonly id: number;
  readonly username: string;
  readonly password_hash: string;
  readonly email: string;
  readonly full_name: string;
  readonly role: string;
  readonly is_active: number;
  readonly created_at: string;
  readonly updated_at: string;
  /** When they last signed in; null when never. */
  readonly last_login_at: string | null;
}

/** The user as the login reply gives it (never the password hash). */
export function userJson(row: UserRow): Record<string, unknown> {
  // Fields are named one by one instead of spread, so a column added to the row stays out of the
  // reply until it is listed here.
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    full_name: row.full_name,
    role: row.role,
    is_active: row.is_active,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export interface NewUser {
  readonly id?: number;
  readonly username: string;
  readonly password: string;
  readonly fullName: string;
  readonly email: string;
  readonly role?: string;
  readonly isActive?: boolean;
}

export interface HashedUser extends Omit<NewUser, 'password'> {
  readonly passwordHash: string;
}

export async function hashUser(user: NewUser): Promise<HashedUser> {
  // Splitting the password off first keeps the plain text out of the returned object.
  const { password, ...rest } = user;
  return { ...rest, passwordHash: await hashPassword(password) };
}
