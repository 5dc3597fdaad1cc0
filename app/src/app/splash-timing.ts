/** How often the splash screen looks again whether the app may go on. */
export const SPLASH_POLL_MS = 100;
/** How long the splash screen stays on view once the app may go on (part of the product). */
export const SPLASH_PAUSE_MS = 500;
/**
 * How long past the hold the splash screen waits for the home screen's data being loaded
 * ahead, so that home opens with it (drawn once); a slower load goes on on the home screen.
 */
export const SPLASH_DATA_WAIT_MS = 1000;
