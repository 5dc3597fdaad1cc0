/**
 * Reads the zip of a tablet's exported waiting work as a stream, under limits, before anything
 * of it is stored: the manifest into memory, every other entry into a staged file of its own in
 * the uploads folder (hashed on the way), so that neither a zip bomb nor a huge entry can fill
 * the memory, and an import that is refused leaves nothing behind.
 */
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, Unzip, UnzipInflate, UnzipPassThrough, type UnzipFile } from 'fflate';
import { isJsonObject, type JsonObject } from '../http/request-body';
import { PARTIAL_SUFFIX } from '../files/upload-store';

export const EXPORT_FORMAT = 'velkor-export';
export const EXPORT_MANIFEST = 'velkor-export.json';

/** The manifest is text about rows, never media: far below any upload. */
const MANIFEST_BYTES = 32 * 1024 * 1024;
/** Small steps, so that what one step inflates to stays small too. */
const STEP_BYTES = 16 * 1024;
const MEGABYTE = 1024 * 1024;

export interface ExportLimits {
  /** The largest entry, unpacked: the upload limit, which the same file would meet online. */
  readonly fileBytes: number;
  /** All entries together, unpacked. */
  readonly totalBytes: number;
}

/** The whole file is refused; the message says why, in the words shown to the office. */
export class ExportRefused extends Error {}

/** An entry of the zip, unpacked into a staged file of the uploads folder. */
export interface StagedEntry {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ExportContents {
  readonly manifest: JsonObject;
  readonly entries: ReadonlyMap<string, StagedEntry>;
  /** Removes every staged file not taken away meanwhile. */
  discard(): Promise<void>;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / MEGABYTE) * 10) / 10} MB`;
}

/**
 * A name an entry may have: a relative path going nowhere above the zip's root. The names are
 * never used as paths here (each entry is staged under a name of the server's own), but a zip
 * built to climb out of a folder is not one the app made.
 */
function isPlainName(name: string): boolean {
  if (name === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  if (name.includes('\\') || name.includes('\0')) return false;
  return !name.split('/').some((part) => part === '..' || part === '.');
}

interface Entry {
  readonly name: string;
  readonly limit: number;
  size: number;
  done: boolean;
  readonly chunks: Uint8Array[];
  readonly staged?: {
    readonly path: string;
    readonly hash: Hash;
    handle?: FileHandle;
    closed?: boolean;
  };
}

/** The zip's bytes in small steps, from memory or from a stream (a file being read). */
async function* steps(source: Uint8Array | AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const chunks = source instanceof Uint8Array ? [source] : source;
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += STEP_BYTES) {
      yield chunk.subarray(at, Math.min(chunk.length, at + STEP_BYTES));
    }
  }
}

/** Reads the whole zip under the limits; throws {@link ExportRefused}, leaving nothing staged. */
export async function readExportZip(
  source: Uint8Array | AsyncIterable<Uint8Array>,
  stagingDir: string,
  limits: ExportLimits,
): Promise<ExportContents> {
  const entries: Entry[] = [];
  let refusal: ExportRefused | undefined;
  let total = 0;
  const refuse = (message: string, file?: UnzipFile) => {
    refusal ??= new ExportRefused(message);
    if (file !== undefined) void file.terminate();
  };

  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);
  unzip.onfile = (file) => {
    if (refusal !== undefined) return;
    const name = file.name;
    if (!isPlainName(name))
      return refuse(`Az exportfájlban nem megengedett nevű bejegyzés van: ${name}`);
    if (entries.some((entry) => entry.name === name)) {
      return refuse(`Az exportfájlban kétszer szerepel ugyanaz a bejegyzés: ${name}`);
    }
    const manifest = name === EXPORT_MANIFEST;
    const limit = manifest ? MANIFEST_BYTES : limits.fileBytes;
    const entry: Entry = {
      name,
      limit,
      size: 0,
      done: false,
      chunks: [],
      ...(manifest || name.endsWith('/')
        ? {}
        : {
            staged: {
              path: join(stagingDir, `import-${randomUUID()}${PARTIAL_SUFFIX}`),
              hash: createHash('sha256'),
            },
          }),
    };
    entries.push(entry);
    if ((file.originalSize ?? 0) > limit) return refuse(tooLarge(name, limit));
    file.ondata = (error, chunk, final) => {
      if (refusal !== undefined) return;
      if (error !== null) return refuse(`Az exportfájl hibás: ${error.message}`, file);
      entry.size += chunk.length;
      total += chunk.length;
      if (entry.size > limit) return refuse(tooLarge(name, limit), file);
      if (total > limits.totalBytes) {
        return refuse(
          `Az exportfájl kibontva nagyobb a megengedettnél (${megabytes(limits.totalBytes)}).`,
          file,
        );
      }
      entry.chunks.push(chunk);
      entry.done = final;
    };
    try {
      file.start();
    } catch {
      refuse(`Az exportfájl ismeretlen tömörítésű bejegyzést tartalmaz: ${name}`);
    }
  };

  const discard = async () => {
    for (const entry of entries) {
      if (entry.staged?.closed !== true) await entry.staged?.handle?.close().catch(() => undefined);
      if (entry.staged !== undefined) await unlink(entry.staged.path).catch(() => undefined);
    }
  };

  try {
    let first = true;
    for await (const step of steps(source)) {
      if (first && !(step[0] === 0x50 && step[1] === 0x4b)) {
        throw new ExportRefused('Not a zip file: it does not start as one');
      }
      first = false;
      try {
        unzip.push(step);
      } catch (error) {
        refuse(`Not a zip file: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (refusal !== undefined) throw refusal;
      await writeStaged(entries);
    }
    if (first) throw new ExportRefused('Not a zip file: it is empty');
    unzip.push(new Uint8Array(0), true);
    if (refusal !== undefined) throw refusal;
    await writeStaged(entries);
    const cut = entries.find((entry) => !entry.done && !entry.name.endsWith('/'));
    if (cut !== undefined) throw new ExportRefused(`Not a zip file: ${cut.name} is cut short`);
    return {
      manifest: readManifest(entries),
      entries: new Map(
        entries.flatMap((entry) =>
          entry.staged === undefined
            ? []
            : [
                [
                  entry.name,
                  {
                    path: entry.staged.path,
                    size: entry.size,
                    sha256: entry.staged.hash.digest('hex'),
                  },
                ],
              ],
        ),
      ),
      discard,
    };
  } catch (error) {
    await discard();
    throw error;
  }
}

