/*
 * Runs a test server over a temporary app folder and checks over HTTP what a browser would
 * receive: the security headers, the caching of different kinds of file, the 404 answers and the
 * API beside them. The folder is filled before its path is handed to the server, and the first
 * group of tests shares both. The last group starts a server of its own without a folder and
 * closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient } from './http';

let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velkor-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velkor</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The base address has a path after its host, because the policy test expects connect-src to
  // name the scheme and host alone, without "/base".
  writeFileSync(join(appDir, 'config.json'), '{"apiBaseUrl": "https://api.example.com/base"}');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Splits the header at semicolons, then each part at white space: the first word becomes the key
 * and the rest are joined by single spaces. A missing header or a trailing semicolon gives an
 * empty name, which is skipped, so a lookup yields undefined and the assertion reports it. If a
 * directive came twice, the last one would win.
 */
function directives(policy: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(' '));
  }
  return map;
}

describe('the served app', () => {
  it('serves index.html at / with a strict policy', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Velkor</title>');
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy.get('worker-src')).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self' https://api.example.com");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
  });

  // These names stay the same from build to build, so a copy used without asking could be
  // outdated. The no-cache value still lets the browser store the file.
  it.each(['/', '/index.html', '/sw.js', '/config.json'])(
    'lets the browser cache %s only after revalidating',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('lets the browser keep hashed assets', async () => {
    const response = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each(['/missing.js', '/../server/src/app.ts', '/%2e%2e/%2e%2e/etc/passwd', '/.env'])(
    'answers 404 for %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
    },
  );

  it('serves the API beside it', async () => {
    const api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    const reply = await api.get('sections.php?action=list');
    expect(reply.status).toBe(200);
  });
});

describe('without a build', () => {
  it('answers 404 at / and still serves the API', async () => {
    const bare = await startTestServer();
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(404);
      // The root answers in JSON here, with the error text left open.
      expect(await response.json()).toEqual({ success: false, error: expect.any(String) });
      expect(await loginAs(bare.url, 'demo', 'demo1234')).toEqual(expect.any(String));
    } finally {
      await bare.close();
    }
  });
});
