// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed-queue';
import { SyncRunner } from './sync-runner';

function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

describe('SyncRunner', () => {
  it('never runs twice at once; requests during a run book exactly one more run', async () => {
    const first = gate();
    let running = 0;
    let most = 0;
    let runs = 0;
    const runner = new SyncRunner(async () => {
      runs += 1;
      running += 1;
      most = Math.max(most, running);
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
    expect(states).toEqual([true, false, true, false]);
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
    await b1;
    expect(order).toEqual(['b1']);
    slow.open();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
    await Promise.resolve();
    expect(queue.size).toBe(0);
  });

  it('a failing task does not stop the next one of its key', async () => {
    const queue = new KeyedQueue();
    const failed = queue.run('k', () => Promise.reject(new Error('x')));
    const next = queue.run('k', () => Promise.resolve(7));
    await expect(failed).rejects.toThrow('x');
    await expect(next).resolves.toBe(7);
  });
});
