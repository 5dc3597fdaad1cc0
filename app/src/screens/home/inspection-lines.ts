import { InspectionStatus, type Inspection } from '../../models/inspection-models';

export const NO_PLATE = 'Nincs rendszám';

/** The plate an inspection is shown under, or "Nincs rendszám" without one. */
export function plateLine(inspection: Inspection | undefined): string {
  const plate = inspection?.vehiclePlate;
  return plate === undefined || plate === '' ? NO_PLATE : plate;
}

/** Brand and model joined by one space, a missing one counting as empty, trimmed. */
export function vehicleLine(inspection: Inspection): string {
  return `${inspection.vehicleBrand ?? ''} ${inspection.vehicleModel ?? ''}`.trim();
}

/** "2027-01-05" → "2027. 01. 05."; another text as it is. */
function dayText(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return match === null ? day : `${match[1]}. ${match[2]}. ${match[3]}.`;
}

/**
 * What the office said of the inspection, for its card: "Visszaküldve" with the office's
 * comment, or "Kiosztva" with the planned day while a planned one is not yet started here.
 */
export function officeLine(inspection: Inspection): string | undefined {
  if (inspection.status === InspectionStatus.returned) {
    const comment = inspection.reviewComment;
    return comment === undefined || comment === '' ? 'Visszaküldve' : `Visszaküldve: ${comment}`;
  }
  if (inspection.plannedDate !== undefined && inspection.status === InspectionStatus.new) {
    return `Kiosztva · ${dayText(inspection.plannedDate)}`;
  }
  return undefined;
}
