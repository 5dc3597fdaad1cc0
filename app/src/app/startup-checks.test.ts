/*
 * Runs the start-up checks with a real API client and scripted answers for the address, the tab
 * lock and the database engine. The tests look at whether the app may go on, with which problem
 * text, and whether the tab counts as owning the database. Engine starts are counted too, since a
 * held tab lock must leave the engine unloaded until `startDatabase` is called.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../services/api';
import { DatabaseLockedError } from '../platform/sqlite/index';
import type { TabLockResult } from '../platform/tab-lock/index';
import { captureDebugLog } from '../platform/log/index';
import {
  BAD_ADDRESS_MESSAGE,
  DATABASE_LOCKED_MESSAGE,
  DATABASE_TAB_LOCK,
  StartupChecks,
  type StartupDependencies,
} from './startup-checks';

interface Setup {
  /** The address read, or its reading still under way. */
  readonly address?: string | Promise<string>;
  /**
   * An `Error` makes the lock request itself fail, unlike 'taken', which is an answer.
   */
  readonly tab?: TabLockResult | Error;
  readonly database?: Error;
}

/** Checks against a real API client; the tab lock and the database engine answer as told. */
function checksFor({ address = 'http://localhost:8080', tab = 'held', database }: Setup) {
  // Being real, the client itself refuses the plain http address, which is how those rows get
  // their message.
  const api = new Api();
  const calls = { lockNames: [] as string[], databaseStarts: 0 };
  const dependencies: StartupDependencies = {
    loadApiBaseUrl: () => Promise.resolve(address),
    configureApi: (baseUrl) => api.configure(baseUrl),
    tabLock: (name) => {
      calls.lockNames.push(name);
      return tab instanceof Error ? Promise.reject(tab) : Promise.resolve(tab);
    },
    acquireDatabase: () => {
      calls.databaseStarts += 1;
      return database ? Promise.reject(database) : Promise.resolve();
    },
  };
  return { checks: new StartupChecks(dependencies), calls, api };
}

describe('StartupChecks', () => {
  // A row gives a name, the answers, the expected problem and the number of engine starts. That
  // number is 1 where the lock gives no usable answer, because the files themselves must then
  // decide, and 0 otherwise.
  it.each<[string, Setup, string | undefined, number]>([
    ['a usable address and a free tab lock', {}, undefined, 0],
    ['an address that is not https', { address: 'http://example.com' }, BAD_ADDRESS_MESSAGE, 0],
    ['a tab lock held by another tab', { tab: 'taken' }, DATABASE_LOCKED_MESSAGE, 0],
    [
      'both: the address is named first',
      { address: 'http://example.com', tab: 'taken' },
      BAD_ADDRESS_MESSAGE,
      0,
    ],
    ['no tab lock in the browser: the database decides', { tab: 'unsupported' }, undefined, 1],
    [
      'no tab lock and the database files taken',
      { tab: 'unsupported', database: new DatabaseLockedError() },
      DATABASE_LOCKED_MESSAGE,
      1,
    ],
    [
      'a failing tab lock counts as none',
      { tab: new Error('SecurityError'), database: new DatabaseLockedError() },
      DATABASE_LOCKED_MESSAGE,
      1,
    ],
  ])('%s', async (_name, setup, problem, databaseStarts) => {
    const { checks, calls } = checksFor(setup);
    let notified = 0;
    checks.addListener(() => (notified += 1));
    expect(checks.hasPassed).toBe(false);
    await checks.start();
    expect(checks.problem).toBe(problem);
    expect(checks.hasPassed).toBe(problem === undefined);
    // The count differs by row: 2 when both checks pass (tab owned, then passed), 1 when the tab
    // is taken.
    expect(notified).toBeGreaterThan(0);
    expect(calls.lockNames).toEqual([DATABASE_TAB_LOCK]);
    expect(calls.databaseStarts).toBe(databaseStarts);
  });

  it('configures the API client with the address it read', async () => {
    const { checks, api } = checksFor({ address: 'https://api.example.hu' });
    await checks.start();
    expect(api.apiBaseUrl).toBe('https://api.example.hu');
  });

  it('stops the app that had passed when the database files turn out to be taken', async () => {
    const { checks, calls } = checksFor({ database: new DatabaseLockedError() });
    await checks.start();
    expect(checks.hasPassed).toBe(true);
    // The second call shares the first one's promise, so the engine starts once. Its locked error
    // becomes a problem rather than a rejection, and that takes back the pass already given.
    await Promise.all([checks.startDatabase(), checks.startDatabase()]);
    expect(calls.databaseStarts).toBe(1);
    expect(checks.problem).toBe(DATABASE_LOCKED_MESSAGE);
    expect(checks.hasPassed).toBe(false);
  });

  it('leaves any other database failure to the engine, with a debug line', async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      const { checks } = checksFor({ database: new Error('no OPFS') });
      await checks.start();
      await checks.startDatabase();
      expect(checks.problem).toBeUndefined();
      expect(checks.hasPassed).toBe(true);
      expect(lines).toContain('Database start error: no OPFS');
    } finally {
      stop();
    }
  });
  it('tells the tab owns the database while the address is still on its way', async () => {
    // The promise executor below runs at once and puts the real `resolve` here, before `answer` is
    // called.
    let answer: (address: string) => void = () => undefined;
    const { checks: held } = checksFor({ address: new Promise((resolve) => (answer = resolve)) });
    const started = held.start();
    // A timer turn lets the tab check's promise callbacks finish while the address stays pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.ownsDatabase).toBe(true);
    expect(held.hasPassed).toBe(false);
    answer('http://localhost:8080');
    await started;
    expect(held.hasPassed).toBe(true);
  });

  // Ownership is withheld in two ways: a taken lock returns before the tab is marked as held, and
  // locked files set the problem first, which skips the mark.
  it.each<[string, Setup]>([
    ['a tab lock held by another tab', { tab: 'taken' }],
    [
      'no tab lock and the database files taken',
      { tab: 'unsupported', database: new DatabaseLockedError() },
    ],
  ])('never tells the tab owns the database on %s', async (_name, setup) => {
    const { checks } = checksFor(setup);
    await checks.start();
    expect(checks.ownsDatabase).toBe(false);
  });
});
