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
import { HomeScreen } from '../screens/home-screen';
import { LoginScreen } from '../screens/login-screen';

export const SPLASH_POLL_MS = 100;
export const SPLASH_PAUSE_MS = 500;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first screen: waits for the session service, then opens home or login. */
export function SplashScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useAuthService();

  useEffect(() => {
    const checkLoginStatus = async () => {
      if (!isMounted()) return;
      while (!auth.isInitialized) await wait(SPLASH_POLL_MS);
      await wait(SPLASH_PAUSE_MS);
      if (!isMounted()) return;
      debugLog(`🚀 Navigating to: ${auth.isLoggedIn ? 'Home' : 'Login'}`);
      navigator.replace(auth.isLoggedIn ? <HomeScreen /> : <LoginScreen />);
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
      <CircularProgress sx={{ mt: '32px', color: colours.accent }} />
    </Box>
  );
}
