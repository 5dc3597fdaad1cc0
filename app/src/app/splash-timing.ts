/** How often the splash screen looks again whether the app may go on. */
export const SPLASH_POLL_MS = 100;
/** How long the splash screen stays on view once the app may go on (part of the product). */
export const SPLASH_PAUSE_MS = 500;
