import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium: `CHROMIUM_PATH`, else the first `chromium` on PATH. Never a downloaded one. */
export function findChromium(): string {
  const given = process.env['CHROMIUM_PATH'];
  const candidates =
    given !== undefined && given !== ''
      ? [given]
      : (process.env['PATH'] ?? '')
          .split(delimiter)
          .filter((dir) => dir !== '')
          .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    given
      ? `CHROMIUM_PATH is set to ${given}, which is not an executable file.`
      : 'Chromium was not found on PATH. Install Debian\'s Chromium with "apt-get install chromium" ' +
          '(or set CHROMIUM_PATH to its executable) and run the browser tests again.',
  );
}

/** A fake camera and microphone that need no permission prompt. */
export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
] as const;

/** A tablet held in landscape. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 } as const;
