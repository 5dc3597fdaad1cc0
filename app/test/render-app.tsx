/** Renders screens inside the app's frame (theme, services, navigator, message bars, dialogs). */
import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../src/ui/theme';
import { NavigatorController, NavigatorProvider } from '../src/ui/navigator';
import { MessageHost } from '../src/ui/message-bar';
import { DialogHost } from '../src/ui/dialogs';
import { AppServices, ServicesProvider, type ServiceFactories } from '../src/app-context/services';
import { screenRoutes } from '../src/app/route-table';
import { RoutesProvider } from '../src/app-context/routes';

/**
 * Adds to Testing Library's result the two objects a test needs to drive the app from outside
 * React.
 */
export interface RenderedApp extends RenderResult {
  readonly navigator: NavigatorController;
  readonly services: AppServices;
}

/** Mounts `screen` as the only screen on a fresh navigation stack. */
export function renderApp(
  screen: ReactNode,
  factories: Partial<ServiceFactories> = {},
): RenderedApp {
  // Built anew on each call, so tests share no services unless their factories return the same
  // objects.
  const services = new AppServices(factories);
  // The screen goes in through the controller, which is why the provider below gets null as its
  // initial screen.
  const navigator = new NavigatorController(screen);
  // The message and dialog hosts stand beside the navigator, so what they show does not depend on
  // which screen is on top.
  const result = render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services}>
        <RoutesProvider routes={screenRoutes}>
          <NavigatorProvider initial={null} controller={navigator} />
        </RoutesProvider>
        <MessageHost />
        <DialogHost />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...result, navigator, services };
}
