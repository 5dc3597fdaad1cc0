/** SQLSTATEs of a text PostgreSQL cannot hold in a database of UTF-8: the zero character. */
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

/**
 * Whether PostgreSQL refused a value for a character its text type cannot hold (U+0000, which
 * SQLite keeps): a fault of the request, answered as such, never a server error.
 */
export function isUnstorableText(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && UNSTORABLE_TEXT.has(code);
}
