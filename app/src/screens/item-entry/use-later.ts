import { useCallback, useEffect, useRef } from 'react';

/**
 * `later(ms, action)` runs the action after a delay, but only while the calling
 * screen is still shown: closing the screen cancels every pending action.
 */
export function useLater(): (ms: number, action: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);
}
