import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../ui/theme';
import { NavigatorProvider } from '../ui/navigator';
import { MessageHost } from '../ui/messages';
import { DialogHost } from '../ui/dialogs';
import { ServicesProvider, type AppServices } from './services';
import { SplashScreen } from './splash-screen';

/** The root: theme, the three services, the screen stack, message bars and dialogs. */
export function MyApp({ services }: { services?: AppServices }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <NavigatorProvider initial={<SplashScreen />} />
        <MessageHost />
        <DialogHost />
      </ServicesProvider>
    </ThemeProvider>
  );
}
