import { open, type FileHandle } from 'node:fs/promises';

/** A box of an MP4 file: its type and where its content lies. */
interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

/** More than any header box this reader opens needs: a broken size never makes it read more. */
const MAX_HEADER_BOX = 4 * 1024 * 1024;
/** How many boxes it walks at most, so a file of countless tiny boxes stays quick. */
const MAX_BOXES = 100_000;

/** The boxes that follow one another from `start` to `end`, read by their headers only. */
async function* boxes(file: FileHandle, start: number, end: number): AsyncGenerator<Box> {
  const header = Buffer.alloc(16);
  let at = start;
  let count = 0;
  while (at + 8 <= end && count < MAX_BOXES) {
    count += 1;
    const { bytesRead } = await file.read(header, 0, 16, at);
    if (bytesRead < 8) return;
    let size = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    let content = at + 8;
    if (size === 1) {
      if (bytesRead < 16) return;
      size = Number(header.readBigUInt64BE(8));
      content = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < content - at || at + size > end) return;
    yield { type, start: content, end: at + size };
    at += size;
  }
}

function children(bytes: Buffer, start = 0, end = bytes.length): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > end) break;
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at + 8, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Buffer, parent: Box | undefined, type: string): Box | undefined {
  return parent === undefined
    ? undefined
    : children(bytes, parent.start, parent.end).find((box) => box.type === type);
}

/** The time scale and duration of an mvhd or mdhd box (versions 0 and 1). */
function timing(bytes: Buffer, box: Box | undefined): { scale: number; duration: number } | null {
  if (box === undefined || box.end - box.start < 24) return null;
  const version = bytes[box.start];
  if (version === 1) {
    if (box.end - box.start < 32) return null;
    return {
      scale: bytes.readUInt32BE(box.start + 20),
      duration: Number(bytes.readBigUInt64BE(box.start + 24)),
    };
  }
  return {
    scale: bytes.readUInt32BE(box.start + 12),
    duration: bytes.readUInt32BE(box.start + 16),
  };
}

async function readBox(file: FileHandle, box: Box): Promise<Buffer | null> {
  const length = box.end - box.start;
  if (length > MAX_HEADER_BOX) return null;
  const bytes = Buffer.alloc(length);
  const { bytesRead } = await file.read(bytes, 0, length, box.start);
  return bytesRead === length ? bytes : null;
}

/** The track id a tkhd (track header) box names. */
function trackIdOf(bytes: Buffer, tkhd: Box | undefined): number | null {
  if (tkhd === undefined) return null;
  const at = tkhd.start + (bytes[tkhd.start] === 1 ? 20 : 12);
  return at + 4 <= tkhd.end ? bytes.readUInt32BE(at) : null;
}

/** The sum of one track's sample durations in a movie fragment (a moof box), in its units. */
function fragmentDuration(moof: Buffer, trackId: number, defaultDuration: number): number {
  let total = 0;
  for (const traf of children(moof).filter((box) => box.type === 'traf')) {
    const parts = children(moof, traf.start, traf.end);
    const tfhd = parts.find((box) => box.type === 'tfhd');
    if (tfhd === undefined || moof.readUInt32BE(tfhd.start + 4) !== trackId) continue;
    const tfhdFlags = moof.readUInt32BE(tfhd.start) & 0xffffff;
    // The base data offset (8 bytes) and the sample description index (4) come first.
    const durationAt = tfhd.start + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
    const sampleDuration =
      tfhdFlags & 0x08 && durationAt + 4 <= tfhd.end
        ? moof.readUInt32BE(durationAt)
        : defaultDuration;
    for (const trun of parts.filter((box) => box.type === 'trun')) {
      const flags = moof.readUInt32BE(trun.start) & 0xffffff;
      const samples = moof.readUInt32BE(trun.start + 4);
      if (!(flags & 0x100)) {
        total += samples * sampleDuration;
        continue;
      }
      // The data offset and the first sample's flags come before the samples.
      let at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
      const stride =
        4 + (flags & 0x200 ? 4 : 0) + (flags & 0x400 ? 4 : 0) + (flags & 0x800 ? 4 : 0);
      for (let index = 0; index < samples && at + 4 <= trun.end; index += 1, at += stride) {
        total += moof.readUInt32BE(at);
      }
    }
  }
  return total;
}

/**
 * The length in seconds of an MP4 (or QuickTime) video, read from its headers without reading
 * the media: the movie header's duration, or for a fragmented recording (as a browser's
 * recorder writes it) the sum of its first track's fragments. Null when the file does not say.
 */
export async function mp4DurationSeconds(path: string): Promise<number | null> {
  let file: FileHandle | undefined;
  try {
    file = await open(path, 'r');
    const { size } = await file.stat();
    let movie: Buffer | null = null;
    let trackScale = 0;
    let trackId: number | null = null;
    let defaultDuration = 0;
    let fragments = 0;
    for await (const box of boxes(file, 0, size)) {
      if (box.type === 'moov') {
        movie = await readBox(file, box);
        if (movie === null) return null;
        const whole: Box = { type: 'moov', start: 0, end: movie.length };
        const header = timing(movie, child(movie, whole, 'mvhd'));
        if (header !== null && header.duration > 0 && header.scale > 0) {
          return header.duration / header.scale;
        }
        const mvex = child(movie, whole, 'mvex');
        const mehd = child(movie, mvex, 'mehd');
        if (header !== null && mehd !== undefined && header.scale > 0) {
          const long = movie[mehd.start] === 1;
          const duration = long
            ? Number(movie.readBigUInt64BE(mehd.start + 4))
            : movie.readUInt32BE(mehd.start + 4);
          if (duration > 0) return duration / header.scale;
        }
        // The first track stands for the recording (its sound lasts as long).
        const trak = child(movie, whole, 'trak');
        trackId = trackIdOf(movie, child(movie, trak, 'tkhd'));
        trackScale = timing(movie, child(movie, child(movie, trak, 'mdia'), 'mdhd'))?.scale ?? 0;
        const trex =
          mvex === undefined
            ? undefined
            : children(movie, mvex.start, mvex.end).find(
                (box) => box.type === 'trex' && movie?.readUInt32BE(box.start + 4) === trackId,
              );
        if (trex !== undefined && trex.end - trex.start >= 24) {
          defaultDuration = movie.readUInt32BE(trex.start + 12);
        }
      } else if (box.type === 'moof' && trackId !== null) {
        const moof = await readBox(file, box);
        if (moof === null) return null;
        fragments += fragmentDuration(moof, trackId, defaultDuration);
      }
    }
    return trackScale > 0 && fragments > 0 ? fragments / trackScale : null;
  } catch {
    return null;
  } finally {
    await file?.close();
  }
}
