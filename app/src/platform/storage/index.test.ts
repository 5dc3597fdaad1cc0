/*
 * Checks the storage guard with plain estimates and a fake `StorageAccess`, so no browser is
 * needed. The first group covers the limits of `isStorageLow`, the second what callers and the
 * debug log get when the browser's calls reject.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/index';
import {
  isStorageLow,
  lowStorageEstimate,
  requestPersistentStorage,
  type StorageAccess,
} from './index';

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe('isStorageLow', () => {
  // Both limits are strict: 150 of 200 MB leaves exactly 50 MB and passes, while 9.5 of 10 GB
  // leaves 512 MB but is 95 % used. Missing usage counts as 0.
  it.each([
    ['plenty of room', { usage: 10 * MB, quota: 2 * GB }, false],
    ['just under 50 MB free', { usage: 2 * GB - 50 * MB + 1, quota: 2 * GB }, true],
    ['exactly 50 MB free', { usage: 150 * MB, quota: 200 * MB }, false],
    ['over 90 % used of a large quota', { usage: 9.5 * GB, quota: 10 * GB }, true],
    ['a small quota nearly empty', { usage: 0, quota: 40 * MB }, true],
    ['no usage reported', { quota: 2 * GB }, false],
    ['no quota reported', { usage: 5 * GB }, false],
    ['a zero quota', { usage: 0, quota: 0 }, false],
  ])('%s', (_name, estimate, low) => {
    expect(isStorageLow(estimate)).toBe(low);
  });
});

describe('a browser that refuses the storage calls', () => {
  it('reports a refused estimate in the log and goes on', async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const failing: StorageAccess = {
      estimate: () => Promise.reject(new Error('denied')),
      persist: () => Promise.reject(new Error('denied')),
    };
    // Awaiting the calls in turn fixes the order of the logged lines.
    await expect(lowStorageEstimate(failing)).resolves.toBeUndefined();
    await expect(requestPersistentStorage(failing)).resolves.toBe(false);
    stop();
    expect(lines).toEqual(['Storage estimate error: denied', 'Persistent storage error: denied']);
  });
});
