/*
 * Serves a small built app from a temporary folder and checks which form of each file goes over
 * the wire for a given Accept-Encoding. The folder holds files with brotli and gzip copies beside
 * them and one file without. Requests go through a bare HTTP client that leaves the body encoded,
 * so the tests can look at the encoding and the size first and then decode the body to compare it
 * with the original. All tests share the one server and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';

let appDir: string;
let server: TestServer;

/**
 * Highly repetitive, like the two contents after it, so that both compressed copies are certain to
 * be shorter than the original.
 */
const INDEX = `<!doctype html><title>Velkor</title>${'<p>szöveg</p>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('árvíztűrő '.repeat(300))});`;
const WASM = Buffer.alloc(4096, 7);

/** Writes a file with its brotli and gzip copies, as the app's build does. */
function writeWithCopies(path: string, content: string | Buffer): void {
  writeFileSync(path, content);
  writeFileSync(`${path}.br`, brotliCompressSync(content));
  writeFileSync(`${path}.gz`, gzipSync(content));
}

// The folder is filled before the server starts, so the files are there whether it looks for them
// at start or at each request.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velkor-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeWithCopies(join(appDir, 'index.html'), INDEX);
  writeWithCopies(join(appDir, 'assets', 'index-abc123.js'), SCRIPT);
  writeWithCopies(join(appDir, 'assets', 'sqlite3-abc123.wasm'), WASM);
  writeWithCopies(join(appDir, 'workbox-ee9d8b34.js'), SCRIPT);
  // A file the build left without copies (too small to gain from them).
  writeFileSync(join(appDir, 'config.json'), '{"apiBaseUrl": ""}');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire (not decoded). */
  readonly body: Buffer;
}

/** A GET that sends exactly the given headers and keeps the body as sent. */
function rawGet(path: string, headers: Record<string, string>): Promise<Raw> {
  // `fetch` would add an Accept-Encoding of its own and decode the answer; `get` from node:http
  // does neither.
  return new Promise((resolve, reject) => {
    get(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // Catches a connection that breaks during the body; one that is never made fails on the
      // request's own handler below.
      response.on('error', reject);
    }).on('error', reject);
  });
}

function decode(raw: Raw): Buffer {
  switch (raw.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw.body);
    case 'gzip':
      return gunzipSync(raw.body);
    // Sent as it is.
    case undefined:
    default:
      return raw.body;
  }
}

describe('the served app, compressed', () => {
  // Brotli wins wherever it is accepted, even when gzip is listed first. `br;q=0` refuses brotli
  // explicitly, so a mere search for "br" in the header would choose wrongly.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s', async (accepted, encoding) => {
    for (const [path, content, type] of [
      ['/', INDEX, /text\/html/],
      ['/assets/index-abc123.js', SCRIPT, /javascript/],
      ['/assets/sqlite3-abc123.wasm', WASM, /application\/wasm/],
    ] as const) {
      // The empty case sends no Accept-Encoding header at all, not an empty one.
      const raw = await rawGet(path, accepted === '' ? {} : { 'accept-encoding': accepted });
      expect(raw.status, path).toBe(200);
      expect(raw.headers['content-encoding'], path).toBe(encoding);
      expect(raw.headers['content-type'], path).toMatch(type);
      // Needed on the uncompressed answers too: a shared cache must learn from any of them that
      // the body depends on this header.
      expect(String(raw.headers['vary']).toLowerCase(), path).toContain('accept-encoding');
      expect(decode(raw).equals(Buffer.from(content)), path).toBe(true);
      // For the two texts `length` counts UTF-16 units, which is below their UTF-8 size because of
      // the accented letters, so the bound is a little stricter than a comparison of bytes.
      if (encoding !== undefined) expect(raw.body.length, path).toBeLessThan(content.length);
    }
  });

  it('keeps each file’s caching when it sends a compressed copy', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding };
      expect((await rawGet('/', headers)).headers['cache-control']).toBe('no-cache');
      expect((await rawGet('/index.html', headers)).headers['cache-control']).toBe('no-cache');
      // A name with a hash stands for one fixed content, so it may be kept for a year (31536000
      // seconds). The page keeps its name from build to build and has to be revalidated.
      for (const hashed of ['/assets/index-abc123.js', '/workbox-ee9d8b34.js']) {
        expect((await rawGet(hashed, headers)).headers['cache-control']).toBe(
          'public, max-age=31536000, immutable',
        );
      }
    }
  });

  it('sends a file without copies as it is', async () => {
    const raw = await rawGet('/config.json', { 'accept-encoding': 'br, gzip' });
    expect(raw.status).toBe(200);
    // The client accepts both encodings, yet there is no copy to send, so the header must be
    // absent.
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(raw.body.toString('utf8'))).toEqual({ apiBaseUrl: '' });
  });
});
