import type { InspectionsService } from '../services/inspections-service';
import { colours } from '../ui/colours';
import { showMessage } from '../ui/messages';

export const KEPT_RECORDING_MESSAGE = 'A megszakadt felvételt megőriztük.';

/**
 * At the start of the app: a video whose recording a reload or a crash cut short is kept as
 * its item's video, and the inspector is told so.
 */
export function keepInterruptedRecordings(engine: InspectionsService): void {
  void engine.keepInterruptedRecordings().then((kept) => {
    if (kept > 0) showMessage(KEPT_RECORDING_MESSAGE, { colour: colours.green, ms: 6000 });
  });
}
