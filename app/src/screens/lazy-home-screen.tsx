import { lazy, useState, type ComponentType } from 'react';
import { ChunkFrame } from './lazy-screen';
import { loadEngineServices } from '../app-context/services';
import type { HomeScreenProps } from './home-screen';

// The home screen and every screen behind it come in their own chunk, so that the first
// screens (splash and login) start without them.
let loaded: ComponentType<HomeScreenProps> | undefined;

const loadHomeScreen = async () => {
  const [screen] = await Promise.all([import('./home-screen'), loadEngineServices()]);
  loaded = screen.HomeScreen;
  return screen;
};

const HomeScreenChunk = lazy(async () => ({ default: (await loadHomeScreen()).HomeScreen }));

/** Starts loading the home screen's code (the splash and login screens call it early). */
export function preloadHomeScreen(): void {
  // A failure here shows again, and is reported, when the screen itself is shown.
  loadHomeScreen().catch(() => undefined);
}

/**
 * The home screen, with a progress indicator on its background until its code is there,
 * and a message with "ÚJRA" when the code cannot be had.
 */
export function LazyHomeScreen(props: HomeScreenProps) {
  // Code already loaded (the usual case: it was preloaded) is shown at once. Through Suspense
  // it would first show the fallback, and React holds back what replaces a fallback a while.
  // The choice is made once, so that the screen is never mounted a second time.
  const [Loaded] = useState(() => loaded);
  return (
    <ChunkFrame
      part="home screen"
      ready={Loaded && <Loaded {...props} />}
      pending={<HomeScreenChunk {...props} />}
    />
  );
}
