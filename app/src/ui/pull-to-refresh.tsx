import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colours } from './colours';
import { useIsMounted } from './use-is-mounted';

const TRIGGER_DISTANCE = 80;

/**
 * A scrollable area that runs `onRefresh` when pulled down from its top,
 * showing a spinner until the refresh completes.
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
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();

  const onPointerDown = (event: PointerEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(event.clientY - start.current, TRIGGER_DISTANCE * 1.5)));
  };
  const onPointerUp = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < TRIGGER_DISTANCE || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
    >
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
