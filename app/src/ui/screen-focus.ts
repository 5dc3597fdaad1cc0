/**
 * Where the keyboard focus goes when the top screen changes: to the new screen's level-one
 * heading when a screen opens, back to the control that opened the screen below when the one
 * above it closes (or to that screen's heading when the control is gone).
 */

/** How long a newly opened screen may take to draw its heading (a lazily loaded screen). */
const HEADING_WAIT_MS = 5000;

function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // Where the browser cannot tell (no layout), an element in the document counts as shown.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** A dialog has the focus: it keeps it, and gives it back to its trigger when it closes. */
function dialogHasFocus(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.closest('[role="dialog"]') !== null;
}

function focusHeadingNow(container: HTMLElement): boolean {
  const heading = container.querySelector('h1');
  if (!(heading instanceof HTMLElement) || !isShown(heading)) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus();
  return true;
}

/**
 * Focuses the screen's heading, waiting for it while the screen is still loading. Returns a
 * function that stops waiting (the screen was left before its heading came).
 */
export function focusScreenHeading(container: HTMLElement): () => void {
  if (dialogHasFocus() || focusHeadingNow(container)) return () => undefined;
  const observer = new MutationObserver(() => {
    if (focusHeadingNow(container)) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(container, { childList: true, subtree: true, attributes: true });
  return stop;
}

/** Focuses `target` when it is still on the screen, else the screen's heading. */
export function focusOnReturn(
  container: HTMLElement,
  target: HTMLElement | null | undefined,
): () => void {
  if (dialogHasFocus()) return () => undefined;
  if (target && container.contains(target) && isShown(target)) {
    target.focus();
    return () => undefined;
  }
  return focusScreenHeading(container);
}

/** The element that has the focus now, when it lies inside `container`. */
export function focusedWithin(container: HTMLElement | undefined): HTMLElement | undefined {
  const active = document.activeElement;
  return container && active instanceof HTMLElement && container.contains(active)
    ? active
    : undefined;
}
