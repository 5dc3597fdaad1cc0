import { ApiError, MESSAGES, missingMember, wrongKind } from './api-error';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body of a writing call, as the raw text the content parser kept:
 * it must decode as JSON and be an object.
 */
export function readJsonObject(body: unknown): JsonObject {
  if (typeof body !== 'string' || body.trim() === '') throw new ApiError(400, MESSAGES.notJson);
  let value: unknown;
  try {
    value = JSON.parse(body) as unknown;
  } catch {
    throw new ApiError(400, MESSAGES.notJson);
  }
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

/** A query parameter as one text; a repeated parameter takes its first value. */
export function queryText(query: unknown, key: string): string | null {
  if (!isJsonObject(query)) return null;
  const value = query[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return null;
}
