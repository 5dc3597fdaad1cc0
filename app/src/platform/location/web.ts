/**
 * The browser's geolocation. A place is read only once the inspector has allowed it; while
 * the browser has not asked yet, the first capture asks (without waiting for the answer, so
 * that no capture waits on a question) and later ones find the answer.
 */
import type { Location, Place } from './index';

/** How long a capture waits for a place. */
const PLACE_TIME_LIMIT_MS = 3000;
/** A place found this recently is good enough for a capture. */
const PLACE_MAX_AGE_MS = 60_000;

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

function readPlace(): Promise<Place | undefined> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : undefined,
        }),
      () => resolve(undefined),
      { timeout: PLACE_TIME_LIMIT_MS, maximumAge: PLACE_MAX_AGE_MS },
    );
  });
}

export const webLocation: Location = {
  async currentPlace(): Promise<Place | undefined> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return undefined;
    const state = await permissionState();
    if (state === 'denied') return undefined;
    if (state === 'prompt') {
      void readPlace();
      return undefined;
    }
    return readPlace();
  },
};
