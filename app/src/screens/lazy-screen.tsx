import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colours } from '../ui/colours';
import { LoadErrorBoundary } from '../ui/load-error-boundary';

export interface LazyScreen {
  /** The screen, with a progress indicator until its code is there. */
  readonly Screen: () => ReactElement;
  /** Starts loading its code (a failure shows again, and is reported, when it is shown). */
  preload(): void;
}

/**
 * A screen (without props) whose code comes in a chunk of its own, loaded when first shown
 * or asked for ahead with `preload`; `part` names it in the debug line of a failed load.
 */
export function lazyScreen(part: string, load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Chunk = lazy(async () => ({ default: await loadOnce() }));
  function Screen() {
    // Code already loaded is shown at once (through Suspense React would first show the
    // fallback a while); the choice is made once, so that the screen never mounts twice.
    const [Loaded] = useState(() => loaded);
    return <ChunkFrame part={part} ready={Loaded && <Loaded />} pending={<Chunk />} />;
  }
  return {
    Screen,
    preload() {
      loadOnce().catch(() => undefined);
    },
  };
}

/**
 * A screen from a chunk of its own: `ready` when its code is already there, else `pending`
 * under a full-page progress indicator; a chunk that cannot be had shows the load error.
 */
export function ChunkFrame({
  part,
  ready,
  pending,
}: {
  part: string;
  ready: ReactElement | undefined;
  pending: ReactElement;
}) {
  return (
    <LoadErrorBoundary part={part}>
      {ready ?? (
        <Suspense
          fallback={
            <Box
              sx={{
                height: '100vh',
                backgroundColor: colours.background,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress sx={{ color: colours.accent }} aria-label="Betöltés" />
            </Box>
          }
        >
          {pending}
        </Suspense>
      )}
    </LoadErrorBoundary>
  );
}
