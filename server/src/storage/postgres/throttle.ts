/*
 * Counts login attempts per key within a time window. Ended windows are deleted before each count,
 * so a key whose window is over starts afresh.
 */
import type pg from 'pg';
import { countAttemptSql, type CountedAttempt, type ThrottleStore } from '../throttle-store';

const COUNT_ATTEMPT = countAttemptSql({
  key: '$1',
  windowEnds: '$2',
  now: '$3',
  limit: '$4',
});

/** The login attempts in a PostgreSQL database, shared by every server instance on it. */
export function postgresThrottle(pool: pg.Pool): ThrottleStore {
  return {
    count: async (key, limit, windowMs, now) => {
      await pool.query('DELETE FROM login_attempts WHERE window_ends <= $1', [now]);
      const result = await pool.query<CountedAttempt>(COUNT_ATTEMPT, [
        key,
        now + windowMs,
        now,
        limit,
      ]);
      return result.rows[0];
    },
    forget: async (key, windowEnds) => {
      // The window's end must match too, so a count begun in a later window is left alone.
      await pool.query('DELETE FROM login_attempts WHERE attempt_key = $1 AND window_ends = $2', [
        key,
        windowEnds,
      ]);
    },
  };
}
