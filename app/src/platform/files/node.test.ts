// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../../test/node-database';
import { NodeFileStore } from './node';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function store(): NodeFileStore {
  const root = tempDirectory('velkor-store-');
  roots.push(root);
  return new NodeFileStore(root);
}

describe('NodeFileStore', () => {
  it('writes, reads, sizes and removes a file in the documents directory', async () => {
    const files = store();
    const directory = await files.documentsDirectory();
    expect(directory).toBe('/documents');
    const path = `${directory}/photo_1.jpg`;
    expect(await files.exists(path)).toBe(false);
    expect(await files.read(path)).toBeUndefined();
    await files.write(path, new Blob(['12345']));
    expect(await files.exists(path)).toBe(true);
    expect(await files.size(path)).toBe(5);
    expect(await (await files.read(path))?.text()).toBe('12345');
    await files.remove(path);
    // The second removal finds no file and must still resolve.
    await files.remove(path);
    expect(await files.size(path)).toBeUndefined();
  });

  // The first path climbs above the root at once; the second goes down one level and up two,
  // ending beside the root. The third fails earlier, for lacking the leading slash.
  it.each([['/../outside.txt'], ['/documents/../../x'], ['relative.txt']])(
    'refuses the path %s',
    async (path) => {
      await expect(store().write(path, new Blob(['x']))).rejects.toThrow();
    },
  );
});
