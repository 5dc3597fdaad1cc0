import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';
import { useStableCallback } from '../../ui/use-stable-callback';

/** The line under the button when a further page could not be had. */
export const MORE_FAILED_TEXT = 'A további szemlék most nem tölthetők be.';

/**
 * The end of a history list whose server part goes on: it asks for the next page by itself
 * once it is scrolled into view (where the browser tells that), and "TOVÁBBIAK" asks for it
 * as well, with a spinner while it comes. The button stays where it is while waiting (marked
 * unavailable rather than disabled), so that keyboard focus stays on it.
 */
export function MoreHistory({
  loading,
  failed,
  onMore,
}: {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly onMore: () => void;
}) {
  const end = useRef<HTMLDivElement | null>(null);
  const ask = useStableCallback(onMore);

  useEffect(() => {
    const element = end.current;
    // After a failure only the button asks again: the end stays in view, and would ask on.
    if (element === null || loading || failed || typeof IntersectionObserver === 'undefined') {
      return undefined;
    }
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) ask();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [loading, failed, ask]);

  return (
    <Box
      ref={end}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Button
          variant="outlined"
          aria-disabled={loading}
          onClick={() => {
            if (!loading) ask();
          }}
        >
          TOVÁBBIAK
        </Button>
        {loading && (
          <CircularProgress size={28} sx={{ color: colours.accent }} aria-label="Betöltés" />
        )}
      </Box>
      {failed && !loading && (
        <Typography role="status" sx={{ color: colours.grey, fontSize: 13 }}>
          {MORE_FAILED_TEXT}
        </Typography>
      )}
    </Box>
  );
}
