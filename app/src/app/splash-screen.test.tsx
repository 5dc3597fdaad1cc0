/*
 * Steps a fake clock through the splash screen's wait and checks when, and whether, the login
 * screen replaces it. The timing tests stop 499 ms after the session became known, find no login
 * heading, then find it one millisecond later. The other two expect no navigation, however much
 * time they let pass. Session services are real ones over in-memory storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { SplashScreen } from './splash-screen';
import { AuthService } from '../services/auth-service';
import { Api } from '../services/api';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { captureDebugLog } from '../platform/log/index';
import { renderApp } from '../../test/render-app';
import { splashWork } from './splash-work';
import { StartupChecks } from './startup-checks';

/**
 * Gives a new service per call, and with it a fresh `readyAt`: `splashWork` keeps its work per
 * service, so a shared one would bring an earlier test's moment along.
 */
function auth(preferences = new MemoryPreferences()) {
  return new AuthService({
    api: new Api(undefined, 'http://127.0.0.1:9'),
    preferences,
    credentials: new MemoryCredentialStore(),
    connectivity: new ScriptedConnectivity('wifi'),
  });
}

/**
 * The async form lets promise callbacks run between timers; the hold's own timer is set only after
 * `readyAt` has resolved.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let lines: string[];
let stop: () => void;
beforeEach(() => {
  // `Date.now()` is faked with the timers, so `readyAt` and the hold follow the clock that
  // `advance` moves.
  vi.useFakeTimers();
  lines = [];
  stop = captureDebugLog((line) => lines.push(line));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('stays 500 ms when the service has already started, then opens the login screen', async () => {
    const service = auth();
    await service.ready;
    const { navigator } = renderApp(<SplashScreen />, { auth: () => service });
    expect(screen.getByText('TARVO DIDUZO')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await advance(499);
    // Login may already be drawn ahead by now, but in an element outside the document, where this
    // query does not look.
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();

    await advance(1);
    expect(screen.getByRole('heading', { name: 'Belépés' })).toBeTruthy();
    expect(navigator.stack).toHaveLength(1);
    expect(lines).toContain('🚀 Navigating to: Login');
  });

  // Ready at 30 ms by notification, so login is due at 530 ms; had the 100 ms poll noticed it,
  // login would come at 600 ms.
  it('holds 500 ms from the moment the session service has started, not from its next poll', async () => {
    const slow = new (class extends MemoryPreferences {
      override async get(key: string): Promise<unknown> {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return super.get(key);
      }
    })();
    renderApp(<SplashScreen />, { auth: () => auth(slow) });
    await advance(30);
    await advance(499);
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Belépés' })).toBeTruthy();
  });

  it('keeps waiting while the session service has not started', async () => {
    const never = new (class extends MemoryPreferences {
      override get(): Promise<unknown> {
        return new Promise(() => undefined);
      }
    })();
    renderApp(<SplashScreen />, { auth: () => auth(never) });
    await advance(60_000);
    expect(screen.getByText('TARVO DIDUZO')).toBeTruthy();
    expect(lines.some((line) => line.startsWith('🚀'))).toBe(false);
  });

  // The hold's timer still fires after the removal; the mounted check behind it is what stops the
  // navigation and its log line.
  it('navigates nowhere when it was removed before the wait ended', async () => {
    const { navigator } = renderApp(<SplashScreen />, { auth: () => auth() });
    await advance(100);
    act(() => navigator.replace(<p>elsewhere</p>));
    await advance(1_000);
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(lines.some((line) => line.startsWith('🚀'))).toBe(false);
  });
  it('counts the hold from the moment the app could go on, though drawn later', async () => {
    // The app's start begins the splash screen's work before React draws anything.
    const service = auth();
    const startup = StartupChecks.passedAlready();
    // The screen drawn 300 ms later gets this same work back, so 300 + 199 ms is one short of the
    // hold.
    splashWork(service, startup, () => Promise.reject(new Error('no engine here')));
    await service.ready;
    await advance(300);
    renderApp(<SplashScreen />, { auth: () => service });
    await advance(199);
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Belépés' })).toBeTruthy();
  });

  // Drawn at 0 ms and ready at 200 ms: login is due at 700 ms, not at 500.
  it('still holds for the whole hold when the app could go on only after it was drawn', async () => {
    const slow = new (class extends MemoryPreferences {
      override async get(key: string): Promise<unknown> {
        await new Promise((resolve) => setTimeout(resolve, 200));
        return super.get(key);
      }
    })();
    const service = auth(slow);
    splashWork(service, StartupChecks.passedAlready(), () => Promise.reject(new Error('none')));
    renderApp(<SplashScreen />, { auth: () => service });
    await advance(200);
    await advance(499);
    expect(screen.queryByRole('heading', { name: 'Belépés' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Belépés' })).toBeTruthy();
  });
});
