import { createRoot } from 'react-dom/client';
import { api } from './services/api';
import { acquireWebDatabase } from './platform/sqlite/web';
import { webTabLock } from './platform/tab-lock/web';
import { prepareWebCredentials } from './platform/credentials/web';
import { debugLog, errorText } from './platform/log/index';
import { loadApiBaseUrl } from './app/load-config';
import { requestLandscapeOnFirstTap } from './app/landscape';
import { AppRoot } from './app/app-root';
import { StartupChecks } from './app/startup-checks';
import { startStorageGuard } from './app/storage-guard';

function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  requestLandscapeOnFirstTap();
  // A saved session's token is read while the first screen is being drawn.
  prepareWebCredentials();
  // The splash screen is drawn at once; it goes no further until these checks have passed.
  const checks = new StartupChecks({
    loadApiBaseUrl: () => loadApiBaseUrl(),
    configureApi: (baseUrl) => api.configure(baseUrl),
    tabLock: webTabLock,
    acquireDatabase: acquireWebDatabase,
  });
  void checks.start();
  createRoot(element).render(<AppRoot checks={checks} />);
  import('./app/service-worker-registration')
    .then(({ registerServiceWorker }) => registerServiceWorker())
    .catch((error: unknown) => debugLog(`Service worker registration error: ${errorText(error)}`));
  void startStorageGuard();
}

main();
