/** The window a login attempt was counted in. */
export interface CountedAttempt {
  /** The attempts counted in the window, this one included. */
  readonly attempts: number;
  /** When the window ends (epoch milliseconds); it also tells the window from a later one. */
  readonly windowEnds: number;
}

/**
 * Login attempts counted per key in windows of time, in the database, so that every server
 * instance on it counts together. Counting is one atomic statement: however many instances and
 * requests count at once, no more than the limit are ever let through within one window.
 */
export interface ThrottleStore {
  /**
   * Counts one attempt under `key` unless `limit` are counted already in its window. A key
   * without a window, or whose window ended by `now`, starts one of `windowMs`. Answers the
   * window counted in, or undefined when the attempt is refused.
   */
  count(
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<CountedAttempt | undefined>;
  /** Forgets the key's window that ends at `windowEnds` (a later window of it stays). */
  forget(key: string, windowEnds: number): Promise<void>;
}

/** How an engine's statement names the values of a count. */
export interface CountParameters {
  readonly key: string;
  readonly windowEnds: string;
  readonly now: string;
  readonly limit: string;
}

/**
 * The statement both engines count with. The update runs only while the window has room or has
 * ended, so a refused attempt changes nothing and returns no row.
 */
export function countAttemptSql({ key, windowEnds, now, limit }: CountParameters): string {
  return `INSERT INTO login_attempts (attempt_key, attempts, window_ends) VALUES (${key}, 1, ${windowEnds})
    ON CONFLICT (attempt_key) DO UPDATE SET
      attempts = CASE WHEN login_attempts.window_ends <= ${now} THEN 1
                      ELSE login_attempts.attempts + 1 END,
      window_ends = CASE WHEN login_attempts.window_ends <= ${now} THEN excluded.window_ends
                         ELSE login_attempts.window_ends END
    WHERE login_attempts.window_ends <= ${now} OR login_attempts.attempts < ${limit}
    RETURNING attempts, window_ends AS "windowEnds"`;
}
