import { lazyScreen } from '../lazy-screen';

// The screens the home screen opens but does not draw: their code (the clients' forms, the
// choosers, the camera) comes after the home screen is on view, not with it.

export const newInspectionScreen = lazyScreen('new inspection screen', async () => {
  return (await import('../new-inspection-screen')).NewInspectionScreen;
});

export const clientsScreen = lazyScreen('clients screen', async () => {
  return (await import('../clients-screen')).ClientsScreen;
});

export const sectionsScreen = lazyScreen('sections screen', async () => {
  return (await import('../inspection-sections-screen')).InspectionSectionsScreen;
});

/** Starts loading them all (once the home screen is on view). */
export function preloadLaterScreens(): void {
  newInspectionScreen.preload();
  clientsScreen.preload();
  sectionsScreen.preload();
}
