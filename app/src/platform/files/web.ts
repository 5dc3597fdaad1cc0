/**
 * The app's file store in the browser: the origin private file system
 * (`navigator.storage.getDirectory()`). Store paths are '/'-separated and
 * absolute; the documents directory is "/documents".
 */
import type { FileStore } from './index';

export const DOCUMENTS_DIRECTORY = '/documents';

/** The segments of an absolute store path; "." and ".." and empty segments are refused. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute store path: ${path}`);
  // "/documents/a.jpg" becomes ["documents", "a.jpg"]. "/" becomes [""], which the loop refuses,
  // as it does a trailing or doubled slash, so the result has at least one segment, none of them
  // empty.
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`Not a valid store path: ${path}`);
    }
  }
  return segments;
}

/**
 * A type mismatch means a segment names a directory where a file was wanted, or the reverse. Both
 * count as "no such file".
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Walks down from the origin's root one segment at a time. With `create` each missing level is
 * made; without it the first missing one rejects. An empty list gives the root itself.
 */
async function directoryOf(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  // Taking the name off leaves just the parent directories in `segments`. The fallback only
  // satisfies the type, since the list is never empty here.
  const name = segments.pop() ?? '';
  const directory = await directoryOf(segments, create);
  return directory.getFileHandle(name, { create });
}

async function fileOrNone(path: string): Promise<File | undefined> {
  try {
    return await (await fileHandle(path, false)).getFile();
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

export const webFileStore: FileStore = {
  async documentsDirectory(): Promise<string> {
    await directoryOf(segmentsOf(DOCUMENTS_DIRECTORY), true);
    return DOCUMENTS_DIRECTORY;
  },

  async write(path: string, data: Blob): Promise<void> {
    const handle = await fileHandle(path, true);
    // The data goes to a temporary file that replaces the real one on close, so a failed write
    // leaves earlier contents as they were.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // A failure of the abort itself is swallowed, so the caller sees the error that stopped the
      // write.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },

  read(path: string): Promise<Blob | undefined> {
    return fileOrNone(path);
  },

  async exists(path: string): Promise<boolean> {
    return (await fileOrNone(path)) !== undefined;
  },

  async size(path: string): Promise<number | undefined> {
    return (await fileOrNone(path))?.size;
  },

  async remove(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop() ?? '';
    try {
      const directory = await directoryOf(segments, false);
      await directory.removeEntry(name);
    } catch (error) {
      // A missing file or parent directory counts as already removed; other failures, such as a
      // directory that still has entries, reach the caller.
      if (!isNotFound(error)) throw error;
    }
  },
};
