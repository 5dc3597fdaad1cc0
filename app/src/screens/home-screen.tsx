import Box from '@mui/material/Box';
import { colours } from '../ui/colours';
import { confirm } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { useIsMounted } from '../ui/use-is-mounted';
import { useListen } from '../ui/use-listen';
import { useAuthService } from '../app/services';
import { HomeHeader } from './home/home-header';
import { LoginScreen } from './login-screen';

/** The dashboard of the logged-in inspector. */
export function HomeScreen() {
  const auth = useListen(useAuthService());
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const logout = async () => {
    const confirmed = await confirm({
      title: 'Kijelentkezés',
      message: 'Biztosan ki szeretnél jelentkezni?',
      cancelLabel: 'NEM',
      confirmLabel: 'IGEN',
      confirmColour: colours.red,
    });
    if (!confirmed) return;
    await auth.logout();
    if (isMounted()) navigator.clearAndPush(<LoginScreen />);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100vh',
        backgroundColor: colours.background,
      }}
    >
      <HomeHeader isOnline={auth.isOnline} user={auth.currentUser} onLogout={() => void logout()} />
    </Box>
  );
}
