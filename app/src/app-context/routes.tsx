import { createContext, useContext, type ReactNode } from 'react';

/**
 * The screens that screens open across the app, made by the app root. A screen
 * takes these from here instead of importing the screen it opens, so that
 * every import between screen files points one way (the home screen opens the
 * login screen, and the login screen opens a new home screen).
 */
export interface ScreenRoutes {
  /** A new home screen (its code loads in its own chunk). */
  readonly home: () => ReactNode;
  /**
   * The home screen as drawn ahead out of sight (its dashboard with what the services hold
   * now, whether or not its data has been loaded yet), so that its code and styles are ready.
   */
  readonly homeAhead: () => ReactNode;
  readonly login: () => ReactNode;
}

const RoutesContext = createContext<ScreenRoutes | undefined>(undefined);

export function RoutesProvider({
  routes,
  children,
}: {
  routes: ScreenRoutes;
  children: ReactNode;
}) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (routes === undefined) throw new Error('useRoutes outside of RoutesProvider');
  return routes;
}
