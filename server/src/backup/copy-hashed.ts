/*
 * Computes a file's size and SHA-256 while its bytes stream past, either on their way into a new
 * file or by reading alone. Both functions work chunk by chunk, so a large file is not held in
 * memory whole, and both give the same result shape, so a copy can be compared with a later
 * reading.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface HashedFile {
  readonly size: number;
  readonly sha256: string;
}

/** Copies a file (never over an existing one), flushed to the disk; its size and SHA-256. */
export async function copyHashed(from: string, to: string): Promise<HashedFile> {
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      hash.update(chunk);
      size += chunk.length;
      // Handing the chunk on unchanged makes the copy; the hash covers the bytes read from the
      // source.
      done(null, chunk);
    },
  });
  // The `wx` flag makes the write fail when the target exists.
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx' }));
  // The finished pipeline has only handed the bytes to the system; the sync waits for the disk.
  const handle = await open(to, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { size, sha256: hash.digest('hex') };
}

/** A file's size and SHA-256, read through. */
export async function hashFile(path: string): Promise<HashedFile> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    const bytes = chunk as Buffer;
    hash.update(bytes);
    size += bytes.length;
  }
  return { size, sha256: hash.digest('hex') };
}
