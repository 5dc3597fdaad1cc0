import type { InspectionItemData, SectionItem } from '../../models/inspection-models';
import type { InspectionsService } from '../../services/inspections-service';

/** The result the current inspection holds for the item, if any. */
export function recordedData(
  service: InspectionsService,
  itemId: number,
): InspectionItemData | undefined {
  return service.currentInspectionData.get(itemId);
}

/** The recorded value of the item (undefined when nothing is recorded). */
export function recordedValue(service: InspectionsService, itemId: number): unknown {
  return recordedData(service, itemId)?.value;
}

/** The catalogue's items of a section, in order. */
export function sectionItemsOf(
  service: InspectionsService,
  sectionId: number,
): readonly SectionItem[] {
  return service.sectionItems.get(sectionId) ?? [];
}
