/*
 * Checks how typed vehicle texts become stored values and when the plate is refused. The refused
 * plates run through both plateError and vehicleValues, so the message and the stored value cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { plateError, vehicleValues } from './start-values';

const blank = { vin: '', plate: '', brand: '', model: '', year: '' };

describe('vehicleValues', () => {
  it('trims the texts without changing their case and passes none for empty ones', () => {
    expect(
      vehicleValues({
        vin: ' wvwzzz1jz3w386752 ',
        plate: '  abc-123 ',
        brand: '\tSkoda',
        model: '',
        year: ' 2019 ',
      }),
    ).toEqual({
      vehicleVin: 'wvwzzz1jz3w386752',
      vehiclePlate: 'abc-123',
      vehicleBrand: 'Skoda',
      vehicleModel: undefined,
      vehicleYear: 2019,
    });
  });

  // The last case mixes a tab, a space and a no-break space, which trim removes as well.
  it.each([[''], ['   '], ['\t \u00A0']])(
    'the plate check refuses %j, as no plate is stored',
    (plate) => {
      expect(plateError(plate)).toBe('Kötelező mező');
      expect(vehicleValues({ ...blank, plate }).vehiclePlate).toBeUndefined();
    },
  );

  it('the plate check passes a plate with spaces around it', () => {
    expect(plateError(' a ')).toBeUndefined();
  });

  // Trimming does not touch the inner space of "20 19", so that text reaches the number parser and
  // is turned down there.
  it.each([
    ['2019', 2019],
    ['', undefined],
    ['   ', undefined],
    ['20a9', undefined],
    ['2019.0', undefined],
    ['20 19', undefined],
  ])('the year %j gives %j', (year, expected) => {
    expect(vehicleValues({ ...blank, year }).vehicleYear).toBe(expected);
  });
});
