interface Attempts {
  /** Attempts counted in this window: failed ones and those still being checked. */
  count: number;
  windowEnds: number;
}

/** A counted login attempt: released when it succeeds, kept as a failure otherwise. */
export interface LoginAttempt {
  succeeded(): void;
}

/**
 * Counts login attempts per user name and address. An attempt is counted as it starts, before
 * its password is checked, so that however many arrive at once, no more than `maxFailures` of
 * them are ever verified within one window; a success clears the count.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, Attempts>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  private key(username: string, address: string): string {
    return `${address}\u0000${username.toLowerCase()}`;
  }

  /** Counts an attempt, or answers undefined when the allowed number is already used up. */
  begin(username: string, address: string, now = Date.now()): LoginAttempt | undefined {
    if (this.attempts.size > 10_000) this.prune(now);
    const key = this.key(username, address);
    let entry = this.attempts.get(key);
    if (entry === undefined || entry.windowEnds <= now) {
      entry = { count: 0, windowEnds: now + this.windowMs };
      this.attempts.set(key, entry);
    }
    if (entry.count >= this.maxFailures) return undefined;
    entry.count += 1;
    const counted = entry;
    return {
      succeeded: () => {
        if (this.attempts.get(key) === counted) this.attempts.delete(key);
      },
    };
  }

  private prune(now: number): void {
    for (const [key, entry] of this.attempts) {
      if (entry.windowEnds <= now) this.attempts.delete(key);
    }
  }
}