function tooLarge(name: string, limit: number): string {
  return `Az exportfájl egy bejegyzése nagyobb a megengedettnél (${megabytes(limit)}): ${name}`;
}

/** Moves what the entries inflated to into their staged files, hashing it on the way. */
async function writeStaged(entries: readonly Entry[]): Promise<void> {
  for (const entry of entries) {
    const staged = entry.staged;
    if (staged === undefined || staged.closed === true) continue;
    if (entry.chunks.length === 0 && !entry.done) continue;
    staged.handle ??= await open(staged.path, 'wx');
    for (const chunk of entry.chunks.splice(0)) {
      staged.hash.update(chunk);
      await staged.handle.write(chunk);
    }
    if (entry.done) {
      await staged.handle.close();
      staged.closed = true;
    }
  }
}

function readManifest(entries: readonly Entry[]): JsonObject {
  const entry = entries.find((each) => each.name === EXPORT_MANIFEST);
  if (entry === undefined) throw new ExportRefused(`The zip holds no ${EXPORT_MANIFEST}`);
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for (const chunk of entry.chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(bytes)) as unknown;
  } catch {
    throw new ExportRefused(`The ${EXPORT_MANIFEST} of the zip is not JSON`);
  }
  if (!isJsonObject(manifest) || manifest['format'] !== EXPORT_FORMAT) {
    throw new ExportRefused('The file is not an export of waiting work');
  }
  if (manifest['version'] !== 1) {
    throw new ExportRefused(`Unknown export version ${String(manifest['version'])}`);
  }
  return manifest;
}
