/*
 * Pins that fractions are cut, not rounded, minutes run past 59 and a negative span reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText } from './recording-mark';

describe('elapsedText', () => {
  it.each([
    [0, '00:00'],
    [0.999, '00:00'],
    [12, '00:12'],
    [59.5, '00:59'],
    [60, '01:00'],
    [4503, '75:03'],
    [-1, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });
});
