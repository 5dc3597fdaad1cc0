/**
 * Keeps one catch-up at a time. A request while a run is going does not start
 * a second run over the same rows; it asks for one more run after the current
 * one, so whatever was stored meanwhile is not left behind.
 */
export class SyncRunner {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly runOnce: () => Promise<void>,
    private readonly onStateChange: () => void = () => undefined,
  ) {}

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Starts a run, or books one more after the current run; resolves when the runs are over. */
  request(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop();
    this.onStateChange();
    return this.running;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        try {
          await this.runOnce();
        } catch {
          // A run reports its own failures; the next request tries again.
        }
      } while (this.again);
    } finally {
      this.running = undefined;
      this.onStateChange();
    }
  }
}
