import {
  lowStorageEstimate,
  requestPersistentStorage,
  type StorageAccess,
} from '../platform/storage/index';
import { colours } from './colours';
import { showMessage } from './messages';

export const STORAGE_LOW_MESSAGE =
  'Kevés a szabad tárhely. Töltsd fel az adatokat, mielőtt újabb fotót vagy videót készítesz.';

/**
 * Shows the amber warning when storage is nearly full; returns whether it is. Call it at start
 * and before a capture, so that the inspector hears of it before a photo or video fails.
 */
export async function warnIfStorageLow(storage?: StorageAccess): Promise<boolean> {
  if ((await lowStorageEstimate(storage)) === undefined) return false;
  showMessage(STORAGE_LOW_MESSAGE, { colour: colours.amber });
  return true;
}

/** At start: ask to keep the data, then check the room left. Never fails. */
export async function startStorageGuard(): Promise<void> {
  await requestPersistentStorage();
  await warnIfStorageLow();
}
