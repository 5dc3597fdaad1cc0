/**
 * The app's private file system. Paths are absolute, '/'-separated texts
 * inside the store (for example "/documents/photo_1700000000000.jpg").
 */
export interface FileStore {
  /** The documents directory, created when missing (no trailing slash). */
  documentsDirectory(): Promise<string>;
  write(path: string, data: Blob): Promise<void>;
  /** The file's contents, or undefined when there is no such file. */
  read(path: string): Promise<Blob | undefined>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  remove(path: string): Promise<void>;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}
