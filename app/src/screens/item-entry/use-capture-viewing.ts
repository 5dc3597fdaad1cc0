import { useCallback, useState } from 'react';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app-context/services';
import { colours } from '../../ui/colours';
import { confirm } from '../../ui/dialogs';
import { useBackGuard } from '../../ui/navigator';
import { useIsMounted } from '../../ui/use-is-mounted';
import { errorText, showError, showSuccess } from './entry-messages';

export interface CaptureViewing {
  /** The capture shown over the whole screen, if one is. */
  readonly viewing: string | undefined;
  open(path: string): void;
  close(): void;
  /** Asks, then deletes the capture shown and closes it. */
  deleteViewed(path: string): Promise<void>;
}

/** One of the item's captures looked at over the whole screen, and deleted from there. */
export function useCaptureViewing(section: InspectionSection, item: SectionItem): CaptureViewing {
  const service = useInspectionsService();
  const isMounted = useIsMounted();
  const [viewing, setViewing] = useState<string | undefined>(undefined);
  // The back gesture closes a capture shown over the whole screen, not the camera.
  const closeViewing = useCallback(() => {
    setViewing(undefined);
    return false;
  }, []);
  useBackGuard(viewing === undefined ? undefined : closeViewing);

  const deleteViewed = async (path: string) => {
    const sure = await confirm({
      title: 'Törlés',
      message: 'Biztosan törlöd ezt a felvételt?',
      cancelLabel: 'MÉGSE',
      confirmLabel: 'TÖRLÉS',
      confirmColour: colours.red,
    });
    if (!sure || !isMounted()) return;
    try {
      await service.deleteCapturedFile(item.id, section.id, path);
      if (!isMounted()) return;
      setViewing(undefined);
      showSuccess('Felvétel törölve');
    } catch (error) {
      if (isMounted()) showError(`Törlési hiba: ${errorText(error)}`);
    }
  };

  return { viewing, open: setViewing, close: () => setViewing(undefined), deleteViewed };
}
