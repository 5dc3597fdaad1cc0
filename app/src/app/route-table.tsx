import { LazyHomeScreen } from '../screens/lazy-home-screen';
import { LoginScreen } from '../screens/login-screen';
import type { ScreenRoutes } from '../app-context/routes';

/** The screens behind the routes, as the app and its screen tests open them. */
export const screenRoutes: ScreenRoutes = {
  home: () => <LazyHomeScreen />,
  homeAhead: () => <LazyHomeScreen drawnAhead />,
  login: () => <LoginScreen />,
};
