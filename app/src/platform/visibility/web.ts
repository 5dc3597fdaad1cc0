/*
 * Passes the browser's visibility event on to a listener when the page becomes visible, not when
 * it is hidden.
 */
import type { Visibility } from './index';

/** The document's `visibilitychange` event. */
export const webVisibility: Visibility = {
  onVisible(listener) {
    // With no document there is no event to listen to, so the unsubscribe does nothing.
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
