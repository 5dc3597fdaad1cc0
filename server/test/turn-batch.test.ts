/**
 * Calls made in one turn go out as one batch; with a limit on the batches on their way, the
 * calls that arrive meanwhile wait and go together once one has ended, each still answered
 * with its own outcome, in the order the calls came.
 */
import { describe, expect, it } from 'vitest';
import { TurnBatch, type BatchOutcome } from '../src/storage/turn-batch';

/**
 * One batch handed to the sender: what it contains, and the means to let it end.
 */
interface Gate {
  readonly inputs: readonly number[];
  open(): void;
}

/** A batch sender whose batches end only when the test opens them. */
function gatedSender() {
  // Filled in sending order, so an index tells which batch was sent when, even if they end in
  // another order.
  const sent: Gate[] = [];
  const send = (inputs: readonly number[]) =>
    new Promise<BatchOutcome<number>[]>((resolve) => {
      sent.push({
        inputs,
        // Outcomes follow the order of the inputs. A negative number is refused and others come
        // back tenfold: 1, -2, 3 gives 10, a refusal, 30.
        open: () =>
          resolve(
            inputs.map((n) =>
              n < 0 ? { ok: false, error: new Error(`refused ${n}`) } : { ok: true, value: n * 10 },
            ),
          ),
      });
    });
  return { sent, send };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, which gives the calls made so
 * far time to go out as a batch.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('TurnBatch', () => {
  it('sends the calls of one turn together and answers each with its own outcome', async () => {
    const { sent, send } = gatedSender();
    const batch = new TurnBatch(send);
    const answers = [1, -2, 3].map((n) => batch.run(n));
    await turn();
    expect(sent.map((gate) => gate.inputs)).toEqual([[1, -2, 3]]);
    sent[0]?.open();
    const settled = await Promise.allSettled(answers);
    expect(settled.map((one) => (one.status === 'fulfilled' ? one.value : 'refused'))).toEqual([
      10,
      'refused',
      30,
    ]);
  });

  it('without a limit, sends each turn at once, whether or not one is on its way', async () => {
    const { sent, send } = gatedSender();
    const batch = new TurnBatch(send);
    // The answer is left pending, as this gate is not opened; only what was sent matters here.
    void batch.run(1);
    await turn();
    void batch.run(2);
    await turn();
    expect(sent.map((gate) => gate.inputs)).toEqual([[1], [2]]);
  });

  it('at its limit, gathers the later turns into one batch sent when one ends', async () => {
    const { sent, send } = gatedSender();
    const batch = new TurnBatch(send, 2);
    const answers = [batch.run(1)];
    await turn();
    answers.push(batch.run(2));
    await turn();
    // Each call gets a turn of its own, yet none may go out while both places are taken.
    for (const n of [3, 4, 5]) {
      answers.push(batch.run(n));
      await turn();
    }
    expect(sent.map((gate) => gate.inputs)).toEqual([[1], [2]]);
    // The second batch ends before the first: whichever ends frees a place.
    sent[1]?.open();
    await turn();
    await turn();
    expect(sent.map((gate) => gate.inputs)).toEqual([[1], [2], [3, 4, 5]]);
    sent[0]?.open();
    sent[2]?.open();
    // Answers stay with their calls although the batches ended out of order.
    expect(await Promise.all(answers)).toEqual([10, 20, 30, 40, 50]);
  });

  it('fails every call of a batch whose sending fails, and goes on with the next', async () => {
    let fail = true;
    const batch = new TurnBatch<number, number>((inputs) => {
      // Only the first batch is rejected, as a whole, without outcomes for its single calls.
      if (fail) {
        fail = false;
        return Promise.reject(new Error('the database is gone'));
      }
      return Promise.resolve(inputs.map((n) => ({ ok: true as const, value: n })));
    }, 1);
    const first = [batch.run(1), batch.run(2)];
    await expect(Promise.all(first)).rejects.toThrow('the database is gone');
    // With a limit of 1, this call would wait forever if the failed batch kept its place.
    expect(await batch.run(3)).toBe(3);
  });
});
