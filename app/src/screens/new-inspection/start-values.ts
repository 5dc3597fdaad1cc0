import { parseWholeNumber } from '../../models/json-readers';

/** The texts of the five vehicle fields, as typed. */
export interface VehicleTexts {
  readonly vin: string;
  readonly plate: string;
  readonly brand: string;
  readonly model: string;
  readonly year: string;
}

/** The vehicle data a new inspection starts with. */
export interface VehicleValues {
  readonly vehicleVin: string | undefined;
  readonly vehiclePlate: string | undefined;
  readonly vehicleBrand: string | undefined;
  readonly vehicleModel: string | undefined;
  readonly vehicleYear: number | undefined;
}

/** The text without surrounding white space, or none when that leaves nothing. */
function trimmedOrNone(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The values of the fields: texts trimmed (case kept), none for empty ones;
 * the year as a whole number, none when empty or not a whole number.
 */
export function vehicleValues(texts: VehicleTexts): VehicleValues {
  const year = trimmedOrNone(texts.year);
  return {
    vehicleVin: trimmedOrNone(texts.vin),
    vehiclePlate: trimmedOrNone(texts.plate),
    vehicleBrand: trimmedOrNone(texts.brand),
    vehicleModel: trimmedOrNone(texts.model),
    vehicleYear: year === undefined ? undefined : parseWholeNumber(year),
  };
}

/** The required check of the plate, on the value that is stored: spaces alone fail too. */
export function plateError(plate: string): string | undefined {
  return trimmedOrNone(plate) === undefined ? 'Kötelező mező' : undefined;
}
