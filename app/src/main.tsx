import { api } from './services/api';
import { AuthService } from './services/auth-service';
import { webTabLock } from './platform/tab-lock/web';
import { prepareWebCredentials } from './platform/credentials/web';
import { debugLog, errorText } from './platform/log/index';
import { loadApiBaseUrl } from './app/load-config';
import { requestLandscapeOnFirstTap } from './platform/landscape/index';
import { splashStart } from './app/splash-start';
import { showStartFailure } from './app/start-failure';
import { StartupChecks } from './app/startup-checks';

/**
 * The page's start: index.html already shows the splash screen. The start-up checks and the
 * session service start at once, and the splash screen's hold is counted from the moment
 * both are done, while the code of the screens (React, the toolkit) is still coming in a
 * chunk of its own.
 */
function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  requestLandscapeOnFirstTap();
  // The credential store opens at once: a saved session's token is read beside the checks.
  prepareWebCredentials();
  // The database engine's loader comes with the engine, when it is first needed.
  const checks = new StartupChecks({
    loadApiBaseUrl: () => loadApiBaseUrl(),
    configureApi: (baseUrl) => api.configure(baseUrl),
    tabLock: webTabLock,
    acquireDatabase: () =>
      import('./platform/sqlite/web').then(({ acquireWebDatabase }) => acquireWebDatabase()),
  });
  const checked = checks.start();
  const auth = new AuthService();
  splashStart(auth, checks);
  import('./app/start-app')
    .then(({ startApp }) => startApp({ element, checks, checked, auth }))
    .catch((error: unknown) => {
      debugLog(`❌ Load error (app start): ${errorText(error)}`);
      showStartFailure(element);
    });
}

main();
