import type Database from 'better-sqlite3';
import { countAttemptSql, type CountedAttempt, type ThrottleStore } from '../throttle-store';

/** The login attempts in the SQLite database, shared by every server on the data folder. */
export function sqliteThrottle(db: Database.Database): ThrottleStore {
  const dropEnded = db.prepare('DELETE FROM login_attempts WHERE window_ends <= ?');
  const countOne = db.prepare(
    countAttemptSql({
      key: '@key',
      windowEnds: '@windowEnds',
      now: '@now',
      limit: '@limit',
    }),
  );
  const forgetOne = db.prepare(
    'DELETE FROM login_attempts WHERE attempt_key = ? AND window_ends = ?',
  );
  // Async, so that a failure rejects the promise rather than throwing at the call.
  return {
    count: async (key, limit, windowMs, now) => {
      dropEnded.run(now);
      return countOne.get({ key, windowEnds: now + windowMs, now, limit }) as
        CountedAttempt | undefined;
    },
    forget: async (key, windowEnds) => {
      forgetOne.run(key, windowEnds);
    },
  };
}
