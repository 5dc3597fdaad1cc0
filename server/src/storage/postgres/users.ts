/*
 * Finds a user by exact username, and adds one with the creation time taken here, answering with
 * the id the database gave.
 */
import type pg from 'pg';
import { localTimeStamp } from '../../time';
import type { UserRow } from '../../auth/users';
import type { UserStore } from '../index';
import { NEW_USER_COLUMNS, newUserValues } from '../user-values';

/** The users in a PostgreSQL database. */
export function postgresUsers(pool: pg.Pool): UserStore {
  return {
    findByName: async (username) =>
      (await pool.query<UserRow>('SELECT * FROM users WHERE username = $1', [username])).rows[0],
    add: async (user) => {
      const now = localTimeStamp();
      // Three columns would give $1, $2, $3, so newUserValues must return its values in the order
      // of NEW_USER_COLUMNS.
      const result = await pool.query<{ id: number }>(
        `INSERT INTO users (${NEW_USER_COLUMNS.join(', ')})
         VALUES (${NEW_USER_COLUMNS.map((_, n) => `$${n + 1}`).join(', ')}) RETURNING id`,
        newUserValues(user, now),
      );
      const id = result.rows[0]?.id;
      if (id === undefined) throw new Error('The new user got no id');
      return id;
    },
  };
}
