import { lazy, Suspense, useSyncExternalStore } from 'react';
import { openDialogs, subscribeToDialogs } from '../ui/dialog-store';
import { LoadErrorBoundary } from '../ui/load-error-boundary';

const DialogHost = lazy(async () => ({ default: (await import('../ui/dialogs')).DialogHost }));

/**
 * The dialog host, loaded with the first dialog: only the screens behind the home screen
 * open dialogs, and their chunk holds the host's code already, so it shows at once.
 */
export function DeferredDialogHost() {
  const open = useSyncExternalStore(subscribeToDialogs, openDialogs);
  if (open.length === 0) return null;
  return (
    <LoadErrorBoundary part="dialogs">
      <Suspense fallback={null}>
        <DialogHost />
      </Suspense>
    </LoadErrorBoundary>
  );
}
