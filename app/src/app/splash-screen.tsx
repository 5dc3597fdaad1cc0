import { Activity, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { colours, withOpacity } from '../ui/colours';
import { useNavigator } from '../ui/navigator';
import { useIsMounted } from '../ui/use-is-mounted';
import { debugLog } from '../platform/log/index';
import { useRoutes } from '../app-context/routes';
import { useAuthService, useLazyInspectionsService } from '../app-context/services';
import { useStartupChecks } from './startup-context';
import { firstScreenShown } from './after-first-screen';
import { continueBootSpinner } from './boot-splash';
import { peekPreparedHomeData } from '../screens/home/home-data';
import { SPLASH_DATA_WAIT_MS, SPLASH_PAUSE_MS, SPLASH_POLL_MS } from './splash-timing';
import { splashWork } from './splash-work';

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

/**
 * The first screen: waits for the session service and the start-up checks, then holds for
 * `SPLASH_PAUSE_MS` from that moment and opens home or login. The hold is used to get the
 * next screen ready: with a saved session the home screen's code, the database engine and
 * the home screen's data are loaded during it (see `splashWork`, which the app's start may
 * have begun before this screen was drawn); home opens once its data is there (waited for
 * at most `SPLASH_DATA_WAIT_MS` past the hold), so that it is drawn once, with it. A tab that may not start never gets past it: the app gives way to the reason.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useAuthService();
  const startup = useStartupChecks();
  const inspections = useLazyInspectionsService();
  const routes = useRoutes();
  // The next screen (login, or home with its dashboard), drawn once out of sight during the
  // hold: its code is compiled and its styles are made then, so that the screen itself is
  // drawn quickly when the hold ends. It is drawn into an element outside the document
  // (nothing of it can be found or focused) and as hidden (none of its effects run: it
  // loads, claims and announces nothing).
  const [rehearsal, setRehearsal] = useState<ReactNode>(undefined);
  const [offstage] = useState(() => document.createElement('div'));

  const spinner = useRef<HTMLSpanElement>(null);
  // The page's own splash screen has just been replaced by this one: its spinner goes on.
  useLayoutEffect(() => continueBootSpinner(spinner.current), []);

  useEffect(() => {
    const work = splashWork(auth, startup, inspections);
    const checkLoginStatus = async () => {
      const readyAt = await work.readyAt;
      if (!isMounted()) return;
      if (auth.isLoggedIn) {
        work.prepareHomeWithData();
        // Drawn while the database opens and the data is read, which leaves the page idle.
        setRehearsal(routes.homeAhead());
      } else setRehearsal(routes.login());
      await wait(Math.max(0, readyAt + SPLASH_PAUSE_MS - Date.now()));
      if (auth.isLoggedIn) {
        await startup.startDatabase();
        const data = peekPreparedHomeData();
        if (data !== undefined) await Promise.race([data.loaded, wait(SPLASH_DATA_WAIT_MS)]);
      }
      if (!isMounted()) return;
      const isLoggedIn = auth.isLoggedIn;
      debugLog(`🚀 Navigating to: ${isLoggedIn ? 'Home' : 'Login'}`);
      navigator.replace(isLoggedIn ? routes.home() : routes.login());
      afterNextFrame(() => {
        firstScreenShown();
        // The login screen does without both: they load once it is on the screen.
        if (!isLoggedIn) work.prepareHome();
      });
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
      <CircularProgress
        ref={spinner}
        sx={{ mt: '32px', color: colours.accent }}
        aria-label="Betöltés"
      />
      {rehearsal !== undefined &&
        createPortal(<Activity mode="hidden">{rehearsal}</Activity>, offstage)}
    </Box>
  );
}
