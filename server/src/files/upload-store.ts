import type { MultipartFile } from '@fastify/multipart';
import { createHash, randomUUID } from 'node:crypto';
import { open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ApiError, MESSAGES } from '../http/api-error';
import type { FileStore } from '../storage/file-store';
import { DurableFileSink } from './durable-file-sink';

/** A file being received; renamed to its `.upload` name once it is complete and on disk. */
export const PARTIAL_SUFFIX = '.part';
const STORED_SUFFIX = '.upload';

export interface StoredFile {
  readonly storedName: string;
  readonly path: string;
  readonly originalName: string;
  readonly mimeType: string;
  readonly size: number;
  readonly sha256: string;
}

/** Flushes a file (or a folder's entries) to the disk. */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the part under a generated name; the name the client gave is kept only as data.
 * The bytes go to a partial file first; only once they are flushed to the disk is it renamed
 * (and the rename flushed), so that a file the server has acknowledged survives a power loss
 * and a file cut short never carries a stored name.
 */
export async function storeFile(part: MultipartFile, uploadsDir: string): Promise<StoredFile> {
  let sink: DurableFileSink | undefined;
  const { storedName, path } = await writeDurably(
    uploadsDir,
    async (partial) => {
      sink = new DurableFileSink(partial);
      await pipeline(part.file, sink);
      if (part.file.truncated) throw new ApiError(413, MESSAGES.fileTooLarge);
    },
    { flushed: true },
  );
  if (sink === undefined) throw new Error('The upload was not written');
  return {
    storedName,
    path,
    originalName: part.filename.slice(0, 255),
    mimeType: part.mimetype.slice(0, 255),
    size: sink.size,
    sha256: sink.hash.digest('hex'),
  };
}

/** Stores bytes already at hand (an imported file) the same way as a received upload. */
export async function storeBytes(
  bytes: Uint8Array,
  uploadsDir: string,
  originalName: string,
  mimeType: string,
): Promise<StoredFile> {
  const { storedName, path } = await writeDurably(uploadsDir, (partial) =>
    writeFile(partial, bytes, { flag: 'wx' }),
  );
  return {
    storedName,
    path,
    originalName: originalName.slice(0, 255),
    mimeType: mimeType.slice(0, 255),
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/**
 * At start-up: removes what an interrupted upload left in the folder, older than `olderThanMs`
 * (so that nothing still being received is touched, by this server or another sharing the
 * folder): partial files, and stored files no row names (a stop between the rename and the
 * row). Answers the names removed.
 */
export async function removeLeftoverUploads(
  files: FileStore,
  uploadsDir: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<string[]> {
  const partials: string[] = [];
  const stored: string[] = [];
  for (const name of await readdir(uploadsDir)) {
    const partial = name.endsWith(PARTIAL_SUFFIX);
    if (!partial && !name.endsWith(STORED_SUFFIX)) continue;
    try {
      const info = await stat(join(uploadsDir, name));
      if (!info.isFile() || now - info.mtimeMs < olderThanMs) continue;
      (partial ? partials : stored).push(name);
    } catch {
      // Gone meanwhile: nothing to remove.
    }
  }
  const recorded = await files.recordedAmong(stored);
  const removed: string[] = [];
  for (const name of [...partials, ...stored.filter((each) => !recorded.has(each))]) {
    try {
      await unlink(join(uploadsDir, name));
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove: left as it is.
    }
  }
  return removed;
}

/**
 * Writes a new stored file under a partial name, flushes it and its folder to disk and only
 * then gives it its stored name; a failed write leaves no partial file behind. A writer that
 * flushes the file itself says so (`flushed`), and the file is not flushed twice.
 */
async function writeDurably(
  uploadsDir: string,
  write: (partial: string) => Promise<void>,
  { flushed = false } = {},
): Promise<{ storedName: string; path: string }> {
  const id = randomUUID();
  const partial = join(uploadsDir, `${id}${PARTIAL_SUFFIX}`);
  const storedName = `${id}${STORED_SUFFIX}`;
  const path = join(uploadsDir, storedName);
  try {
    await write(partial);
    if (!flushed) await syncToDisk(partial);
    await rename(partial, path);
    await syncToDisk(uploadsDir);
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  return { storedName, path };
}

/**
 * Whether a file can be written in the uploads folder, found by writing one: the only answer
 * that holds for every reason a write fails (permissions, a read-only or full file system, an
 * immutable folder, a shared file system gone). The probe carries the partial suffix, so that a
 * stop between its write and its removal leaves nothing the start-up clean-up would not remove.
 */
export async function probeWritable(uploadsDir: string): Promise<void> {
  const probe = join(uploadsDir, `ready-probe-${randomUUID()}${PARTIAL_SUFFIX}`);
  await writeFile(probe, 'probe', { flag: 'wx' });
  await unlink(probe);
}

/**
 * Stores a file already complete in the uploads folder (an imported entry, staged there while
 * the whole export was checked) the same way as a received upload: renamed, never copied.
 */
export async function storeStaged(
  staged: { readonly path: string; readonly size: number; readonly sha256: string },
  uploadsDir: string,
  originalName: string,
  mimeType: string,
): Promise<StoredFile> {
  const { storedName, path } = await writeDurably(uploadsDir, (partial) =>
    rename(staged.path, partial),
  );
  return {
    storedName,
    path,
    originalName: originalName.slice(0, 255),
    mimeType: mimeType.slice(0, 255),
    size: staged.size,
    sha256: staged.sha256,
  };
}
