/*
 * Reads and writes rows of the users table and shapes one for a reply. A new account takes two
 * steps: hashUser, which is asynchronous, swaps the plain password for its hash, and insertUser,
 * which is synchronous, takes the hashed form, so no plain password reaches the SQL.
 */
import type { Db } from './db';
import { hashPassword } from './passwords';
import { localTimeStamp } from './time';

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
  // The members are named one by one, so a column added to UserRow stays out of the reply until it
  // is listed here; last_login_at is left out as well.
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

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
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
  const { password, ...rest } = user;
  return { ...rest, passwordHash: await hashPassword(password) };
}

/** Inserts a user whose password is already hashed; returns the new id. */
export function insertUser(db: Db, user: HashedUser): number {
  // One stamp serves both columns, so a new row starts with created_at equal to updated_at.
  const now = localTimeStamp();
  // The values are bound in the order of the column list. A missing role becomes 'inspector', and
  // just an explicit false stores is_active 0; undefined counts as active.
  const result = db
    .prepare(
      `INSERT INTO users (id, username, password_hash, email, full_name, role, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id ?? null,
      user.username,
      user.passwordHash,
      user.email,
      user.fullName,
      user.role ?? 'inspector',
      user.isActive === false ? 0 : 1,
      now,
      now,
    );
  return Number(result.lastInsertRowid);
}
