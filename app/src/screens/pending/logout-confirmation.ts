import { colours } from '../../ui/colours';
import { confirm } from '../../ui/dialogs';

/**
 * Asks before logging out; true when the inspector chose to log out. With work
 * still waiting for the server the question says how much; that work stays
 * on the device either way.
 */
export function confirmLogout(waiting: number): Promise<boolean> {
  if (waiting > 0) {
    return confirm({
      title: 'Kijelentkezés',
      message: `Még ${waiting} tétel nincs elküldve a szerverre. Biztosan kijelentkezel?`,
      cancelLabel: 'MÉGSE',
      confirmLabel: 'KIJELENTKEZÉS',
      confirmColour: colours.red,
    });
  }
  return confirm({
    title: 'Kijelentkezés',
    message: 'Biztosan ki szeretnél jelentkezni?',
    cancelLabel: 'NEM',
    confirmLabel: 'IGEN',
    confirmColour: colours.red,
  });
}
