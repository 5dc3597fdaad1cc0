/**
 * Faults of the database or the file system that say nothing about the request: they may pass
 * (a restarted database, a lock held too long, a lost connection), or wait for room on a disk.
 * The server answers them so that the tablet sends the request again later, never as a refusal
 * it would keep for good.
 */

/** How long a client is asked to wait before it sends again what a storage fault stopped. */
export const RETRY_AFTER_SECONDS = 5;

/** The kinds: one that may pass by itself, and a full disk. */
export type StorageFault = 'unavailable' | 'full';

/** SQLSTATE classes and codes of PostgreSQL that a later attempt may get past. */
const PASSING_CLASSES = ['08', '53', '57', '58'];
const PASSING_CODES = new Set(['40001', '40P01', '55P03', '55006']);
/** disk_full; SQLite's and the file system's own codes of a full disk. */
const FULL_CODES = new Set(['53100', 'SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const PASSING_SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EIO',
  'EMFILE',
  'ENFILE',
  'EAGAIN',
  'EBUSY',
]);
/** What node-postgres says of a connection it lost or could not get, without a code. */
const PASSING_MESSAGES = [
  /Connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /Client has encountered a connection error/i,
  /Cannot use a pool after calling end/i,
];

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Which storage fault an error is, if it is one. */
export function storageFaultOf(error: unknown): StorageFault | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = codeOf(error);
  if (code !== undefined) {
    if (FULL_CODES.has(code)) return 'full';
    // SQLITE_BUSY, SQLITE_LOCKED, SQLITE_IOERR and their extended codes (SQLITE_BUSY_SNAPSHOT …).
    if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|PROTOCOL)/.test(code)) return 'unavailable';
    if (PASSING_SYSTEM_CODES.has(code) || PASSING_CODES.has(code)) return 'unavailable';
    if (/^[0-9A-Z]{5}$/.test(code) && PASSING_CLASSES.includes(code.slice(0, 2))) {
      return 'unavailable';
    }
  }
  const message = error instanceof Error ? error.message : '';
  return PASSING_MESSAGES.some((pattern) => pattern.test(message)) ? 'unavailable' : undefined;
}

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
