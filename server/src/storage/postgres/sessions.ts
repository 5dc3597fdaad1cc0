/*
 * Keeps login tokens by their hash: issuing clears expired ones and stores the new one, and
 * lookups go through the batched token lookup. Revoking a user also ends that user's office
 * sessions, in the same transaction.
 */
import type pg from 'pg';
import type { SessionStore } from '../index';
import { postgresTokenLookup } from './token-lookup';

/** The login tokens in a PostgreSQL database, shared by every server instance on it. */
export function postgresSessions(pool: pg.Pool): SessionStore {
  return {
    issue: async (tokenHash, userId, createdAt, expiresAt, now) => {
      // Clears the expired tokens of every user, including one that expires exactly at `now`.
      await pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
      await pool.query(
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, createdAt, expiresAt],
      );
    },
    find: postgresTokenLookup(pool),
    revoke: async (tokenHash) => {
      await pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
    revokeUser: async (userId) => {
      // The transaction needs one connection throughout; pool.query could run each statement on a
      // different one.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const tokens = await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
        const office = await client.query('DELETE FROM office_sessions WHERE user_id = $1', [
          userId,
        ]);
        await client.query('COMMIT');
        // Two tokens and one office session give 3.
        return (tokens.rowCount ?? 0) + (office.rowCount ?? 0);
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
  };
}
