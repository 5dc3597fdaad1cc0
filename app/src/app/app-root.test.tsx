/*
 * Drives the real AppRoot through start-up on fake timers, with in-memory storage and a tab lock
 * and database whose outcome each test chooses. A test renders the app, lets the lock answer,
 * moves the clock and then looks at which screen is on view. Captured debug lines complete the
 * picture: the splash screen logs one starting with 🚀 when it navigates, so its absence shows that
 * no later screen was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AuthService, SessionKeys, TOKEN_NAME } from '../services/auth-service';
import { Api } from '../services/api';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { DatabaseLockedError } from '../platform/sqlite/index';
import type { TabLockResult } from '../platform/tab-lock/index';
import { captureDebugLog } from '../platform/log/index';
import { AppRoot } from './app-root';
import { AppServices } from '../app-context/services';
import { DATABASE_LOCKED_MESSAGE, StartupChecks } from './startup-checks';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Start-up checks whose tab lock answers when the test says so. */
function pendingChecks(database?: Error, databaseMs = 0) {
  // The promise's executor runs synchronously and puts the real resolver here, so the placeholder
  // is gone before `answer` can be called.
  let answer: (result: TabLockResult) => void = () => undefined;
  const tab = new Promise<TabLockResult>((resolve) => (answer = resolve));
  const checks = new StartupChecks({
    loadApiBaseUrl: () => Promise.resolve('http://localhost:8080'),
    configureApi: () => undefined,
    tabLock: () => tab,
    // The delay runs on the fake clock, so the database settles only when a test advances time,
    // even with 0 ms.
    acquireDatabase: () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (database ? reject(database) : resolve()), databaseMs),
      ),
  });
  const started = checks.start();
  return {
    checks,
    answer: (result: TabLockResult) =>
      act(async () => {
        // Waiting for `started` inside `act` lets the checks take in the lock's answer and React
        // draw the result before the test goes on.
        answer(result);
        await started;
      }),
  };
}

/** The app's services with a started session service (logged in when `savedSession`). */
async function startedApp(savedSession = false) {
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentialStore();
  // A saved session takes all three entries; the token is stored under '7', the id in the user
  // data.
  if (savedSession) {
    await preferences.set(SessionKeys.isLoggedIn, true);
    await preferences.set(SessionKeys.userData, JSON.stringify({ id: 7, full_name: 'Teszt Elek' }));
    await credentials.write(TOKEN_NAME, 'saved-token', '7');
  }
  const auth = new AuthService({
    api: new Api(undefined, 'http://127.0.0.1:9'),
    preferences,
    credentials,
    connectivity: new ScriptedConnectivity('wifi'),
  });
  // The saved session has to be read before the app is drawn, so that `isLoggedIn` is settled from
  // the start.
  await auth.ready;
  return new AppServices({ auth: () => auth });
}

let lines: string[];
let stop: () => void;
beforeEach(() => {
  // Installed before anything is rendered, so that every timer of the start-up is a fake one.
  vi.useFakeTimers();
  lines = [];
  stop = captureDebugLog((line) => lines.push(line));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('AppRoot', () => {
  it('shows the splash screen at once and leaves it only after the checks have passed', async () => {
    const { checks, answer } = pendingChecks();
    render(<AppRoot checks={checks} services={await startedApp()} />);
    expect(screen.getByText('TARVO DIDUZO')).toBeTruthy();

    await advance(5_000);
    expect(screen.getByText('TARVO DIDUZO')).toBeTruthy();
    expect(lines.some((line) => line.startsWith('🚀'))).toBe(false);

    await answer('held');
    // The hold is counted from the moment the checks passed, not from a later poll.
    await advance(499);
    // The checks passed at 5,000 ms, so the splash screen still holds at 5,499 and login opens at
    // 5,500; the long wait before does not shorten the hold.
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Belépés' })).toBeTruthy();
  });

  it('gives way to the locked message in a second tab and never opens the login screen', async () => {
    const { checks, answer } = pendingChecks();
    render(<AppRoot checks={checks} services={await startedApp()} />);
    await advance(300);
    await answer('taken');
    expect(screen.getByRole('alert').textContent).toBe(DATABASE_LOCKED_MESSAGE);
    expect(screen.queryByText('TARVO DIDUZO')).toBeNull();

    // A minute is far beyond the hold, so a navigation still pending would have shown by now.
    await advance(60_000);
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();
    expect(lines.some((line) => line.startsWith('🚀'))).toBe(false);
  });

  it('replaces the login screen when the database files turn out to be taken', async () => {
    const { checks, answer } = pendingChecks(new DatabaseLockedError());
    render(<AppRoot checks={checks} services={await startedApp()} />);
    await answer('held');
    // The login screen loads the engine once it is on the screen.
    await advance(600);
    // The 600 ms cover the 500 ms hold and open login; these 100 let the failed opening of the
    // database replace it.
    await advance(100);
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(DATABASE_LOCKED_MESSAGE);
  });

  it('with a saved session opens no home screen on database files another tab holds', async () => {
    // The engine takes longer to find the files taken than the splash screen's pause.
    const { checks, answer } = pendingChecks(new DatabaseLockedError(), 2_000);
    const services = await startedApp(true);
    expect(services.authService.isLoggedIn).toBe(true);
    render(<AppRoot checks={checks} services={services} />);
    await answer('held');
    await advance(1_000);
    expect(screen.getByText('TARVO DIDUZO')).toBeTruthy();
    // Now 2,200 ms after the lock's answer: the database has failed only if its 2,000 ms began
    // during the hold, since a start at 500 would fail at 2,500.
    await advance(1_200);
    expect(screen.getByRole('alert').textContent).toBe(DATABASE_LOCKED_MESSAGE);
    await advance(60_000);
    expect(lines.some((line) => line.startsWith('🚀'))).toBe(false);
  });
});
