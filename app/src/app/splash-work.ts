import type { AuthService } from '../services/auth-service';
import type { InspectionsService } from '../services/inspections-service';
import { prepareHomeData } from '../screens/home/home-data';
import { preloadHomeScreen } from '../screens/lazy-home-screen';
import { splashStart } from './splash-start';
import type { StartupChecks } from './startup-checks';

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
 * once the code of its screens is there, or by the splash screen itself when nothing
 * started it. The hold counts from `splashStart`'s moment; a saved session gets the home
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
  const start = splashStart(auth, startup);
  const work: SplashWork = {
    readyAt: start.readyAt,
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
  void start.homeLikely.then(() => work.prepareHome());
  return work;
}
