import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

/** What is left of the buffers once `written` bytes of them are taken. */
function after(buffers: readonly Buffer[], written: number): Buffer[] {
  const left: Buffer[] = [];
  let skip = written;
  for (const buffer of buffers) {
    if (skip >= buffer.length) {
      skip -= buffer.length;
    } else {
      left.push(skip === 0 ? buffer : buffer.subarray(skip));
      skip = 0;
    }
  }
  return left;
}

/** Bytes written between two flushes started while the rest is still coming. */
const FLUSH_EVERY = 8 * 1024 * 1024;

/**
 * Writes what passes to a new file (refusing one that exists), counting and hashing it on the
 * way, and ends only once the file is on the disk. The disk is asked to flush every few
 * megabytes while the upload still arrives, so that the flush at the end waits for the last
 * stretch alone instead of the whole file.
 */
export class DurableFileSink extends Writable {
  readonly hash = createHash('sha256');
  size = 0;
  private handle: FileHandle | undefined;
  private unflushed = 0;
  private readonly flushes: Promise<void>[] = [];

  constructor(private readonly path: string) {
    super({ highWaterMark: 1024 * 1024 });
  }

  override _construct(done: (error?: Error | null) => void): void {
    open(this.path, 'wx').then(
      (handle) => {
        this.handle = handle;
        done();
      },
      (error: Error) => done(error),
    );
  }

  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ): void {
    this.writeAll(chunks.map((each) => each.chunk)).then(() => done(), done);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.writeAll([chunk]).then(() => done(), done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.finish().then(() => done(), done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    const handle = this.handle;
    this.handle = undefined;
    if (handle === undefined) return done(error);
    // A flush still running must not outlive its file handle.
    void Promise.allSettled(this.flushes)
      .then(() => handle.close())
      .then(
        () => done(error),
        () => done(error),
      );
  }

  private async writeAll(buffers: Buffer[]): Promise<void> {
    const handle = this.opened();
    let length = 0;
    for (const buffer of buffers) {
      this.hash.update(buffer);
      length += buffer.length;
    }
    // A write may take fewer bytes than given (a disk filling up): the rest is written again,
    // until it is taken or the file system refuses it with its own error (ENOSPC and the like).
    let left = buffers;
    while (left.length > 0) {
      const { bytesWritten } = await handle.writev(left);
      left = after(left, bytesWritten);
    }
    this.size += length;
    this.unflushed += length;
    if (this.unflushed >= FLUSH_EVERY) {
      this.unflushed = 0;
      this.flushes.push(handle.datasync());
    }
  }

  private async finish(): Promise<void> {
    const handle = this.opened();
    await Promise.all(this.flushes);
    await handle.sync();
    this.handle = undefined;
    await handle.close();
  }

  private opened(): FileHandle {
    if (this.handle === undefined) throw new Error(`${this.path} is not open`);
    return this.handle;
  }
}
