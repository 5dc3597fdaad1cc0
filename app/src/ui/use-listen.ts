import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../models/change-notifier';

/** Redraws the calling component on every notification of the service; returns the service. */
export function useListen<T extends ChangeNotifier>(service: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(subscribe, () => service.version);
  return service;
}
