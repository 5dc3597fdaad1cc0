import { lazy, Suspense } from 'react';
import { useShownMessage } from '../ui/messages';
import { LoadErrorBoundary } from './load-error-boundary';

const loadMessageBar = () => import('../ui/message-bar');

const MessageHost = lazy(async () => ({ default: (await loadMessageBar()).MessageHost }));

/** Starts loading the message bar's code (the app does once its first screen is shown). */
export function preloadMessageBar(): void {
  // A failure here shows again, and is reported, when a message is shown.
  loadMessageBar().catch(() => undefined);
}

/**
 * The message bar host, whose code the first screens do without: it is loaded once they are
 * on view, or with the first message if that comes sooner.
 */
export function DeferredMessageHost() {
  const message = useShownMessage();
  if (message === undefined) return null;
  return (
    <LoadErrorBoundary part="message bar">
      <Suspense fallback={null}>
        <MessageHost />
      </Suspense>
    </LoadErrorBoundary>
  );
}
