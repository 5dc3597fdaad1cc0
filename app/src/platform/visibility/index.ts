/** Tells when the app's page becomes visible again (the tablet woke, the app came to front). */
export interface Visibility {
  /** Calls the listener each time the page becomes visible; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
}

/** For where there is no page: never becomes visible again. */
export const noVisibility: Visibility = { onVisible: () => () => undefined };
