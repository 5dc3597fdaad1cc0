import { createHash } from 'node:crypto';
import type { ThrottleStore } from '../storage/throttle-store';

/** A counted login attempt: released when it succeeds, kept as a failure otherwise. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

/**
 * Counts login attempts per user name and address, in the database, so that the count holds
 * across every server instance on it. An attempt is counted as it starts, before its password is
 * checked, so that however many arrive at once, no more than `maxFailures` of them are ever
 * verified within one window; a success clears the count.
 */
export class LoginThrottle {
  constructor(
    private readonly store: ThrottleStore,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  /** The row's key: neither the name nor the address is kept in the clear, whatever its size. */
  private key(username: string, address: string): string {
    return createHash('sha256').update(`${address}\u0000${username.toLowerCase()}`).digest('hex');
  }

  /** Counts an attempt, or answers undefined when the allowed number is already used up. */
  async begin(
    username: string,
    address: string,
    now = Date.now(),
  ): Promise<LoginAttempt | undefined> {
    if (this.maxFailures < 1) return undefined;
    const key = this.key(username, address);
    const counted = await this.store.count(key, this.maxFailures, this.windowMs, now);
    if (counted === undefined) return undefined;
    return { succeeded: () => this.store.forget(key, counted.windowEnds) };
  }
}
