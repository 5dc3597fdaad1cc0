import { debugLog, errorText } from '../log/index';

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
 * The browser's estimate when storage is nearly full, none when there is room or when the
 * browser will not tell.
 */
export async function lowStorageEstimate(
  storage: StorageAccess | undefined = browserStorage(),
): Promise<StorageEstimate | undefined> {
  if (!storage?.estimate) return undefined;
  let estimate: StorageEstimate;
  try {
    estimate = await storage.estimate();
  } catch (error) {
    debugLog(`Storage estimate error: ${errorText(error)}`);
    return undefined;
  }
  if (!isStorageLow(estimate)) return undefined;
  debugLog(`❌ Storage nearly full: ${estimate.usage ?? 0} of ${estimate.quota ?? 0} bytes used`);
  return estimate;
}
