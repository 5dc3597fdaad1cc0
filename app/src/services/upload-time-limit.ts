const BASE_MS = 60_000;
const PER_MEGABYTE_MS = 2_000;
const MEGABYTE = 1024 * 1024;

/** How long an upload of this many bytes may take: 60 s plus 2 s for every started megabyte. */
export function uploadTimeLimitMs(bytes: number): number {
  return BASE_MS + PER_MEGABYTE_MS * Math.ceil(Math.max(0, bytes) / MEGABYTE);
}
