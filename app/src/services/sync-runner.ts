/**
 * Keeps one run with the server at a time, and runs it again by itself while
 * work waits. A run is a list of steps (the catch-up of what waits here, then
 * whatever else a run is to do), taken in order. A request while a run is
 * going does not start a second run; it asks for one more run after the
 * current one, so whatever was stored meanwhile is not left behind.
 *
 * A run whose steps report work that may go later (a failed send) is followed
 * by another after a pause that grows with each such run in a row: 5 s, 15 s,
 * 60 s, then every 5 minutes. A run that leaves nothing to retry resets it.
 */
import { systemTimer, type Timer } from '../platform/timer/index';

/** The pauses before the first, second, third, … retry; the last one repeats. */
export const RETRY_PAUSES_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

/** What a step of a run reports; nothing reported counts as nothing to retry. */
export interface StepReport {
  /** Something failed and may go through later. */
  readonly retry: boolean;
  /** The steps after this one are not to run (offline, or nobody is logged in). */
  readonly stop?: boolean;
}

export type SyncStep = () => Promise<StepReport | void>;

export class SyncRunner {
  private readonly steps: SyncStep[];
  private running: Promise<void> | undefined;
  private again = false;
  private failedRuns = 0;
  private cancelRetry: (() => void) | undefined;
  /** Something sent beside the run under way failed: a retry follows the run whatever it met. */
  private failedBeside = false;

  constructor(
    firstStep: SyncStep,
    private readonly onStateChange: () => void = () => undefined,
    private readonly timer: Timer = systemTimer,
  ) {
    this.steps = [firstStep];
  }

  /** Adds a step to every later run, after the ones already there. */
  addStep(step: SyncStep): void {
    this.steps.push(step);
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Settles when the run under way (and the ones booked after it) are over. */
  whenDone(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** A retry is booked after a run that left work to try again. */
  get isRetryPending(): boolean {
    return this.cancelRetry !== undefined;
  }

  /** Starts a run, or books one more after the current run; resolves when the runs are over. */
  request(): Promise<void> {
    this.clearRetry();
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop();
    this.onStateChange();
    return this.running;
  }

  /**
   * Something sent outside a run failed: a run follows after the current pause
   * (after the run under way, when one is going), unless one is already booked.
   */
  retryLater(): void {
    if (this.running !== undefined) this.failedBeside = true;
    else if (this.cancelRetry === undefined) this.bookRetry();
  }

  /** No more runs by themselves (the session ended); the next request starts afresh. */
  stop(): void {
    this.clearRetry();
    this.failedRuns = 0;
    this.failedBeside = false;
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private bookRetry(): void {
    const pause = RETRY_PAUSES_MS[Math.min(this.failedRuns, RETRY_PAUSES_MS.length - 1)] ?? 0;
    this.failedRuns += 1;
    this.cancelRetry = this.timer.after(pause, () => {
      this.cancelRetry = undefined;
      void this.request();
    });
  }

  private async runSteps(): Promise<StepReport> {
    let retry = false;
    for (const step of this.steps) {
      let report: StepReport | void;
      try {
        report = await step();
      } catch {
        // A step reports its own failures; the next run tries again.
        report = { retry: true };
      }
      retry ||= report?.retry ?? false;
      if (report?.stop === true) return { retry: false, stop: true };
    }
    return { retry };
  }

  private async loop(): Promise<void> {
    let last: StepReport = { retry: false };
    try {
      do {
        this.again = false;
        last = await this.runSteps();
      } while (this.again);
    } finally {
      this.running = undefined;
      const retry = last.retry || (this.failedBeside && last.stop !== true);
      this.failedBeside = false;
      if (retry) this.bookRetry();
      else if (last.stop !== true) this.failedRuns = 0;
      this.onStateChange();
    }
  }
}
