import { debugLog, errorText } from '../log/index';

/** `screen.orientation.lock`, which not every browser (nor the DOM typings) has. */
interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
}

/** Full screen, then the landscape lock; browsers allow both only after a user gesture. */
export async function enterFullScreenLandscape(doc: Document = document): Promise<void> {
  try {
    if (!doc.fullscreenElement)
      await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch (error) {
    debugLog(`Full screen request refused: ${errorText(error)}`);
  }
  try {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    await orientation?.lock?.('landscape');
  } catch (error) {
    debugLog(`Orientation lock refused: ${errorText(error)}`);
  }
}

/** Asks for full screen and landscape on the first tap anywhere. */
export function requestLandscapeOnFirstTap(target: EventTarget = window): void {
  const onFirstTap = () => {
    target.removeEventListener('pointerdown', onFirstTap, true);
    void enterFullScreenLandscape();
  };
  target.addEventListener('pointerdown', onFirstTap, true);
}
