import { useCallback, useRef } from 'react';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app-context/services';
import { useIsMounted } from '../../ui/use-is-mounted';
import { errorText, showError, showSuccess } from './entry-messages';
import { useLater } from './use-later';

/**
 * The tap-to-save flow of the choice screens: `tapped(value)` makes `value` the
 * selection; 300 ms later (if the screen is still shown) the selection of that
 * moment is saved, "Mentve!" shown, and 500 ms after that `onSaved` runs once.
 */
export function useChoiceSave<T extends string | boolean>(
  section: InspectionSection,
  item: SectionItem,
  onSaved: () => void,
  select: (value: T) => void,
): (value: T) => void {
  const service = useInspectionsService();
  const isMounted = useIsMounted();
  const later = useLater();
  const selection = useRef<T | undefined>(undefined);
  const movedOn = useRef(false);

  const save = useCallback(async () => {
    const value = selection.current;
    if (value === undefined) return;
    try {
      await service.saveInspectionItemData(item.id, section.id, value);
      if (!isMounted()) return;
      showSuccess('Mentve!');
      later(500, () => {
        if (movedOn.current) return;
        movedOn.current = true;
        onSaved();
      });
    } catch (error) {
      if (isMounted()) showError(`Hiba: ${errorText(error)}`);
    }
  }, [service, item.id, section.id, isMounted, later, onSaved]);

  return useCallback(
    (value: T) => {
      selection.current = value;
      select(value);
      later(300, () => void save());
    },
    [select, later, save],
  );
}
