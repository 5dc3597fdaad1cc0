import type { AuthService } from '../services/auth-service';
import type { InspectionsService } from '../services/inspections-service';
import { prepareHomeData } from '../screens/home/home-data';
import { preloadHomeScreen } from '../screens/lazy-home-screen';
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
function momentWhen(holds: () => boolean, sources: readonly Notifying[]): Promise<number> {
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

/** What the splash screen waits for and gets ready while it is on view. */
export interface SplashWork {
  /** When (`Date.now()`) the session was known and the start-up checks had passed. */
  readonly readyAt: Promise<number>;
  /** The home screen's code and the database engine (once). */
  prepareHome(): void;
  /** The home screen's data too, for the inspector logged in (once). */
  prepareHomeWithData(): void;
}

const started = new WeakMap<AuthService, SplashWork>();

/**
 * The splash screen's work for this session service, started once: by the app's start
 * before anything is drawn, or by the splash screen itself when nothing started it. It
 * catches the moment the app may go on when it comes; a saved session gets the home
 * screen's code and the database engine ready beside the token's reading, and the home
 * screen's data as soon as the session is known. Only a tab that owns the database (its
 * tab check passed) loads the engine.
 */
export function splashWork(
  auth: AuthService,
  startup: StartupChecks,
  inspections: () => Promise<InspectionsService>,
): SplashWork {
  const known = started.get(auth);
  if (known !== undefined) return known;
  let homePrepared = false;
  let dataPrepared = false;
  const work: SplashWork = {
    readyAt: momentWhen(() => auth.isInitialized && startup.hasPassed, [auth, startup]),
    prepareHome() {
      if (homePrepared) return;
      homePrepared = true;
      preloadHomeScreen();
      void startup.startDatabase();
    },
    prepareHomeWithData() {
      work.prepareHome();
      if (dataPrepared) return;
      dataPrepared = true;
      // Beside the database engine's start: the checklist comes from the server meanwhile,
      // and what the engine reads or writes waits for the database it is opening.
      prepareHomeData(async () => {
        if (startup.problem !== undefined) throw new Error(startup.problem);
        return inspections();
      });
    },
  };
  started.set(auth, work);
  void work.readyAt.then(() => {
    if (auth.isLoggedIn) work.prepareHomeWithData();
  });
  void auth.savedSessionFound.then(async (found) => {
    if (!found) return;
    // The database engine waits only for the tab check (not for the server's address).
    await momentWhen(() => startup.ownsDatabase || startup.problem !== undefined, [startup]);
    if (startup.ownsDatabase) work.prepareHome();
  });
  return work;
}
