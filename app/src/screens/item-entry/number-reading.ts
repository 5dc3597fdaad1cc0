import { parseWholeNumber } from '../../models/json-readers';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The spaces a keyboard or a pasted text puts between digit groups: plain, no-break, thin. */
const GROUP_SPACE = '[ \\u00A0\\u2007\\u2009\\u202F]';

/** "1 234 567", the integer part grouped by threes with one kind of space or another. */
const SPACE_GROUPED = new RegExp(`^[+-]?\\d{1,3}(?:${GROUP_SPACE}\\d{3})+(?=$|[.,eE])`);

/** "1.234.567,5": the integer part grouped by points, as the Hungarian form writes it beside a decimal comma. */
const POINT_GROUPED = /^[+-]?\d{1,3}(\.\d{3})+,/;

const GROUP_SPACES = new RegExp(GROUP_SPACE, 'g');

/** The minus sign of typeset text, read as the keyboard's hyphen-minus. */
const TYPESET_MINUS = /^\u2212/;

/**
 * Puts a typed number into the plain form `Number` reads: spaces between digit
 * groups dropped, points between digit groups dropped when a decimal comma
 * follows, and the decimal comma made a point. Anything else stays as typed.
 */
function plainForm(text: string): string {
  let plain = text.replace(TYPESET_MINUS, '-');
  const grouped = SPACE_GROUPED.exec(plain)?.[0];
  if (grouped !== undefined)
    plain = grouped.replace(GROUP_SPACES, '') + plain.slice(grouped.length);
  if (POINT_GROUPED.test(plain)) {
    const comma = plain.indexOf(',');
    plain = plain.slice(0, comma).replaceAll('.', '') + plain.slice(comma);
  }
  // One comma, and no point beside it, is the decimal mark.
  if (!plain.includes('.') && plain.split(',').length === 2) plain = plain.replace(',', '.');
  return plain;
}

/**
 * Reads the typed text of a number item: a whole number (optionally signed
 * decimal digits, or hexadecimal digits after 0x) gives an integer; otherwise
 * a decimal number with optional fraction and exponent gives a floating-point
 * number; anything else gives null. Surrounding white space is ignored, a comma
 * is the decimal mark as well as the point, and digit groups may stand apart
 * by spaces ("123 456") or, before a decimal comma, by points ("1.234,5").
 */
export function readNumber(text: string): number | null {
  const trimmed = plainForm(text.trim());
  const whole = parseWholeNumber(trimmed);
  if (whole !== undefined) return whole;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
