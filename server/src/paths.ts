import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (holding src/ and seed/), found from this module's own location. */
export const SERVER_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
