// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed-queue';
import { ScriptedTimer } from '../platform/timer/scripted';
import { SyncRunner } from './sync-runner';

/**
 * The promise executor runs at once, so `open` is already the real resolver when it is returned;
 * the empty function only gives the variable a value until then.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

describe('SyncRunner', () => {
  // Requests made during a run only set a flag, so `b` and `c` share one further run: three
  // requests make two runs, and the later request makes the third.
  it('never runs twice at once; requests during a run book exactly one more run', async () => {
    const first = gate();
    let running = 0;
    let most = 0;
    let runs = 0;
    const runner = new SyncRunner(async () => {
      runs += 1;
      running += 1;
      most = Math.max(most, running);
      // Only the first run is held, which keeps it under way while the other requests arrive.
      if (runs === 1) await first.wait;
      running -= 1;
    });
    const a = runner.request();
    const b = runner.request();
    const c = runner.request();
    expect(runner.isRunning).toBe(true);
    first.open();
    await Promise.all([a, b, c]);
    expect(runs).toBe(2);
    expect(most).toBe(1);
    expect(runner.isRunning).toBe(false);
    await runner.request();
    expect(runs).toBe(3);
  });

  it('goes on after a run that throws and reports its state changes', async () => {
    const states: boolean[] = [];
    let runs = 0;
    // The type is written out because the callback names `runner` inside its own initializer,
    // where TypeScript cannot infer it.
    const runner: SyncRunner = new SyncRunner(
      () => {
        runs += 1;
        return Promise.reject(new Error('boom'));
      },
      () => states.push(runner.isRunning),
    );
    await runner.request();
    await runner.request();
    expect(runs).toBe(2);
    // Each request reports twice, once when its run is set and once after it is cleared, even
    // though the step rejects.
    expect(states).toEqual([true, false, true, false]);
  });
});

describe('SyncRunner retries', () => {
  it('books the pauses 5 s, 15 s, 60 s, 5 min after failed runs and none after a run that went', async () => {
    const timer = new ScriptedTimer();
    let fail = true;
    let runs = 0;
    const runner = new SyncRunner(
      () => {
        runs += 1;
        return Promise.resolve({ retry: fail });
      },
      undefined,
      timer,
    );
    await runner.request();
    const pauses: number[] = [];
    // Five turns for four pauses: the fifth shows that the last pause repeats.
    for (let i = 0; i < 5; i += 1) {
      const [pause] = timer.waiting;
      pauses.push(pause ?? 0);
      timer.advance(pause ?? 0);
      // The next pause is booked only as the run ends, so reading `timer.waiting` before that
      // would find none.
      await runner.whenDone();
    }
    expect(pauses).toEqual([5_000, 15_000, 60_000, 300_000, 300_000]);
    fail = false;
    timer.advance(timer.waiting[0] ?? 0);
    await runner.whenDone();
    expect(timer.waiting).toEqual([]);
    // One requested run, five retries in the loop and the last one that succeeds: 1 + 5 + 1 = 7.
    expect(runs).toBe(7);
  });

  it('a send that failed beside a run that went books a retry after the run', async () => {
    const timer = new ScriptedTimer();
    const during = gate();
    const runner = new SyncRunner(
      () => during.wait.then(() => ({ retry: false })),
      undefined,
      timer,
    );
    const run = runner.request();
    // With a run under way this only leaves a note; the pause is booked when the run ends,
    // although its step reports nothing to retry.
    runner.retryLater();
    during.open();
    await run;
    expect(timer.waiting).toEqual([5_000]);
    // Stopped (the session ended): nothing is retried by itself.
    runner.stop();
    expect(timer.waiting).toEqual([]);
  });
});

describe('KeyedQueue', () => {
  it('runs the tasks of one key in order and of different keys side by side', async () => {
    const queue = new KeyedQueue();
    const order: string[] = [];
    const slow = gate();
    const a1 = queue.run('a', async () => {
      await slow.wait;
      order.push('a1');
    });
    const a2 = queue.run('a', () => {
      order.push('a2');
      return Promise.resolve();
    });
    const b1 = queue.run('b', () => {
      order.push('b1');
      return Promise.resolve();
    });
    // Settles while `a1` is still held; if the keys shared one queue, this would wait forever.
    await b1;
    expect(order).toEqual(['b1']);
    slow.open();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
    // Leaves one microtask turn for the queue to drop a finished key.
    await Promise.resolve();
    expect(queue.size).toBe(0);
  });

  it('a failing task does not stop the next one of its key', async () => {
    const queue = new KeyedQueue();
    const failed = queue.run('k', () => Promise.reject(new Error('x')));
    // Queued before the first task's rejection is handled, so it really stands behind a failing
    // task.
    const next = queue.run('k', () => Promise.resolve(7));
    await expect(failed).rejects.toThrow('x');
    await expect(next).resolves.toBe(7);
  });
});
