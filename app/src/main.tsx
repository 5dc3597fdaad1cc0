import { createRoot } from 'react-dom/client';
import { api } from './services/api';
import { webTabLock } from './platform/tab-lock/web';
import { prepareWebCredentials } from './platform/credentials/web';
import { debugLog, errorText } from './platform/log/index';
import { loadApiBaseUrl } from './app/load-config';
import { requestLandscapeOnFirstTap } from './app/landscape';
import { afterFirstScreen } from './app/after-first-screen';
import { AppRoot } from './app/app-root';
import { noteBootSplash } from './app/boot-splash';
import { preloadMessageBar } from './app/deferred-message-host';
import { AppServices, loadEngineServices } from './app/services';
import { splashWork } from './app/splash-work';
import { StartupChecks } from './app/startup-checks';

function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  requestLandscapeOnFirstTap();
  // The credential store opens at once: a saved session's token is read beside the checks.
  prepareWebCredentials();
  // The splash screen of index.html is on view; it goes no further until these checks have
  // passed. The database engine's loader comes with the engine, when it is first needed.
  const checks = new StartupChecks({
    loadApiBaseUrl: () => loadApiBaseUrl(),
    configureApi: (baseUrl) => api.configure(baseUrl),
    tabLock: webTabLock,
    acquireDatabase: () =>
      import('./platform/sqlite/web').then(({ acquireWebDatabase }) => acquireWebDatabase()),
  });
  const checked = checks.start();
  // The session service starts now, beside the checks, and the splash screen's work with it:
  // the hold counts from the moment both are done.
  const services = new AppServices();
  splashWork(services.authService, checks, async () => {
    await loadEngineServices();
    return services.inspectionsService;
  });
  // The page's own splash screen stays on view until the app knows where it goes: React's
  // first frame, drawn sooner, would hold up the replies the checks and the session wait for.
  const root = createRoot(element);
  void Promise.all([checked, services.authService.ready]).then(() => {
    noteBootSplash();
    root.render(<AppRoot checks={checks} services={services} />);
  });
  afterFirstScreen(() => {
    preloadMessageBar();
    import('./app/service-worker-registration')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch((error: unknown) =>
        debugLog(`Service worker registration error: ${errorText(error)}`),
      );
    import('./app/storage-guard')
      .then(({ startStorageGuard }) => startStorageGuard())
      .catch((error: unknown) => debugLog(`Storage guard error: ${errorText(error)}`));
  });
}

main();
