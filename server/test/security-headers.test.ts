/*
 * Requests the same three paths from a server with a certificate and from one without, and
 * compares the security headers of the answers. Two helpers fetch the headers, one for each
 * protocol, and return them in the same shape with lower-case names, so the tests look them up
 * alike. The referrer policy is expected in both cases, strict transport security over TLS only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { API } from './http';
import { selfSignedCertificate } from './tls';

type Headers = Record<string, string | string[] | undefined>;

function headersOverTls(url: string): Promise<Headers> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so the check against known authorities has to be off or the
    // request would fail before any header arrives.
    const req = request(url, { rejectUnauthorized: false }, (response) => {
      // The body is not needed, but it has to be drained for the connection to be released.
      response.resume();
      resolve(response.headers);
    });
    req.on('error', reject);
    req.end();
  });
}

async function headersOverHttp(url: string): Promise<Headers> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return Object.fromEntries(response.headers.entries());
}

/**
 * An unknown path is included because the headers must not depend on a route having matched. The
 * status is not checked.
 */
const PATHS = [
  ['an API read', `${API}sections.php?action=list`],
  ['the health check', '/health'],
  ['an unknown path', '/nothing-here'],
];

describe('security headers over HTTPS', () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-tls-'));
    const { cert, key } = selfSignedCertificate(dir);
    server = await startTestServer({ tlsCert: cert, tlsKey: key });
  });
  // The server is closed first, and the folder with its certificate and key goes after it.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(PATHS)('%s carries HSTS and no-referrer', async (_case, path) => {
    const headers = await headersOverTls(`${server.url}${path}`);
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('security headers over plain HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(PATHS)('%s carries no-referrer but no HSTS', async (_case, path) => {
    const headers = await headersOverHttp(`${server.url}${path}`);
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['strict-transport-security']).toBeUndefined();
  });
});
