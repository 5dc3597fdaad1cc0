import type Database from 'better-sqlite3';
import { findUserByName, insertUser } from '../../auth/users';
import type { UserStore } from '../index';

/** The users in the SQLite database. */
export function sqliteUsers(db: Database.Database): UserStore {
  return {
    findByName: (username) => Promise.resolve(findUserByName(db, username)),
    add: async (user) => insertUser(db, { ...user, id: undefined }),
  };
}
