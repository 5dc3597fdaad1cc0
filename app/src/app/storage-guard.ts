import { debugLog, errorText } from '../platform/log/index';
import { showMessage } from '../ui/messages';
import { colours } from '../ui/colours';

export const STORAGE_LOW_MESSAGE =
  'Kevés a szabad tárhely. Töltsd fel az adatokat, mielőtt újabb fotót vagy videót készítesz.';

/** Below this much free space a video (about 1 MB per second at 720p) may no longer fit. */
export const LOW_FREE_BYTES = 50 * 1024 * 1024;
/** Above this share of the quota the browser may refuse writes or evict data. */
export const HIGH_USED_SHARE = 0.9;

/** The part of `navigator.storage` this guard uses. */
export interface StorageAccess {
  persist?(): Promise<boolean>;
  estimate?(): Promise<StorageEstimate>;
}

function browserStorage(): StorageAccess | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

/** Whether an estimate leaves too little room; an estimate without a quota tells nothing. */
export function isStorageLow(estimate: StorageEstimate): boolean {
  const { usage, quota } = estimate;
  if (quota === undefined || quota <= 0) return false;
  const used = usage ?? 0;
  return quota - used < LOW_FREE_BYTES || used / quota > HIGH_USED_SHARE;
}

/**
 * Asks the browser to keep this origin's data under storage pressure (the local database and
 * the captured files must never be evicted). Returns whether it agreed.
 */
export async function requestPersistentStorage(
  storage: StorageAccess | undefined = browserStorage(),
): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    const persisted = await storage.persist();
    debugLog(`💾 Persistent storage: ${persisted ? 'granted' : 'not granted'}`);
    return persisted;
  } catch (error) {
    debugLog(`Persistent storage error: ${errorText(error)}`);
    return false;
  }
}

/**
 * Shows the amber warning when storage is nearly full; returns whether it is. Call it at start
 * and before a capture, so that the inspector hears of it before a photo or video fails.
 */
export async function warnIfStorageLow(
  storage: StorageAccess | undefined = browserStorage(),
): Promise<boolean> {
  if (!storage?.estimate) return false;
  let estimate: StorageEstimate;
  try {
    estimate = await storage.estimate();
  } catch (error) {
    debugLog(`Storage estimate error: ${errorText(error)}`);
    return false;
  }
  if (!isStorageLow(estimate)) return false;
  debugLog(`❌ Storage nearly full: ${estimate.usage ?? 0} of ${estimate.quota ?? 0} bytes used`);
  showMessage(STORAGE_LOW_MESSAGE, { colour: colours.amber });
  return true;
}

/** At start: ask to keep the data, then check the room left. Never fails. */
export async function startStorageGuard(): Promise<void> {
  await requestPersistentStorage();
  await warnIfStorageLow();
}
