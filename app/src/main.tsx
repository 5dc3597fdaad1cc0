import { createRoot } from 'react-dom/client';
import { api } from './services/api';
import { DatabaseLockedError } from './platform/sqlite/index';
import { acquireWebDatabase } from './platform/sqlite/web';
import { debugLog } from './platform/log/index';
import { loadApiBaseUrl } from './app/load-config';
import { requestLandscapeOnFirstTap } from './app/landscape';
import { MyApp } from './app/my-app';
import { StartupErrorScreen } from './app/startup-error-screen';
import { registerServiceWorker } from './app/service-worker-registration';
import { startStorageGuard } from './app/storage-guard';

const BAD_ADDRESS_MESSAGE =
  'A szerver címe (apiBaseUrl) hibás. Csak https:// cím használható, kivéve a localhost címet.';
const DATABASE_LOCKED_MESSAGE = 'A Velkor már meg van nyitva egy másik lapon.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What keeps the app from starting, as the Hungarian text to show; none when it can start. */
async function startupProblem(): Promise<string | undefined> {
  try {
    api.configure(await loadApiBaseUrl());
  } catch (error) {
    debugLog(`Config error: ${errorText(error)}`);
    return BAD_ADDRESS_MESSAGE;
  }
  try {
    await acquireWebDatabase();
  } catch (error) {
    if (error instanceof DatabaseLockedError) return DATABASE_LOCKED_MESSAGE;
    // The inspection engine reports its own database failures when it first needs it.
    debugLog(`Database start error: ${errorText(error)}`);
  }
  return undefined;
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  requestLandscapeOnFirstTap();
  const problem = await startupProblem();
  createRoot(element).render(problem ? <StartupErrorScreen message={problem} /> : <MyApp />);
  registerServiceWorker();
  void startStorageGuard();
}

void main();
