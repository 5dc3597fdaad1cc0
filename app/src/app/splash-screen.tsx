import { Activity, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { colours, withOpacity } from '../ui/colours';
import { useNavigator } from '../ui/navigator';
import { useIsMounted } from '../ui/use-is-mounted';
import { debugLog } from '../platform/log/index';
import { prepareHomeData } from '../screens/home/home-data';
import { preloadHomeScreen } from '../screens/lazy-home-screen';
import { useRoutes } from './routes';
import { useAuthService, useLazyInspectionsService } from './services';
import { useStartupChecks } from './startup-context';
import { SPLASH_PAUSE_MS, SPLASH_POLL_MS } from './splash-timing';

export { SPLASH_PAUSE_MS, SPLASH_POLL_MS };

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `task` once the frame now being prepared is on the screen. */
function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(task, 0));
  } else {
    setTimeout(task, 0);
  }
}

interface Notifying {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Resolves once `holds()` is true: looked at at once, on every notification of `sources`
 * (so the wait ends the moment the condition comes true) and every `SPLASH_POLL_MS`.
 */
function until(holds: () => boolean, sources: readonly Notifying[]): Promise<void> {
  return new Promise((resolve) => {
    if (holds()) {
      resolve();
      return;
    }
    const check = () => {
      if (!holds()) return;
      clearInterval(timer);
      for (const source of sources) source.removeListener(check);
      resolve();
    };
    const timer = setInterval(check, SPLASH_POLL_MS);
    for (const source of sources) source.addListener(check);
  });
}

/**
 * The first screen: waits for the session service and the start-up checks, then holds for
 * `SPLASH_PAUSE_MS` and opens home or login. The hold is used to get the next screen ready:
 * with a saved session the home screen's code, the database engine and the home screen's
 * data are loaded during it, so that home shows its data as soon as it opens. A tab that may
 * not start never gets past it: the app gives way to the reason.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useAuthService();
  const startup = useStartupChecks();
  const inspections = useLazyInspectionsService();
  const routes = useRoutes();
  // The login screen, drawn once out of sight during the hold: its code is compiled and its
  // styles are made then, so that the screen itself opens at once when the hold ends. It is
  // drawn into an element outside the document (nothing of it can be found or focused) and
  // as hidden (none of its effects run: it loads, claims and announces nothing).
  const [rehearsal, setRehearsal] = useState<ReactNode>(undefined);
  const [offstage] = useState(() => document.createElement('div'));

  useEffect(() => {
    let warmedUp = false;
    const warmUp = (withData: boolean) => {
      if (warmedUp) return;
      warmedUp = true;
      preloadHomeScreen();
      const database = startup.startDatabase();
      if (!withData) return;
      // Only on a database this tab owns: a tab that may not start loads nothing. (The home
      // screen is not drawn ahead: with a long list that would draw it twice.)
      prepareHomeData(async () => {
        await database;
        if (startup.problem !== undefined) throw new Error(startup.problem);
        return inspections();
      });
    };
    const checkLoginStatus = async () => {
      if (!isMounted()) return;
      await until(() => auth.isInitialized && startup.hasPassed, [auth, startup]);
      if (!isMounted()) return;
      if (auth.isLoggedIn) warmUp(true);
      else setRehearsal(routes.login());
      await wait(SPLASH_PAUSE_MS);
      if (auth.isLoggedIn) await startup.startDatabase();
      if (!isMounted()) return;
      const isLoggedIn = auth.isLoggedIn;
      debugLog(`🚀 Navigating to: ${isLoggedIn ? 'Home' : 'Login'}`);
      navigator.replace(isLoggedIn ? routes.home() : routes.login());
      // The login screen does without both: they load once it is on the screen.
      if (!isLoggedIn) afterNextFrame(() => warmUp(false));
    };
    void checkLoginStatus();
    // The check runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100vh',
        backgroundColor: colours.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          backgroundColor: withOpacity(colours.accent, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DirectionsCarIcon sx={{ fontSize: 60, color: colours.accent }} />
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: '24px',
          color: colours.white,
          fontSize: 32,
          fontWeight: 'bold',
          letterSpacing: '2px',
        }}
      >
        TARVO DIDUZO
      </Typography>
      <CircularProgress sx={{ mt: '32px', color: colours.accent }} aria-label="Betöltés" />
      {rehearsal !== undefined &&
        createPortal(<Activity mode="hidden">{rehearsal}</Activity>, offstage)}
    </Box>
  );
}
