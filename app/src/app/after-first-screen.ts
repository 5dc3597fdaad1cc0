/**
 * Work the first screens do without (the service worker's registration, the storage guard,
 * the message bar's code): it starts once the screen after the splash screen is on view, so
 * that nothing of it holds up the way there.
 */

let shown = false;
const waiting: (() => void)[] = [];

/** Runs `task` once the first screen after the splash screen is shown (at once after that). */
export function afterFirstScreen(task: () => void): void {
  if (shown) task();
  else waiting.push(task);
}

/** Tells that the first screen after the splash screen is on view. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const task of waiting.splice(0)) task();
}
