import type { Inspection } from '../../models/inspection-models';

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
