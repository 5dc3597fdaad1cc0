/*
 * Checks the counter that limits login attempts per key. `count` takes the limit, the window
 * length and the current time, and gives either the attempt's number with the window's end or
 * undefined for a refusal; `forget` takes that end back to clear the count. Because time is an
 * argument, windows pass without waiting. The engine is shared within the first suite, so each
 * test has its own keys, and the last suite counts through two pools on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresPool, createPostgresStorage } from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { createTestDatabase, noPostgres } from './postgres';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

const WINDOW = 60_000;
const T0 = 1_900_000_000_000;

describe.each(STORAGE_ENGINES)('login throttle storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    if (!skip) engine = await start('');
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)(
    'counts up to the limit, refuses within the window, starts anew after it',
    async () => {
      const { throttle } = engine.storage;
      const counts = [];
      // Attempts at T0 to T0 + 2 use up the limit of 3, and the one at T0 + 3 is refused. The
      // window's end stays where the first attempt put it.
      for (let i = 0; i < 4; i += 1) counts.push(await throttle.count('k1', 3, WINDOW, T0 + i));
      expect(counts).toEqual([
        { attempts: 1, windowEnds: T0 + WINDOW },
        { attempts: 2, windowEnds: T0 + WINDOW },
        { attempts: 3, windowEnds: T0 + WINDOW },
        undefined,
      ]);
      // A refusal counts nothing: it is still refused the moment before the window ends.
      expect(await throttle.count('k1', 3, WINDOW, T0 + WINDOW - 1)).toBeUndefined();
      // Another key has its own count.
      expect(await throttle.count('k2', 3, WINDOW, T0)).toEqual({
        attempts: 1,
        windowEnds: T0 + WINDOW,
      });
      // The end itself lies outside the window: at T0 + 60000 a new one opens, ending at T0 +
      // 120000.
      expect(await throttle.count('k1', 3, WINDOW, T0 + WINDOW)).toEqual({
        attempts: 1,
        windowEnds: T0 + 2 * WINDOW,
      });
    },
  );

  it.skipIf(skip)('forgets the window a success was counted in, never a later one', async () => {
    const { throttle } = engine.storage;
    // The returned end identifies the window this attempt was counted in, here T0 + 60000.
    const first = await throttle.count('k3', 2, WINDOW, T0);
    await throttle.count('k3', 2, WINDOW, T0 + WINDOW);
    // The success of an attempt counted in the ended window leaves the new window's count.
    await throttle.forget('k3', first?.windowEnds ?? 0);
    // Two attempts, not one, show that the outdated `forget` left the new window's first attempt
    // counted.
    expect(await throttle.count('k3', 2, WINDOW, T0 + WINDOW + 1)).toMatchObject({ attempts: 2 });
    expect(await throttle.count('k3', 2, WINDOW, T0 + WINDOW + 2)).toBeUndefined();
    // This end matches the current window, so the count that has just refused an attempt is
    // cleared.
    await throttle.forget('k3', T0 + 2 * WINDOW);
    // The new window runs from this attempt, not from the end of the forgotten one.
    expect(await throttle.count('k3', 2, WINDOW, T0 + WINDOW + 3)).toEqual({
      attempts: 1,
      windowEnds: T0 + WINDOW + 3 + WINDOW,
    });
  });

  it.skipIf(skip)('lets exactly the limit through when many count at once', async () => {
    const { throttle } = engine.storage;
    // The calls start without waiting for each other. A count that read and then wrote in separate
    // steps could hand out the same number twice or let more than 7 through.
    const counted = await Promise.all(
      Array.from({ length: 40 }, () => throttle.count('k4', 7, WINDOW, T0)),
    );
    // Refusals are dropped and the rest sorted, since which call gets which number is not fixed.
    const attempts = counted.flatMap((window) => (window === undefined ? [] : [window.attempts]));
    expect(attempts.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe.skipIf(noPostgres)('login throttle storage on one PostgreSQL through two pools', () => {
  it('refuses through one pool what the other used up, and both see the window end', async () => {
    const url = await createTestDatabase();
    const first = createPostgresPool(url);
    const second = createPostgresPool(url);
    try {
      // The tables must exist before either storage counts; one migration serves both pools, as
      // they share the database.
      await migratePostgres(first);
      const one = createPostgresStorage(first).throttle;
      const other = createPostgresStorage(second).throttle;
      // Even calls use one pool and odd calls the other, ten each, against a joint limit of 5.
      const counted = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? one : other).count('k', 5, WINDOW, T0)),
      );
      expect(counted.filter((window) => window !== undefined)).toHaveLength(5);
      expect(await one.count('k', 5, WINDOW, T0 + 1)).toBeUndefined();
      expect(await other.count('k', 5, WINDOW, T0 + 1)).toBeUndefined();
      expect(await other.count('k', 5, WINDOW, T0 + WINDOW)).toMatchObject({ attempts: 1 });
    } finally {
      // Runs after a failed expectation too, so no connections stay open.
      await Promise.all([first.end(), second.end()]);
    }
  });
});
