import { showMessage } from '../../ui/messages';
import { colours } from '../../ui/colours';

/** The text of a failure as shown after "Hiba: " and the like. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A green message bar for one second: item-entry successes are brief. */
export function showSuccess(text: string): void {
  showMessage(text, { colour: colours.green, ms: 1000 });
}

/** A red message bar for the default time. */
export function showError(text: string): void {
  showMessage(text, { colour: colours.red });
}
