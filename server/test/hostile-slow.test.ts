/*
 * Measures when the server closes connections that send slowly, fall idle or go past the cap per
 * address. It writes to raw TCP sockets, because the pace of single bytes and the moment of
 * closing matter here. The slow-request and upload tests share one server, token and inspection,
 * made once before they run. The cap test starts a second server, since the shared one has its cap
 * set to 0. Elapsed times are compared with `LIMITS` plus a slack, so changing a limit moves the
 * expected bounds with it.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { API, ApiClient, inspectionBody, member } from './http';

/** Short limits, so that a cut is seen within a test's time. */
const LIMITS = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 1500,
  uploadTimeoutMs: 2500,
  uploadMsPerMb: 1000,
  idleTimeoutMs: 500,
  maxConnectionsPerAddress: 0,
};
/** The server checks the time of headers once a second; the rest is the slack of a busy machine. */
const SLACK_MS = 1500;

interface Ending {
  /**
   * Counted from just before the connection is opened until its close event; about 10,000 when the
   * server never closes it.
   */
  readonly afterMs: number;
  readonly response: string;
}

/**
 * Opens a connection, sends `head`, then one byte of `trickle` every 200 ms until the server
 * closes the connection (or 10 s pass). Answers when it closed and what it answered.
 */
function sendSlowly(url: string, head: string, trickle: string): Promise<Ending> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let response = '';
    let sent = 0;
    // Once `trickle` is used up the timer sends nothing more, which leaves the connection idle. A
    // text of 1000 characters would take 200 s, so it is the server's cut or the 10 s timer that
    // ends the wait.
    const timer = setInterval(() => {
      if (sent < trickle.length) socket.write(trickle[sent++] ?? '');
    }, 200);
    const giveUp = setTimeout(() => socket.destroy(), 10_000);
    socket.on('data', (chunk: Buffer) => (response += chunk.toString()));
    // Writing to a connection the server has just closed can raise an error, which Node would
    // throw if nobody listened. The close event still follows, and the promise resolves there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ afterMs: Date.now() - started, response });
    });
    socket.write(head);
  });
}

/**
 * Builds just the head of a request, up to and including the blank line. It announces `length`
 * bytes of body without sending them, so the server is left waiting for what the caller trickles.
 */
