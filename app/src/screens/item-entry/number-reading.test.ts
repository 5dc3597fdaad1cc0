/*
 * Pins which typed texts `readNumber` turns into a number and which give null. The comparison is
 * exact, so the rows also fix how a long integer is rounded.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './number-reading';

describe('readNumber', () => {
  it.each([
    ['12', 12],
    ['  12  ', 12],
    ['-7', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['0XfF', 255],
    ['-0x10', -16],
    ['12.5', 12.5],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['12345678901234567890', 1.2345678901234567e19],
    // The Hungarian decimal comma, and digit groups apart by spaces of each kind.
    ['12,5', 12.5],
    ['-0,25', -0.25],
    [',5', 0.5],
    ['5,', 5],
    ['1,5e3', 1500],
    ['123 456', 123456],
    ['1\u00A0234\u00A0567', 1234567],
    ['1\u202F234', 1234],
    ['1\u2009234,75', 1234.75],
    ['-12 345', -12345],
    ['+1 000.5', 1000.5],
    ['\u22127', -7],
    // Points group the digits only before a decimal comma; alone a point is the decimal mark.
    ['1.234,5', 1234.5],
    ['1.234.567,25', 1234567.25],
    ['1.234', 1.234],
  ])('%j reads as %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  // A space is dropped only before exactly three digits, so "1 2" and "1 0000" keep theirs and
  // fail. "1e999" fits the decimal pattern but overflows to Infinity, which is turned into null.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['12abc'],
    ['0x'],
    ['0xG1'],
    ['1e'],
    ['1 2'],
    ['12 34'],
    ['1 0000'],
    ['1  000'],
    ['1,234.5'],
    ['1.23,5'],
    ['1,2,3'],
    ['12 abc'],
    ['1e 3'],
    ['NaN'],
    ['Infinity'],
    ['1e999'],
    ['0xFFFFFFFFFFFFFFFFFF'],
  ])('%j reads as null', (text) => {
    expect(readNumber(text)).toBeNull();
  });

  it('keeps integers and fractions apart', () => {
    expect(Number.isInteger(readNumber('12'))).toBe(true);
    expect(Number.isInteger(readNumber('12.5'))).toBe(false);
  });
});
