/*
 * Nests the providers the screens draw on and opens the splash screen as the first entry of the
 * screen stack. The order matters: the splash screen and the session watcher use the services,
 * routes and navigator around them. The message and dialog hosts sit beside the navigator, so
 * replacing the screens does not unmount them.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../ui/theme';
import { NavigatorProvider } from '../ui/navigator';
import { DeferredDialogHost } from './deferred-dialog-host';
import { DeferredMessageHost } from './deferred-message-host';
import { screenRoutes } from './route-table';
import { RoutesProvider } from '../app-context/routes';
import { ServicesProvider, type AppServices } from '../app-context/services';
import { SessionEndedWatcher } from './session-ended-watcher';
import { SplashScreen } from './splash-screen';
import type { StartupChecks } from './startup-checks';
import { StartupProvider } from './startup-context';

/** The root: theme, the three services, the screen stack, message bars and dialogs. */
export function MyApp({
  services,
  startup,
}: {
  /**
   * When omitted, the provider builds its own; it keeps the first value, so a later change of this
   * prop has no effect.
   */
  services?: AppServices;
  /** The start-up checks the splash screen waits for (none: already passed). */
  startup?: StartupChecks;
}) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <StartupProvider checks={startup}>
        <ServicesProvider services={services}>
          <RoutesProvider routes={screenRoutes}>
            <NavigatorProvider initial={<SplashScreen />}>
              <SessionEndedWatcher />
            </NavigatorProvider>
          </RoutesProvider>
          <DeferredMessageHost />
          <DeferredDialogHost />
        </ServicesProvider>
      </StartupProvider>
    </ThemeProvider>
  );
}
