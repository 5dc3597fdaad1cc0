import { createElement } from 'react';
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

/** The inspector's completed inspections, behind the "BEFEJEZETT" tile. */
export const completedHistoryScreen = lazyScreen('history screen', async () => {
  const { HistoryScreen } = await import('../history-screen');
  return function CompletedHistoryScreen() {
    return createElement(HistoryScreen, { kind: 'completed' });
  };
});

/** The inspector's inspections of today, behind the "MAI SZEMLÉK" tile. */
export const todayHistoryScreen = lazyScreen('history screen', async () => {
  const { HistoryScreen } = await import('../history-screen');
  return function TodayHistoryScreen() {
    return createElement(HistoryScreen, { kind: 'today' });
  };
});

/** Starts loading them all (once the home screen is on view). */
export function preloadLaterScreens(): void {
  newInspectionScreen.preload();
  clientsScreen.preload();
  sectionsScreen.preload();
  completedHistoryScreen.preload();
  todayHistoryScreen.preload();
}
