import { useListen } from '../ui/use-listen';
import { MyApp } from './my-app';
import type { AppServices } from '../app-context/services';
import type { StartupChecks } from './startup-checks';
import { StartupErrorScreen } from './startup-error-screen';

/**
 * The app while its start-up checks run beside the first screen; when one of them fails,
 * even later, the app gives way to the reason, and nothing of it runs on.
 */
export function AppRoot({ checks, services }: { checks: StartupChecks; services?: AppServices }) {
  const { problem } = useListen(checks);
  return problem !== undefined ? (
    <StartupErrorScreen message={problem} />
  ) : (
    <MyApp startup={checks} services={services} />
  );
}
