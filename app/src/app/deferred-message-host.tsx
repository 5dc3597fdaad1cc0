import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useShownMessage } from '../ui/messages';
import { LoadErrorBoundary } from '../ui/load-error-boundary';

let loadedBar: ComponentType | undefined;

const loadMessageBar = () =>
  import('../ui/message-bar').then((module) => {
    loadedBar = module.MessageHost;
    return module.MessageHost;
  });

const LazyMessageBar = lazy(async () => ({ default: await loadMessageBar() }));

/** Starts loading the message bar's code (the app does once its first screen is shown). */
export function preloadMessageBar(): Promise<void> {
  // A failure here shows again, and is reported, when a message is shown.
  return loadMessageBar().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The bar: drawn at once when its code is there (the usual case: it was loaded ahead), else
 * once it has come. Through Suspense React would first show nothing, and hold back what
 * replaces that a while; the choice is made once, so that the bar is never mounted twice.
 */
function MessageBarFrame() {
  const [Loaded] = useState(() => loadedBar);
  if (Loaded !== undefined) return <Loaded />;
  return (
    <Suspense fallback={null}>
      <LazyMessageBar />
    </Suspense>
  );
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
      <MessageBarFrame />
    </LoadErrorBoundary>
  );
}
