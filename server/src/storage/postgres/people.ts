/*
 * Reads and writes rows of the users table and records additions and changes in the history.
 * Adding and changing each run in one transaction, so the row and its history entry are kept or
 * dropped together. Both fetch the person through one shared lookup, which a change calls with a
 * row lock. Listing people and noting a login are single statements that write no history.
 */
import type pg from 'pg';
import { ADMIN_ROLE } from '../../auth/roles';
import { localTimeStamp } from '../../time';
import type { PeopleStore, PersonRow } from '../people-store';
import {
  applyPersonChange,
  PERSON_COLUMNS,
  personAddedEntry,
  personChangeEntry,
  removesLastAdmin,
} from '../person-changes';
import { appendPostgresHistory } from './history';
import { inTransaction } from './transaction';

/** The people in a PostgreSQL database, shared by every server instance on it. */
export function postgresPeople(pool: pg.Pool): PeopleStore {
  // `lock` goes into the SQL text itself, not in as a parameter, so it may only be fixed text from
  // this code. The client is passed in so that a lookup can run inside the caller's transaction.
  const find = async (client: pg.Pool | pg.PoolClient, id: number, lock = '') =>
    (
      await client.query<PersonRow>(`SELECT ${PERSON_COLUMNS} FROM users WHERE id = $1 ${lock}`, [
        id,
      ])
    ).rows[0];

  return {
    list: async () =>
      (
        await pool.query<PersonRow>(
          `SELECT ${PERSON_COLUMNS} FROM users ORDER BY username COLLATE "C"`,
        )
      ).rows,
    find: (id) => find(pool, id),
    add: (person, actor) =>
      inTransaction(pool, async (client) => {
        const now = localTimeStamp();
        // A username already taken gives no row here instead of an error, and so ends as 'taken'.
        // Both timestamps come from the one parameter $6.
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO users (username, password_hash, email, full_name, role, is_active,
             created_at, updated_at) VALUES ($1, $2, $3, $4, $5, 1, $6, $6)
           ON CONFLICT (username) DO NOTHING RETURNING id`,
          [person.username, person.passwordHash, person.email, person.fullName, person.role, now],
        );
        const id = inserted.rows[0]?.id;
        if (id === undefined) return { kind: 'taken' } as const;
        // Read on the same client: the row is not committed yet, so another connection of the pool
        // would not find it.
        const added = await find(client, id);
        if (added === undefined) throw new Error('The new user is gone');
        await appendPostgresHistory(client, personAddedEntry(added, actor));
        return { kind: 'added', person: added } as const;
      }),
    change: (id, change, actor) =>
      inTransaction(pool, async (client) => {
        // The active administrators are locked first, in one order, so that two changes that
        // each take away one of the last two wait for each other and the second sees the first.
        const admins = await client.query<{ id: number }>(
          'SELECT id FROM users WHERE role = $1 AND is_active = 1 ORDER BY id FOR UPDATE',
          [ADMIN_ROLE],
        );
        // The lock above covers active administrators only; this one covers the person being
        // changed whatever their role, so `before` cannot go stale before the update.
        const before = await find(client, id, 'FOR UPDATE');
        if (before === undefined) return { kind: 'missing' } as const;
        const after = applyPersonChange(before, change);
        // With administrators 3 and 7 active, a change to 3 counts one other; with 3 alone it
        // counts none.
        const others = admins.rows.filter((row) => row.id !== id).length;
        if (removesLastAdmin(before, after, others)) return { kind: 'last-admin' } as const;
        const entry = personChangeEntry(before, after, change, actor);
        // Without an entry nothing is written and updated_at stays as it was, yet the answer is
        // still 'changed'.
        if (entry === undefined) return { kind: 'changed', before, after } as const;
        const now = localTimeStamp();
        await client.query(
          `UPDATE users SET full_name = $1, email = $2, role = $3, is_active = $4, updated_at = $5
           WHERE id = $6`,
          [after.full_name, after.email, after.role, after.is_active, now, id],
        );
        // A statement of its own, so that a change without a password leaves the stored hash
        // alone.
        if (change.passwordHash !== undefined) {
          await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
            change.passwordHash,
            id,
          ]);
        }
        await appendPostgresHistory(client, entry);
        return { kind: 'changed', before, after } as const;
      }),
    noteLogin: async (id, at) => {
      await pool.query('UPDATE users SET last_login_at = $1 WHERE id = $2', [at, id]);
    },
  };
}
