/*
 * Checks two things that depend on the connection: that cookies are marked Secure when the server
 * itself speaks HTTPS, and that the limit on receiving a request does not cut off a long download.
 * The first test logs in by hand over TLS, the second streams an uploaded video at a deliberately
 * slow pace. Both register their cleanups as they go, and these run after each test in reverse
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient, member } from './http';
import { createInspection, OFFICE, OfficeClient } from './office';
import { selfSignedCertificate } from './tls';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so a server is closed before the folder with its certificate is removed. The
  // splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface TlsReply {
  readonly status: number;
  readonly cookies: string[];
  readonly body: string;
}

/**
 * Uses Node's https module because the test certificate is self-signed and this request option
 * accepts it. The promise settles once the whole body has arrived; a connection error rejects it.
 */
function overTls(url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<TlsReply>((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, rejectUnauthorized: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          cookies: response.headers['set-cookie'] ?? [],
          body: text,
        }),
      );
    });
    req.on('error', reject);
    // Without a body, as for the GET, this just finishes the request.
    req.end(body);
  });
}

describe('office session over HTTPS', () => {
  it('marks the login form cookie and the session cookie Secure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-office-tls-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const { cert, key } = selfSignedCertificate(dir);
    const server = await startTestServer({ tlsCert: cert, tlsKey: key });
    cleanups.push(() => server.close());

    const form = await overTls(`${server.url}${OFFICE}login`, 'GET', {});
    const loginCookie = form.cookies.find((line) => line.startsWith('velkor_office_login='));
    expect(loginCookie).toMatch(/; Secure/);
    const token = OfficeClient.formToken(form.body);
    // Cookie and form token come from the same form reply and are sent together. Only the part
    // before the first semicolon goes back, since the attributes after it are meant for the
    // browser.
    const login = await overTls(
      `${server.url}${OFFICE}login`,
      'POST',
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: server.url,
        Cookie: (loginCookie ?? '').split(';')[0] ?? '',
      },
      new URLSearchParams({ csrf: token, username: 'iroda', password: 'iroda1234' }).toString(),
    );
    expect(login.status).toBe(303);
    const session = login.cookies.find((line) => line.startsWith('velkor_office='));
    expect(session).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

/** Reads a response slowly: a pause after every chunk. */
function readSlowly(response: IncomingMessage, pauseMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    response.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      // While paused, the stream delivers no data, so unread bytes pile up and in the end hold the
      // server back. The "end" event comes only after the last chunk has been read, so the total
      // is complete.
      response.pause();
      setTimeout(() => response.resume(), pauseMs);
    });
    response.on('end', () => resolve(bytes));
    response.on('error', reject);
  });
}

describe('request time limits', () => {
  it('do not cut a video that takes longer to watch than a request may take to arrive', async () => {
    const server: TestServer = await startTestServer({
      settings: { requestTimeoutMs: 300 },
    });
    cleanups.push(() => server.close());
    const api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    const id = await createInspection(api);
    // 2 MiB is large enough to be slow: in chunks of at most 64 KiB that is 32 or more, and at 25
    // ms each the reading takes about 800 ms, well over the 300 ms limit.
    const video = Buffer.alloc(2 * 1024 * 1024, 7);
    const upload = await api.upload(
      { inspection_id: String(id), item_id: '203', file_type: 'video' },
      { name: 'video_1.mp4', data: video },
    );
    const fileId = member(upload.body, 'id');
    const office = new OfficeClient(server.url);
    expect((await office.login()).status).toBe(303);

    const started = Date.now();
    // Resolves as soon as the headers are in, leaving the body unread for the slow reader.
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      httpGet(
        `${server.url}${OFFICE}media/${String(fileId)}`,
        { headers: { Cookie: office.cookieHeader() } },
        resolve,
      ).on('error', reject);
    });
    expect(response.statusCode).toBe(200);
    expect(await readSlowly(response, 25)).toBe(video.length);
    // Proves that the download really outlasted the limit; a quick transfer would deliver every
    // byte without testing anything.
    expect(Date.now() - started).toBeGreaterThan(300);
  });
});
