/** Where the device is: degrees, and the accuracy in metres (none when not reported). */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | undefined;
}

/** The device's location, as far as the inspector allows it to be known. */
export interface Location {
  /**
   * The current place when the inspector has allowed the location; none when not allowed,
   * not yet decided, unavailable or not found in time. Never fails.
   */
  currentPlace(): Promise<Place | undefined>;
}

/** A device whose location is never known (tests, and browsers without geolocation). */
export const noLocation: Location = { currentPlace: () => Promise.resolve(undefined) };
