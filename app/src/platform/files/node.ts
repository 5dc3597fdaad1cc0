/**
 * The app's file store in Node (tests and benchmarks): a folder on disk stands
 * for the private file system; store paths such as "/documents/a.jpg" live under it.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { FileStore } from './index';

export const DOCUMENTS_DIRECTORY = '/documents';

export class NodeFileStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The disk path of a store path; a path that would leave the root is refused. */
  diskPath(path: string): string {
    if (!path.startsWith('/')) throw new Error(`Not an absolute store path: ${path}`);
    const full = resolve(join(this.root, path));
    if (full !== this.root && !full.startsWith(this.root + sep)) {
      throw new Error(`Path leaves the file store: ${path}`);
    }
    return full;
  }

  async documentsDirectory(): Promise<string> {
    await mkdir(this.diskPath(DOCUMENTS_DIRECTORY), { recursive: true });
    return DOCUMENTS_DIRECTORY;
  }

  async write(path: string, data: Blob): Promise<void> {
    const full = this.diskPath(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, new Uint8Array(await data.arrayBuffer()));
  }

  async read(path: string): Promise<Blob | undefined> {
    try {
      return new Blob([await readFile(this.diskPath(path))]);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    try {
      const info = await stat(this.diskPath(path));
      return info.isFile() ? info.size : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(this.diskPath(path), { force: true });
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR';
}
