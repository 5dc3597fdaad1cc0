import type { InspectionsService } from '../../services/inspections-service';
import { colours } from '../../ui/colours';
import { showMessage } from '../../ui/messages';

/** Saves the waiting work as one file through the browser's download, and says how it went. */
export async function saveWaitingWork(service: InspectionsService): Promise<void> {
  const saved = await service.exportWaitingWork();
  if (saved === undefined) {
    showMessage('Az exportálás nem sikerült.', { colour: colours.red });
  } else {
    showMessage(`Mentve: ${saved}`, { colour: colours.green });
  }
}
