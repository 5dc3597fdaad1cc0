/**
 * The reading rules shared by every record: JSON from the server and rows
 * from the local database are `unknown` until one of these has checked them.
 * A failure throws a ReadError that names the key.
 */

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Readonly<Record<string, unknown>>;

export class ReadError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`${key}: ${message}`);
    this.name = 'ReadError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map, or a ReadError naming `what`. */
export function readMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new ReadError(what, 'expected an object');
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string'
    ? `"${value}"`
    : typeof value === 'object'
      ? 'an object'
      : String(value);
}

/** Parses a whole number from its text form: decimal with an optional sign, or hexadecimal after 0x. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  let result: number;
  if (/^[+-]?\d+$/.test(trimmed)) result = Number(trimmed);
  else if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(trimmed)) {
    const negative = trimmed.startsWith('-');
    result = Number.parseInt(trimmed.replace(/^[+-]?0[xX]/, ''), 16) * (negative ? -1 : 1);
  } else return undefined;
  return Number.isSafeInteger(result) ? result : undefined;
}

function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseWholeNumber(value);
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** Integer, required: a number or a numeric text; missing or anything else fails. */
export function readInt(map: JsonMap, key: string): number {
  const value = map[key];
  const result = wholeNumberOf(value);
  if (result === undefined)
    throw new ReadError(key, `expected a whole number, got ${describe(value)}`);
  return result;
}

/** Integer or none: none when missing or null, else an integer, required. */
export function readIntOrNone(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return readInt(map, key);
}

/** Number or none: none when missing or null, else a finite number, required. */
export function readNumberOrNone(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ReadError(key, `expected a number, got ${describe(value)}`);
  return value;
}

/** Integer, default 0: 0 when missing or null, else an integer, required. */
export function readIntOrZero(map: JsonMap, key: string): number {
  return readIntOrNone(map, key) ?? 0;
}

/** Text, default X: X when missing or null; a value of another kind fails. */
export function readText(map: JsonMap, key: string, fallback: string): string {
  return readTextOrNone(map, key) ?? fallback;
}

/** Text or none: none when missing or null; a value of another kind fails. */
export function readTextOrNone(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new ReadError(key, `expected a text, got ${describe(value)}`);
  return value;
}

/** Flag A: true for the text "1", the number 1 or the boolean true; false otherwise. */
export function readFlagA(map: JsonMap, key: string): boolean {
  const value = map[key];
  return value === true || value === 1 || value === '1';
}

/** Flag B: true for the number 1 or the boolean true; false otherwise (the text "1" too). */
export function readFlagB(map: JsonMap, key: string): boolean {
  const value = map[key];
  return value === true || value === 1;
}

/** The text form of a value (for keys that hold a local id). */
export function readTextForm(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) throw new ReadError(key, 'missing');
  if (typeof value === 'object')
    throw new ReadError(key, `expected a text, got ${describe(value)}`);
  return String(value);
}

/** Map or empty: missing, null or a text give an empty map; an object is taken; anything else fails. */
export function readMapOrEmpty(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value === undefined || value === null || typeof value === 'string') return {};
  if (!isJsonMap(value)) throw new ReadError(key, `expected an object, got ${describe(value)}`);
  return value;
}

/** List of texts or none: a list whose elements must all be texts; any other kind gives none. */
export function readTextListOrNone(map: JsonMap, key: string): readonly string[] | undefined {
  const value = map[key];
  if (!Array.isArray(value)) return undefined;
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string')
      throw new ReadError(`${key}[${index}]`, `expected a text, got ${describe(element)}`);
    return element;
  });
}
