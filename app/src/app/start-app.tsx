import { createRoot } from 'react-dom/client';
import { debugLog, errorText } from '../platform/log/index';
import type { AuthService } from '../services/auth-service';
import { afterFirstScreen } from './after-first-screen';
import { AppRoot } from './app-root';
import { noteBootSplash } from './boot-splash';
import { preloadMessageBar } from './deferred-message-host';
import { AppServices, loadEngineServices } from '../app-context/services';
import { splashWork } from './splash-work';
import type { StartupChecks } from './startup-checks';

export interface StartedCore {
  readonly element: HTMLElement;
  readonly checks: StartupChecks;
  /** Settles when the start-up checks have (never rejects). */
  readonly checked: Promise<void>;
  readonly auth: AuthService;
}

/**
 * The app's screens, once their code is there: the start-up checks and the session service
 * have been running since the page's start (main.tsx).
 */
export function startApp({ element, checks, checked, auth }: StartedCore): void {
  const services = new AppServices({ auth: () => auth });
  splashWork(auth, checks, async () => {
    await loadEngineServices();
    return services.inspectionsService;
  });
  // The page's own splash screen stays on view until the app knows where it goes: React's
  // first frame, drawn sooner, would hold up the replies the checks and the session wait for.
  const root = createRoot(element);
  void Promise.all([checked, auth.ready]).then(() => {
    noteBootSplash();
    root.render(<AppRoot checks={checks} services={services} />);
  });
  afterFirstScreen(() => {
    // It settles either way: a failure shows again when a message is shown.
    void preloadMessageBar();
    import('./service-worker-registration')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch((error: unknown) =>
        debugLog(`Service worker registration error: ${errorText(error)}`),
      );
    import('../ui/storage-warning')
      .then(({ startStorageGuard }) => startStorageGuard())
      .catch((error: unknown) => debugLog(`Storage guard error: ${errorText(error)}`));
  });
}
