import { Workbox } from 'workbox-window';
import { debugLog, errorText } from '../platform/log/index';
import { showMessage } from '../ui/messages';

export const UPDATE_READY_MESSAGE = 'Új verzió érhető el';
export const UPDATE_ACTION_LABEL = 'FRISSÍTÉS';

/** The offer stays until it is taken (or another message replaces it; the next start offers again). */
const UPDATE_MESSAGE_MS = 24 * 60 * 60 * 1000;
/** A page that stays open for days still learns of a new version (browsers check on navigation). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app available offline (dist/sw.js).
 *
 * A new version never takes over by itself: it waits, and a message bar offers it. Accepting
 * activates the waiting worker and reloads the page; nothing is lost, because every result is
 * in the local database the moment it is recorded.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  let accepted = false;

  workbox.addEventListener('waiting', () => {
    debugLog('🔍 A new version is waiting');
    showMessage(UPDATE_READY_MESSAGE, {
      ms: UPDATE_MESSAGE_MS,
      action: {
        label: UPDATE_ACTION_LABEL,
        onClick: () => {
          accepted = true;
          workbox.messageSkipWaiting();
        },
      },
    });
  });
  // Also fires when the first worker claims the page; only an accepted update reloads.
  workbox.addEventListener('controlling', () => {
    if (accepted) window.location.reload();
  });

  workbox
    .register()
    .then(() => {
      setInterval(() => {
        if (navigator.onLine) {
          workbox.update().catch((error: unknown) => {
            debugLog(`Service worker update error: ${errorText(error)}`);
          });
        }
      }, UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => {
      debugLog(`Service worker registration error: ${errorText(error)}`);
    });
}
