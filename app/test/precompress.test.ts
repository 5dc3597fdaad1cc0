/*
 * Runs precompressFolder once over a throwaway folder holding two groups of files and checks that
 * only the group that gains from packing gets .br and .gz copies. Both groups lie side by side
 * during the same call, so the function has to tell them apart itself. The copies are unpacked and
 * compared with the source bytes, then their sizes are compared.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../vite/precompress';

/**
 * Kept outside the test so that afterEach can remove the folder even when an assertion threw
 * halfway.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('precompressFolder', () => {
  it('writes brotli and gzip copies beside every compressible file that gains from them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-dist-'));
    mkdirSync(join(dir, 'assets'));
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from(`<!doctype html>${'<p>szöveg</p>'.repeat(300)}`),
      'assets/index-abc.js': Buffer.from(`let a = ${JSON.stringify('árvíztűrő '.repeat(500))};`),
      'assets/sqlite3-abc.wasm': Buffer.alloc(8192, 3),
      'assets/style-abc.css': Buffer.from('body { margin: 0 } '.repeat(200)),
    };
    // Left alone: too small to gain, already compressed (an image), or not smaller when packed.
    const untouched: Record<string, Buffer> = {
      'config.json': Buffer.from('{"apiBaseUrl": ""}'),
      'icon.png': Buffer.alloc(4096, 1),
      'assets/random-abc.js': randomBytes(4096),
    };
    for (const [name, content] of Object.entries({ ...files, ...untouched })) {
      writeFileSync(join(dir, name), content);
    }

    const done = await precompressFolder(dir);

    // The result names the source files, not their copies, as full paths. toEqual minds the order,
    // so the paths are sorted after joining, just as the function must return them.
    expect(done).toEqual(
      Object.keys(files)
        .map((name) => join(dir!, name))
        .sort(),
    );
    for (const [name, content] of Object.entries(files)) {
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(content), name).toBe(true);
      expect(gunzipSync(gz).equals(content), name).toBe(true);
      expect(br.length, name).toBeLessThan(content.length);
      expect(gz.length, name).toBeLessThan(content.length);
    }
    for (const name of Object.keys(untouched)) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
