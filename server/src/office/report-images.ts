import { createReadStream } from 'node:fs';
import sharp from 'sharp';

/** The largest side of a photo as it goes into the report: sharp when printed, small in size. */
export const PHOTO_PIXELS = 1000;
/** Pictures beyond this many pixels are refused before they are decoded. */
const MAX_INPUT_PIXELS = 120_000_000;
/** No picture takes longer than this to scale, whatever it holds. */
const SCALE_SECONDS = 20;
/** Pictures scaled at once across every report being made, so memory stays bounded. */
const SCALING_AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= SCALING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

export interface ScaledPicture {
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * A stored picture scaled down for the report: the file read as a stream into sharp (its
 * decoding and scaling run on libuv's threads, so the server keeps answering meanwhile),
 * turned upright, no larger than `pixels` on its longer side, as JPEG (a photo) or PNG (a
 * signature, whose transparency is laid on white). Null when it is not a picture sharp reads,
 * is too large, or takes too long.
 */
export function scaledPicture(
  path: string,
  kind: 'photo' | 'signature',
  pixels = PHOTO_PIXELS,
): Promise<ScaledPicture | null> {
  return inTurn(async () => {
    const source = createReadStream(path);
    const scaler = sharp({ limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true })
      .timeout({ seconds: SCALE_SECONDS })
      .rotate()
      .resize({ width: pixels, height: pixels, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' });
    const encoded = kind === 'photo' ? scaler.jpeg({ quality: 80 }) : scaler.png();
    const failed = new Promise<never>((_resolve, reject) => source.once('error', reject));
    // Whichever way it ends, a read error is answered here, never left unhandled.
    failed.catch(() => undefined);
    source.pipe(encoded);
    try {
      const { data, info } = await Promise.race([
        encoded.toBuffer({ resolveWithObject: true }),
        failed,
      ]);
      return { bytes: data, width: info.width, height: info.height };
    } catch {
      return null;
    } finally {
      source.destroy();
      encoded.destroy();
    }
  });
}
