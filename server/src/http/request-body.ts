import { ApiError, MESSAGES, missingMember, wrongKind } from './api-error';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deepest nesting of lists and objects a body may have; no call needs more than a few. */
export const MAX_BODY_DEPTH = 32;

/** How deep the lists and objects of a JSON text nest, counted without parsing it. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * JSON.parse turns a number too large for a double (1e400) into Infinity; such a body is
 * refused, naming the key of the first one in the text. Looked for after parsing: a reviver
 * called for every value made parsing a small body about four times slower.
 */
function infiniteNumberKey(value: unknown, key: string): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : key;
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = infiniteNumberKey(value[i], String(i));
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [member, inner] of Object.entries(value)) {
    const found = infiniteNumberKey(inner, member);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The body of a writing call, as the raw text the content parser kept:
 * it must decode as JSON, nest no deeper than `MAX_BODY_DEPTH`, hold only finite numbers
 * and be an object.
 */
export function readJsonObject(body: unknown): JsonObject {
  if (typeof body !== 'string' || body.trim() === '') throw new ApiError(400, MESSAGES.notJson);
  if (nestingDepth(body) > MAX_BODY_DEPTH) throw new ApiError(400, MESSAGES.tooDeep);
  let value: unknown;
  try {
    value = JSON.parse(body) as unknown;
  } catch {
    throw new ApiError(400, MESSAGES.notJson);
  }
  const infinite = infiniteNumberKey(value, '');
  if (infinite !== undefined) throw wrongKind(infinite);
  if (!isJsonObject(value)) throw new ApiError(400, MESSAGES.notObject);
  return value;
}

const INTEGER_TEXT = /^-?\d{1,15}$/;

/** A whole number given as a JSON number or as its decimal text; none when missing or null. */
export function optionalInteger(source: JsonObject, key: string): number | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) return Number(value.trim());
  throw wrongKind(key);
}

export function requiredInteger(source: JsonObject, key: string): number {
  const value = optionalInteger(source, key);
  if (value === null) throw missingMember(key);
  return value;
}

export function optionalText(source: JsonObject, key: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key);
  return value;
}

export function requiredText(source: JsonObject, key: string): string {
  const value = optionalText(source, key);
  if (value === null) throw missingMember(key);
  return value;
}

export function requiredObject(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (value === undefined || value === null) throw missingMember(key);
  if (!isJsonObject(value)) throw wrongKind(key);
  return value;
}

/** Longest stored form (JSON text) an item result's value may have. */
export const MAX_VALUE_CHARS = 256 * 1024;

/** An item result's value in its stored form, refused when it is larger than any entry makes. */
export function storedValue(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  if (text.length > MAX_VALUE_CHARS) throw new ApiError(422, MESSAGES.valueTooLarge);
  return text;
}

/** A query parameter as one text; a repeated parameter takes its first value. */
export function queryText(query: unknown, key: string): string | null {
  if (!isJsonObject(query)) return null;
  const value = query[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return null;
}
