import { createContext, useContext, type ReactNode } from 'react';
import { StartupChecks } from './startup-checks';

const passed = StartupChecks.passedAlready();
const StartupContext = createContext<StartupChecks>(passed);

export function StartupProvider({
  checks,
  children,
}: {
  checks: StartupChecks | undefined;
  children: ReactNode;
}) {
  return <StartupContext.Provider value={checks ?? passed}>{children}</StartupContext.Provider>;
}

/** The app's start-up checks (already passed where the app was not started through them). */
export function useStartupChecks(): StartupChecks {
  return useContext(StartupContext);
}
