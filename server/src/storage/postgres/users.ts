import type pg from 'pg';
import { localTimeStamp } from '../../time';
import type { UserRow } from '../../auth/users';
import type { UserStore } from '../index';

/** The users in a PostgreSQL database. */
export function postgresUsers(pool: pg.Pool): UserStore {
  return {
    findByName: async (username) =>
      (await pool.query<UserRow>('SELECT * FROM users WHERE username = $1', [username])).rows[0],
    add: async (user) => {
      const now = localTimeStamp();
      const result = await pool.query<{ id: number }>(
        `INSERT INTO users (username, password_hash, email, full_name, role, is_active, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [
          user.username,
          user.passwordHash,
          user.email,
          user.fullName,
          user.role ?? 'inspector',
          user.isActive === false ? 0 : 1,
          now,
          now,
        ],
      );
      const id = result.rows[0]?.id;
      if (id === undefined) throw new Error('The new user got no id');
      return id;
    },
  };
}
