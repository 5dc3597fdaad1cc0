/*
 * Streams random bytes through the sink and compares the file, the byte count and the digest with
 * the input, then points the sink at an occupied path. The cases share one temporary folder,
 * removed at the end, so each needs a file name of its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { DurableFileSink } from '../src/files/durable-file-sink';

const folder = mkdtempSync(join(tmpdir(), 'velkor-sink-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const MB = 1024 * 1024;

/** The bytes in pieces of uneven sizes, as a socket hands them over. */
function pieces(bytes: Buffer): Readable {
  const parts: Buffer[] = [];
  for (let at = 0, n = 0; at < bytes.length; n += 1) {
    // The four sizes repeat, and `subarray` clips the last piece at the end of the buffer. For 8
    // MB that gives 11 pieces, the last of 1,900,501 bytes; for 0 bytes the loop never runs and
    // the stream is empty.
    const size = [1, 65_536, 3 * MB + 7, 13][n % 4] ?? 1;
    parts.push(bytes.subarray(at, at + size));
    at += size;
  }
  return Readable.from(parts);
}

describe('a file written durably', () => {
  it.each([0, 1, 8 * MB - 1, 8 * MB, 8 * MB + 1, 21 * MB + 5])(
    'holds the %i bytes given, counted and hashed',
    async (length) => {
      const bytes = randomBytes(length);
      const path = join(folder, `file-${length}`);
      const sink = new DurableFileSink(path);
      await pipeline(pieces(bytes), sink);
      expect(readFileSync(path).equals(bytes)).toBe(true);
      expect(sink.size).toBe(length);
      expect(sink.hash.digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );

  it('never writes over a file that is there', async () => {
    const path = join(folder, 'taken');
    writeFileSync(path, 'régi');
    // The pipeline rejects with the file system's own code, and the read below shows that the
    // failed attempt left the old text alone.
    await expect(
      pipeline(Readable.from([Buffer.from('új')]), new DurableFileSink(path)),
    ).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(path, 'utf8')).toBe('régi');
  });
});
