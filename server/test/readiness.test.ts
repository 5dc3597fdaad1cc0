/*
 * Checks that /health/ready follows the state of the uploads folder while /health keeps answering
 * 200. The tests share one server and one folder, so the second must make the folder writable
 * again before it ends.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { makeReadOnly } from './read-only-folder';

async function health(server: TestServer, path: string) {
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('readiness and liveness', () => {
  let uploads: string;
  let server: TestServer;
  beforeAll(async () => {
    // A folder of its own, so that a listing shows nothing but what the server left there.
    uploads = await mkdtemp(join(tmpdir(), 'velkor-ready-uploads-'));
    server = await startTestServer({ uploadsDir: uploads });
  });
  afterAll(async () => {
    await server.close();
    await rm(uploads, { recursive: true, force: true });
  });

  it('is ready while the database answers and the uploads folder takes files', async () => {
    expect(await health(server, '/health/ready')).toEqual({
      status: 200,
      body: { ok: true, database: 'ok', uploads: 'ok' },
    });
    // The probe it wrote is gone again.
    expect(await readdir(uploads)).toEqual([]);
  });

  it('is not ready, with the reason, while the uploads folder refuses files; alive all along', async () => {
    const writable = makeReadOnly(uploads);
    try {
      const ready = await health(server, '/health/ready');
      expect(ready.status).toBe(503);
      expect(ready.body).toMatchObject({ ok: false, database: 'ok' });
      // The code depends on who runs the test: missing permission bits give EACCES, the immutable
      // flag used for root gives EPERM.
      expect((ready.body as { uploads: string }).uploads).toMatch(/EACCES|EPERM/);
      expect(await health(server, '/health')).toEqual({ status: 200, body: { ok: true } });
    } finally {
      // Also needed for the clean-up: an immutable folder could not be removed by afterAll.
      writable();
    }
    // The same server must recover without a restart.
    expect((await health(server, '/health/ready')).status).toBe(200);
  });
});
