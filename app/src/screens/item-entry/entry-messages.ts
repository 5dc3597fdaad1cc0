import { showMessage } from '../../ui/messages';
import { colours } from '../../ui/colours';

/** The browser's storage refused a write: its quota is used up. */
function isStorageFull(error: unknown): boolean {
  return (
    (error instanceof DOMException || error instanceof Error) && error.name === 'QuotaExceededError'
  );
}

/** The text of a failure as shown after "Hiba: " and the like. */
export function errorText(error: unknown): string {
  // The browser words this one in its own language; the inspector needs to know what to do.
  if (isStorageFull(error)) return 'Nincs elég szabad tárhely az eszközön.';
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
