import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { colours } from './colours';
import { useIsMounted } from './use-is-mounted';
import { useStableCallback } from './use-stable-callback';

const TRIGGER_DISTANCE = 80;
const MAX_PULL = TRIGGER_DISTANCE * 1.5;

/** Out of sight and out of the pointer's way until the keyboard gives it the focus. */
const keyboardControlSx = {
  position: 'absolute',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 1,
  opacity: 0,
  pointerEvents: 'none',
  backgroundColor: colours.accent,
  color: colours.white,
  '&:focus-visible, &.Mui-focusVisible': { opacity: 1, pointerEvents: 'auto' },
  '&:hover': { backgroundColor: colours.accent },
} as const;

/**
 * A scrollable area that runs `onRefresh` when pulled down from its top, by a
 * finger or a mouse, showing a spinner until the refresh completes. A control
 * at its top, shown when it has the keyboard focus, runs the same refresh.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  // The pull as far as the gesture got: the end of a gesture reads it, not a drawn state.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const isMounted = useIsMounted();

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  const refresh = useStableCallback(() => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      refreshingRef.current = false;
      if (isMounted()) setRefreshing(false);
    });
  });

  const begin = useStableCallback((y: number) => {
    start.current = refreshingRef.current || !atTop() ? undefined : y;
  });
  /** True while the gesture is a pull (the page must not scroll meanwhile). */
  const move = useStableCallback((y: number): boolean => {
    if (start.current === undefined) return false;
    const distance = y - start.current;
    if (distance <= 0 && pulled.current === 0) {
      // Upwards from the top: an ordinary scroll of the content, not a pull.
      if (distance < 0) start.current = undefined;
      return false;
    }
    pulled.current = Math.max(0, Math.min(distance, MAX_PULL));
    setPull(pulled.current);
    return true;
  });
  const end = useStableCallback(() => {
    const distance = pulled.current;
    start.current = undefined;
    pulled.current = 0;
    setPull(0);
    if (distance >= TRIGGER_DISTANCE) refresh();
  });

  // A finger: the browser would take the vertical drag as a scroll and cancel the
  // pointer, so touches are followed as touch events, and a pull keeps the page still.
  // The move listener must be able to cancel, which React's own listeners cannot.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]?.clientY ?? 0);
      else start.current = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch === undefined || event.touches.length !== 1) return;
      if (move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end();
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [begin, move, end]);

  // A mouse or a pen: pointer events (a touch comes through the listeners above).
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') begin(event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') move(event.clientY);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') end();
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        height: '100%',
        overflowY: 'auto',
        position: 'relative',
        touchAction: 'pan-y',
        // The browser's own pull-to-reload never takes a pull that reaches the page.
        overscrollBehaviorY: 'contain',
      }}
    >
      <Button variant="contained" size="small" onClick={refresh} sx={keyboardControlSx}>
        Frissítés
      </Button>
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={28}
            sx={{ color: colours.accent }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
            aria-label="Frissítés"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
