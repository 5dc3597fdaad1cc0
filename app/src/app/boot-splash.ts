/**
 * The splash screen of the page itself (index.html): painted before any script has run, and
 * replaced in the app's first frame by the same screen drawn by React. Its spinner's start is
 * noted before it goes, so that the React spinner goes on from the same point of its turn
 * instead of starting over.
 */

const BOOT_SPINNER = '.boot-splash [role="progressbar"]';

let spinnerStart: CSSNumberish | null | undefined;

/** Notes when the page's own spinner started (call before the app's first frame). */
export function noteBootSplash(): void {
  const spinner = document.querySelector(BOOT_SPINNER);
  if (spinner === null || typeof spinner.getAnimations !== 'function') return;
  spinnerStart = spinner.getAnimations()[0]?.startTime;
}

/** Sets every animation of `spinner` (and inside it) to the start of the page's own spinner. */
export function continueBootSpinner(spinner: Element | null): void {
  const start = spinnerStart;
  if (spinner === null || start === undefined || start === null) return;
  if (typeof spinner.getAnimations !== 'function') return;
  for (const animation of spinner.getAnimations({ subtree: true })) animation.startTime = start;
}
