import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { colours, withOpacity } from '../ui/colours';
import { useNavigator } from '../ui/navigator';
import { useIsMounted } from '../ui/use-is-mounted';
import { debugLog } from '../platform/log/index';
import { useAuthService } from './services';
import { useStartupChecks } from './startup-context';
import { LazyHomeScreen, preloadHomeScreen } from '../screens/lazy-home-screen';
import { LoginScreen } from '../screens/login-screen';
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

/**
 * The first screen: waits for the session service and the start-up checks, then opens home
 * or login. A tab that may not start never gets past it: the app gives way to the reason.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useAuthService();
  const startup = useStartupChecks();

  useEffect(() => {
    // What the screen after this one needs: the home screen's code and the database engine.
    let warmedUp = false;
    const warmUp = () => {
      if (warmedUp) return;
      warmedUp = true;
      preloadHomeScreen();
      void startup.startDatabase();
    };
    // The home screen loads its data at once: with a saved session the engine starts loading
    // the moment the session is known (not at the next poll), and the home screen is opened
    // only on a database this tab owns.
    const warmUpForHome = () => {
      if (auth.isInitialized && auth.isLoggedIn && startup.hasPassed) warmUp();
    };
    auth.addListener(warmUpForHome);
    startup.addListener(warmUpForHome);
    warmUpForHome();
    const checkLoginStatus = async () => {
      if (!isMounted()) return;
      while (!auth.isInitialized || !startup.hasPassed) await wait(SPLASH_POLL_MS);
      warmUpForHome();
      await wait(SPLASH_PAUSE_MS);
      if (auth.isLoggedIn) await startup.startDatabase();
      if (!isMounted()) return;
      const isLoggedIn = auth.isLoggedIn;
      debugLog(`🚀 Navigating to: ${isLoggedIn ? 'Home' : 'Login'}`);
      navigator.replace(isLoggedIn ? <LazyHomeScreen /> : <LoginScreen />);
      // The login screen does without both: they load once it is on the screen.
      if (!isLoggedIn) afterNextFrame(warmUp);
    };
    void checkLoginStatus();
    return () => {
      auth.removeListener(warmUpForHome);
      startup.removeListener(warmUpForHome);
    };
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
    </Box>
  );
}
