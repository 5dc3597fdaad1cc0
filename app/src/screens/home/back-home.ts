import type { ReactNode } from 'react';
import type { Navigator } from '../../ui/navigator';

/** The result a screen pops with to return to the home screen below, which then loads afresh. */
export const BACK_HOME = 'back-home';

/**
 * Returns to the home screen already on the stack below, which loads its data
 * again; only when nothing lies below (the screen was opened on its own) does a
 * new home screen take this one's place.
 */
export function goBackHome(navigator: Navigator, newHome: () => ReactNode): void {
  if (navigator.canPop) navigator.pop(BACK_HOME);
  else navigator.replace(newHome());
}