function post(path: string, headers: Record<string, string>, length: number): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${API}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${length}\r\n${lines.join('')}\r\n`;
}

let server: TestServer;
let token: string;
let inspectionId: number;
beforeAll(async () => {
  server = await startTestServer({ settings: LIMITS });
  token = await loginAs(server.url, 'demo', 'demo1234');
  const reply = await new ApiClient(server.url, token).post(
    'inspections.php?action=create',
    inspectionBody(),
  );
  inspectionId = member(reply.body, 'id') as number;
});
afterAll(() => server.close());

describe('a request that arrives a byte at a time', () => {
  const json = { 'Content-Type': 'application/json' };
  // A function, because `token` is set in `beforeAll`, after this block has been collected; a
  // plain object would hold "Bearer undefined". The heads in the table are functions for the same
  // reason.
  const bearer = () => ({ Authorization: `Bearer ${token}` });
  const multipart = { 'Content-Type': 'multipart/form-data; boundary=b' };

  it.each<[string, () => string, number, number]>([
    ['login.php, not signed in', () => post('login.php', json, 1000), 0, LIMITS.requestTimeoutMs],
    [
      'save_item',
      () => post('inspections.php?action=save_item', { ...json, ...bearer() }, 1000),
      0,
      LIMITS.requestTimeoutMs,
    ],
    [
      // A small upload: its own limit for the size it declares, more than a plain request's.
      'upload_file',
      () => post('inspections.php?action=upload_file', { ...multipart, ...bearer() }, 1000),
      LIMITS.requestTimeoutMs,
      LIMITS.uploadTimeoutMs + LIMITS.uploadMsPerMb,
    ],
    [
      // Refused at once, but the rest of its body is not waited for without end.
      'upload_file, not signed in',
      () => post('inspections.php?action=upload_file', multipart, 1000),
      0,
      LIMITS.requestTimeoutMs,
    ],
  ])('%s is cut within its limit', async (_case, head, notBeforeMs, limitMs) => {
    const ending = await sendSlowly(server.url, head(), 'x'.repeat(1000));
    // The signed-in upload must last at least 1500 ms and end before 2500 + 1000 + 1500 = 5000 ms.
    // The other rows have no lower bound and must end before 1500 + 1500 = 3000 ms.
    expect(ending.afterMs).toBeGreaterThanOrEqual(notBeforeMs);
    expect(ending.afterMs).toBeLessThan(limitMs + SLACK_MS);
  });

  it('is answered 408 with the envelope when nothing was answered yet', async () => {
    // These 34 characters take almost 7 s to send and fall far short of the announced 1000, so the
    // request limit of 1500 ms passes while the body is incomplete.
    const ending = await sendSlowly(
      server.url,
      post('login.php', { 'Content-Type': 'application/json' }, 1000),
      '{"username": "demo", "password": "',
    );
    expect(ending.response).toMatch(/^HTTP\/1\.1 408/);
    expect(ending.response).toContain('"success":false');
    expect(ending.response).toContain('A kérés túl sokáig tartott.');
  });

  it('headers that never end are cut within the headers limit', async () => {
    // The head lacks its closing blank line and the trickle holds no line break, so the headers
    // stay unfinished. Its 200 characters would last 40 s.
    const ending = await sendSlowly(
      server.url,
      `GET ${API}sections.php?action=list HTTP/1.1\r\nHost: 127.0.0.1\r\n`,
      'X-Slow: '.padEnd(200, 'y'),
    );
    // The bound is 1000 + 1500 + 1000 = 3500 ms, far enough below the 10 s timer to tell a cut by
    // the server from giving up.
    expect(ending.afterMs).toBeLessThan(LIMITS.headersTimeoutMs + SLACK_MS + 1000);
  });

  it('a kept-alive connection with no new request is closed after the idle limit', async () => {
    // The request is complete and the trickle empty. HTTP/1.1 keeps a connection open by default,
    // so a close within 500 + 1500 = 2000 ms is the idle limit at work.
    const ending = await sendSlowly(
      server.url,
      'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      '',
    );
    expect(ending.response).toMatch(/^HTTP\/1\.1 200/);
    expect(ending.afterMs).toBeLessThan(LIMITS.idleTimeoutMs + SLACK_MS);
  });
});

describe('a large upload at the pace of a slow link', () => {
  it('is not cut by the plain request limit: it has the time of its size', async () => {
    // 3 MB over about 2.4 s: well past the plain limit, well within 2.5 s + 3 × 1 s.
    const boundary = 'velkor-slow-link';
    const fields = [
      ['inspection_id', String(inspectionId)],
      ['item_id', '203'],
      ['file_type', 'video'],
    ]
      .map(
        ([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    const head = Buffer.from(
      `${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video_1.mp4"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The 4096 bytes left off make room for the form fields, so the whole body stays under 3 ×
    // 1024 × 1024 bytes.
    const data = Buffer.alloc(3 * 1024 * 1024 - 4096, 7);
    // Joined before anything is sent, because Content-Length must state the exact number of bytes,
    // boundaries included.
    const body = Buffer.concat([head, data, tail]);
    const { hostname, port } = new URL(server.url);
    const socket: Socket = connect(Number(port), hostname);
    let response = '';
    socket.on('data', (chunk: Buffer) => (response += chunk.toString()));
    // Listens before the first write, so that an early close is not missed and the wait below
    // cannot hang on it.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // `Connection: close` asks the server to end the connection after its answer, which is what
    // `closed` waits for.
    socket.write(
      `POST ${API}inspections.php?action=upload_file HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${token}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const pieces = 12;
    // Rounded up so that 12 pieces cover the whole body; `subarray` clamps the last one to what is
    // left. Twelve pauses of 200 ms make the 2.4 s.
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i += 1) {
      socket.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    socket.end();
    await closed;
    expect(response).toMatch(/^HTTP\/1\.1 200/);
    expect(response).toContain('"success":true');
  });
});

describe('connections per address', () => {
  let capped: TestServer;
  beforeAll(async () => {
    // The cap comes after the spread, so that 3 replaces the 0 in `LIMITS`.
    capped = await startTestServer({ settings: { ...LIMITS, maxConnectionsPerAddress: 3 } });
  });
  afterAll(() => capped.close());

  it('refuses connections past the cap, and takes new ones once others have closed', async () => {
    const { hostname, port } = new URL(capped.url);
    // Resolves as soon as the TCP connection stands. That can happen for a refused connection too,
    // so a refusal shows as a close soon afterwards and not as a failed connect.
    const open = (): Promise<{ socket: Socket; closedSoon: Promise<boolean> }> =>
      new Promise((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          const closedSoon = new Promise<boolean>((done) => {
            // 300 ms is shorter than the idle limit of 500 ms and the headers limit of 1000 ms, so
            // a connection within the cap is not closed by those while it is watched.
            const timer = setTimeout(() => done(false), 300);
            socket.once('close', () => {
              clearTimeout(timer);
              done(true);
            });
          });
          resolve({ socket, closedSoon });
        });
        socket.on('error', () => undefined);
      });
    const sockets = [];
    // Opened one after another to make the order certain: the first three fit the cap, the fourth
    // and fifth do not.
    for (let i = 0; i < 5; i += 1) sockets.push(await open());
    const closed = await Promise.all(sockets.map((s) => s.closedSoon));
    expect(closed).toEqual([false, false, false, true, true]);
    for (const { socket } of sockets) socket.destroy();
    // The server learns of the closed sockets a moment later; without this pause the next request
    // could still be counted against the old ones.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const response = await fetch(`${capped.url}/health`);
    expect(await response.json()).toEqual({ ok: true });
  });
});
