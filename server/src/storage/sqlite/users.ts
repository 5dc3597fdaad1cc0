/*
 * Looks users up by name and inserts them, as plain functions on an open database and as a store
 * that wraps these in promises.
 */
import type Database from 'better-sqlite3';
import type { HashedUser, UserRow } from '../../auth/users';
import { localTimeStamp } from '../../time';
import type { UserStore } from '../index';
import { NEW_USER_COLUMNS, newUserValues } from '../user-values';
import type { Db } from './database';

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

/** Inserts a user whose password is already hashed; returns the new id. */
export function insertUser(db: Db, user: HashedUser): number {
  const now = localTimeStamp();
  // Nine placeholders, the id first and then the eight columns, so newUserValues must keep the
  // order of NEW_USER_COLUMNS.
  const result = db
    .prepare(
      `INSERT INTO users (id, ${NEW_USER_COLUMNS.join(', ')})
       VALUES (${['id', ...NEW_USER_COLUMNS].map(() => '?').join(', ')})`,
    )
    .run(user.id ?? null, ...newUserValues(user, now));
  return Number(result.lastInsertRowid);
}

/** The users in the SQLite database. */
export function sqliteUsers(db: Database.Database): UserStore {
  return {
    findByName: (username) => Promise.resolve(findUserByName(db, username)),
    // Any id the caller passes is dropped, so null is bound for it; async turns a refused insert
    // into a rejection.
    add: async (user) => insertUser(db, { ...user, id: undefined }),
  };
}
