/*
 * Appends each saved file to a list in call order; a repeated name adds another entry.
 */
import type { Download } from './index';

/** Keeps the saved files, for tests. */
export class MemoryDownload implements Download {
  readonly saved: { readonly fileName: string; readonly data: Blob }[] = [];

  save(fileName: string, data: Blob): Promise<void> {
    this.saved.push({ fileName, data });
    return Promise.resolve();
  }
}
