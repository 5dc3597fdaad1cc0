import type { AuthService } from '../services/auth-service';
import { SPLASH_POLL_MS } from './splash-timing';
import type { StartupChecks } from './startup-checks';

interface Notifying {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Resolves with `Date.now()` at the moment `holds()` is first true: looked at at once, on
 * every notification of `sources` and every `SPLASH_POLL_MS`.
 */
export function momentWhen(holds: () => boolean, sources: readonly Notifying[]): Promise<number> {
  return new Promise((resolve) => {
    if (holds()) {
      resolve(Date.now());
      return;
    }
    const check = () => {
      if (!holds()) return;
      clearInterval(timer);
      for (const source of sources) source.removeListener(check);
      resolve(Date.now());
    };
    const timer = setInterval(check, SPLASH_POLL_MS);
    for (const source of sources) source.addListener(check);
  });
}

/** Where the splash screen's hold starts from. */
export interface SplashStart {
  /** When (`Date.now()`) the session was known and the start-up checks had passed. */
  readonly readyAt: Promise<number>;
  /** A saved session was found and this tab owns the database (never resolves otherwise). */
  readonly homeLikely: Promise<void>;
}

const started = new WeakMap<AuthService, SplashStart>();

/**
 * The start of the splash screen's hold for this session service, begun once: by the app's
 * start before the code of its screens is there (so that the moment the app may go on is
 * caught when it comes), or by the splash screen when nothing began it. A saved session
 * starts the database engine as soon as the tab check has passed, beside the token's
 * reading and the screens' code coming in.
 */
export function splashStart(auth: AuthService, startup: StartupChecks): SplashStart {
  const known = started.get(auth);
  if (known !== undefined) return known;
  const homeLikely = (async () => {
    if (!(await auth.savedSessionFound)) return new Promise<never>(() => undefined);
    // The database engine waits only for the tab check (not for the server's address).
    await momentWhen(() => startup.ownsDatabase || startup.problem !== undefined, [startup]);
    if (!startup.ownsDatabase) return new Promise<never>(() => undefined);
    void startup.startDatabase();
  })();
  const start: SplashStart = {
    readyAt: momentWhen(() => auth.isInitialized && startup.hasPassed, [auth, startup]),
    homeLikely,
  };
  started.set(auth, start);
  return start;
}
