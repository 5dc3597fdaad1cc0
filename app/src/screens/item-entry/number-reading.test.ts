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
  ])('%j reads as %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  it.each([
    ['1,5'],
    [''],
    ['   '],
    ['abc'],
    ['12abc'],
    ['0x'],
    ['0xG1'],
    ['1e'],
    ['1 000'],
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
