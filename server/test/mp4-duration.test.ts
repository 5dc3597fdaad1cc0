import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mp4DurationSeconds } from '../src/files/mp4-duration';
import { SERVER_ROOT } from '../src/paths';

/** Three seconds recorded by Chromium's MediaRecorder (fragmented MP4, H.264 and sound). */
const RECORDED = readFileSync(join(SERVER_ROOT, 'test', 'fixtures', 'recorded-3s.mp4'));
const folder = mkdtempSync(join(tmpdir(), 'velkor-mp4-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The recording with its movie header saying 65 s at a time scale of 1000. */
function withMovieLength(): Buffer {
  const bytes = Buffer.from(RECORDED);
  // The box's content follows its type; a version 1 header has times of 8 bytes.
  const content = bytes.indexOf('mvhd', 0, 'latin1') + 4;
  if (bytes[content] === 1) {
    bytes.writeUInt32BE(1000, content + 20);
    bytes.writeBigUInt64BE(65_000n, content + 24);
  } else {
    bytes.writeUInt32BE(1000, content + 12);
    bytes.writeUInt32BE(65_000, content + 16);
  }
  return bytes;
}

describe('the length of an MP4 video, from its headers', () => {
  it.each<[string, Buffer | null, number | null]>([
    ["a browser's fragmented recording", RECORDED, 3],
    ['a movie header that gives its length', withMovieLength(), 65],
    ['a recording cut off before its fragments', RECORDED.subarray(0, 900), null],
    ['bytes that are no video', Buffer.from('not a video at all, only words'), null],
    ['a file that is gone', null, null],
  ])('%s', async (name, bytes, seconds) => {
    const path = join(folder, `${name.replace(/\W+/g, '-')}.mp4`);
    if (bytes !== null) writeFileSync(path, bytes);
    const length = await mp4DurationSeconds(path);
    if (seconds === null) expect(length).toBeNull();
    else expect(length).toBeCloseTo(seconds, 1);
  });
});
