/**
 * Supplies the current time, either from the system or from a value that is set and advanced by
 * hand.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock a test sets by hand. */
export class SettableClock implements Clock {
  constructor(private current: Date) {}
  now(): Date {
    // A copy, so a caller that changes the returned date does not move this clock.
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = date;
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}
