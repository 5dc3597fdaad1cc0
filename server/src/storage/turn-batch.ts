/** What one call of a batch came to: its answer, or the error of its own part. */
export type BatchOutcome<Out> =
  { readonly ok: true; readonly value: Out } | { readonly ok: false; readonly error: unknown };

/**
 * Gathers the calls made in the same turn of the event loop (the requests read together) and
 * hands them to `send` at once, in the order they came, so that one round trip to the database
 * serves them all. Each caller hears its own outcome; when `send` itself fails, every call of
 * that batch fails with it. Nothing is kept from one batch to the next: a batch is sent as
 * soon as its turn ends, whether or not an earlier one is still on its way.
 */
export class TurnBatch<In, Out> {
  private waiting: {
    input: In;
    resolve: (value: Out) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(private readonly send: (inputs: readonly In[]) => Promise<BatchOutcome<Out>[]>) {}

  run(input: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ input, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const calls = this.waiting;
    this.waiting = [];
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
