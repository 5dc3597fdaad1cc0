import { parseWholeNumber } from '../../models/json-readers';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads the typed text of a number item: a whole number (optionally signed
 * decimal digits, or hexadecimal digits after 0x) gives an integer; otherwise
 * a decimal number with optional fraction and exponent gives a floating-point
 * number; anything else gives null. Surrounding white space is ignored.
 */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  const whole = parseWholeNumber(trimmed);
  if (whole !== undefined) return whole;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
