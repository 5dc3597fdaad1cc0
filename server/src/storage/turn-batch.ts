/** What one call of a batch came to: its answer, or the error of its own part. */
export type BatchOutcome<Out> =
  { readonly ok: true; readonly value: Out } | { readonly ok: false; readonly error: unknown };

/**
 * Gathers the calls made in the same turn of the event loop (the requests read together) and
 * hands them to `send` at once, in the order they came, so that one round trip to the database
 * serves them all. Each caller hears its own outcome; when `send` itself fails, every call of
 * that batch fails with it. Nothing is kept from one batch to the next. A batch is sent as
 * soon as its turn ends, unless `maxInFlight` batches are still on their way: then the calls
 * wait for the first of them to end and go together in one larger batch (fewer round trips
 * and commits when the database is the narrow part).
 */
export class TurnBatch<In, Out> {
  private waiting: {
    input: In;
    resolve: (value: Out) => void;
    reject: (error: unknown) => void;
  }[] = [];

  private inFlight = 0;
  private scheduled = false;

  constructor(
    private readonly send: (inputs: readonly In[]) => Promise<BatchOutcome<Out>[]>,
    private readonly maxInFlight = Infinity,
  ) {}

  run(input: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      this.waiting.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // At the limit, the batch that ends next sends what has gathered by then.
      if (this.inFlight < this.maxInFlight) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const calls = this.waiting;
    this.waiting = [];
    this.inFlight += 1;
    try {
      await this.sendAndAnswer(calls);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }

  private async sendAndAnswer(calls: typeof this.waiting): Promise<void> {
    let outcomes: BatchOutcome<Out>[];
    try {
      outcomes = await this.send(calls.map((call) => call.input));
    } catch (error) {
      for (const call of calls) call.reject(error);
      return;
    }
    calls.forEach((call, i) => {
      const outcome = outcomes[i];
      if (outcome === undefined) call.reject(new Error('The batch gave no answer for a call'));
      else if (outcome.ok) call.resolve(outcome.value);
      else call.reject(outcome.error);
    });
  }
}
