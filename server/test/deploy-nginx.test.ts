/*
 * Starts a real server process, puts nginx with the repository's site file in front of it and
 * sends requests through both over TLS. beforeAll builds the chain in order: server, certificate,
 * ports, adapted site file, main configuration, syntax check, then nginx itself. The tests share
 * these processes and one data directory, so rows and failed logins carry over from one test to
 * the next. For that reason the login limit test uses loopback addresses of its own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT } from './doc-commands';
import { peek } from './peek';
import { startServerProcess, type ServerProcess } from './server-process';
import { freePort } from './shell-session';
import { selfSignedCertificate } from './tls';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
const SITE = join(REPOSITORY_ROOT, 'deploy', 'nginx', 'velkor.conf');
const API = '/vurozozere/admin/api/';
const OFFICE = '/vurozozere/admin/';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * The shipped site file as it runs here: the same file with the test's ports, certificate and
 * loopback addresses (no IPv6 listener: the machine may have none).
 */
function siteForTest(
  site: string,
  ports: { https: number; http: number; server: number },
  tls: { cert: string; key: string },
): string {
  const replaced = site
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${ports.server};`)
    .replace('listen 443 ssl;', `listen 127.0.0.1:${ports.https} ssl;`)
    .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replace('/etc/ssl/velkor/fullchain.pem', tls.cert)
    .replace('/etc/ssl/velkor/privkey.pem', tls.key);
  // Each setting replaced, or the test would run something else than the file.
  if (/127\.0\.0\.1:8080|listen 443|listen 80;|\/etc\/ssl/.test(replaced)) {
    throw new Error(`The site file changed shape:\n${replaced}`);
  }
  return replaced;
}

/**
 * Tries to connect every 50 ms until something accepts on the port. It has no limit of its own: if
 * nginx never comes up, the 60 second timeout of beforeAll fails the run.
 */
async function listening(port: number): Promise<void> {
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection only means that the port is not open yet, so it counts as a no and
      // not as an error.
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Without nginx the suite is skipped on a developer's machine. Where CI is set it runs anyway,
// falling back to 'nginx' from the PATH, so a missing program shows up as a failure.
describe.skipIf(NGINX === undefined && process.env['CI'] === undefined)(
  "Debian's nginx with the shipped site file, in front of the server",
  () => {
    let folder: string;
    let server: ServerProcess;
    let nginx: ChildProcess;
    let origin: string;
    let ca: Buffer;
    let httpPort: number;
    let dataDir: string;

    /** A request through nginx over TLS, from the given local address (a client of its own). */
    function send(
      path: string,
      options: {
        method?: string;
        headers?: Record<string, string>;
        body?: Buffer | string;
        from?: string;
      } = {},
    ): Promise<Answer> {
      // Any HTTP status resolves, 404 and 429 included, so the tests can check it. Only a failed
      // connection or request rejects.
      return new Promise((resolve, reject) => {
        const req = request(`${origin}${path}`, {
          method: options.method ?? 'GET',
          headers: options.headers,
          ca,
          // The certificate names 127.0.0.1 in its subject only; it is the one made above.
          checkServerIdentity: () => undefined,
          localAddress: options.from ?? '127.0.0.1',
          agent: false,
        });
        req.on('response', (response) => {
          let body = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        });
        req.on('error', reject);
        req.end(options.body);
      });
    }

    // The sender's address has no default here, because the server's login limit depends on it.
    function login(
      username: string,
      password: string,
      from: string,
      headers: Record<string, string> = {},
    ) {
      return send(`${API}login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ username, password }),
        from,
      });
    }

    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'velkor-nginx-'));
      dataDir = join(folder, 'data');
      // The server has to run before the site file is written, since its port is read from its url
      // below.
      server = await startServerProcess(['--data', dataDir, '--trust-proxy', '--metrics-loopback']);
      const tls = selfSignedCertificate(folder);
      ca = readFileSync(tls.cert);
      const ports = {
        https: await freePort(),
        http: await freePort(),
        server: Number(new URL(server.url).port),
      };
      httpPort = ports.http;
      origin = `https://127.0.0.1:${ports.https}`;
      writeFileSync(join(folder, 'site.conf'), siteForTest(readFileSync(SITE, 'utf8'), ports, tls));
      // nginx buffers bodies and answers in these folders. Its built-in paths belong to the
      // installed system and may not be writable for the user running the tests.
      for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
        await mkdir(join(folder, temp));
      // 'daemon off' keeps nginx in the foreground, so the spawned process is the one afterAll
      // signals. Started as root, nginx would otherwise run its workers as an unprivileged user,
      // who cannot enter the folder mkdtemp made for its owner alone.
      const main = [
        'daemon off;',
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        'worker_processes 1;',
        `pid ${join(folder, 'nginx.pid')};`,
        `error_log ${join(folder, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log ${join(folder, 'access.log')};`,
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (temp) => `  ${temp === 'body' ? 'client_body' : temp}_temp_path ${join(folder, temp)};`,
        ),
        `  include ${join(folder, 'site.conf')};`,
        '}',
      ].join('\n');
      writeFileSync(join(folder, 'nginx.conf'), main);
      // With -t nginx only tests the configuration and exits, so a mistake in the site file is
      // reported with nginx's own message instead of as a port that never opens.
      const check = spawnSync(NGINX ?? 'nginx', [
        '-t',
        '-c',
        join(folder, 'nginx.conf'),
        '-e',
        join(folder, 'error.log'),
      ]);
      expect(check.status, check.stderr.toString()).toBe(0);
      nginx = spawn(
        NGINX ?? 'nginx',
        ['-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')],
        { stdio: 'ignore' },
      );
      await listening(ports.https);
    }, 60_000);
    afterAll(async () => {
      // nginx is still undefined when beforeAll failed before the spawn, and the cleanup must work
      // then too. The same holds for the server below.
      if (nginx !== undefined && nginx.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const gone = new Promise((resolve) => nginx.once('exit', resolve));
        // SIGQUIT lets nginx finish the requests it is serving before it exits.
        nginx.kill('SIGQUIT');
        await gone;
      }
      await server?.stop();
      await rm(folder, { recursive: true, force: true });
    });

    it('keeps the metrics on the machine of the server', async () => {
      // Asked directly, the server does answer, so the 404 that follows is due to the way through
      // nginx and not to metrics being switched off.
      expect((await fetch(`${server.url}/metrics`)).status).toBe(200);
      expect((await send('/metrics')).status).toBe(404);
    });

    it('sends plain HTTP to HTTPS', async () => {
      // Following the redirect would lead fetch to a certificate it does not accept, and would
      // hide the 301 that is checked here.
      const answer = await fetch(`http://127.0.0.1:${httpPort}/health`, { redirect: 'manual' });
      expect(answer.status).toBe(301);
      expect(answer.headers.get('location')).toMatch(/^https:\/\/127\.0\.0\.1(:\d+)?\/health$/);
    });

    it('takes a 150 MB upload through to the server, byte for byte', async () => {
      const token = (
        JSON.parse((await login('demo', 'demo1234', '127.0.0.1')).body) as { token: string }
      ).token;
      const created = await send(`${API}inspections.php?action=create`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          client_id: 1,
          inspector_id: 1,
          vehicle_plate: 'NGX-150',
          local_id: crypto.randomUUID(),
        }),
      });
      const inspectionId = (JSON.parse(created.body) as { id: number }).id;
      // Random bytes, 157,286,400 of them, so that a lost, repeated or reordered piece changes the
      // hash.
      const video = randomBytes(150 * 1024 * 1024);
      const boundary = 'velkor-nginx-boundary';
      const fields = { inspection_id: String(inspectionId), item_id: '203', file_type: 'video' };
      // The multipart body is put together by hand: the text fields, the header of the file part,
      // the raw bytes and the closing boundary. The line break before that boundary belongs to the
      // delimiter, so it does not count in the stored size.
      const body = Buffer.concat([
        Buffer.from(
          Object.entries(fields)
            .map(
              ([name, value]) =>
                `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
            )
            .join('') +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
        ),
        video,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const answer = await send(`${API}inspections.php?action=upload_file`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body,
      });
      expect(answer.status, answer.body).toBe(200);
      // The stored row is compared with the hash and length of the bytes sent, since a 200 alone
      // would not prove that they arrived intact.
      const [row] = await peek<{ sha256: string; size: number }>(
        { dataDir, database: undefined },
        'SELECT sha256, size FROM inspection_files WHERE inspection_id = ?',
        inspectionId,
      );
      expect(row).toEqual({
        sha256: createHash('sha256').update(video).digest('hex'),
        size: video.length,
      });
      // The request id nginx made is the one the server logged and echoed.
      expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    }, 120_000);

    it('counts the login limit per client address, whatever a client claims', async () => {
      // Five wrong passwords are each answered 401. The sixth attempt has the right password and
      // still gets 429, so the limit comes before a correct login.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await login('kovacs.janos', 'wrong', '127.0.0.2')).status).toBe(401);
      }
      expect((await login('kovacs.janos', 'janos1234', '127.0.0.2')).status).toBe(429);
      // A forged address in front of nginx's own does not let the same client in.
      expect(
        (
          await login('kovacs.janos', 'janos1234', '127.0.0.2', {
            'X-Forwarded-For': '203.0.113.9',
          })
        ).status,
      ).toBe(429);
      expect((await login('kovacs.janos', 'janos1234', '127.0.0.3')).status).toBe(200);
    });

    it('lets the office log in over HTTPS, with a Secure session cookie', async () => {
      const form = await send(`${OFFICE}login`, { headers: { Accept: 'text/html' } });
      expect(form.status).toBe(200);
      // The form's hidden token and the cookies that came with it are sent back together, as a
      // browser would do.
      const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
      // Only the name=value part before the first semicolon goes into a Cookie header; attributes
      // such as Path or Secure do not.
      const cookies = (form.headers['set-cookie'] ?? [])
        .map((line) => line.split(';')[0])
        .join('; ');
      const answer = await send(`${OFFICE}login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: origin,
          Cookie: cookies,
        },
        body: new URLSearchParams({ csrf, username: 'iroda', password: 'iroda1234' }).toString(),
      });
      expect(answer.status, answer.body).toBe(303);
      const session = answer.headers['set-cookie'] ?? [];
      expect(session.some((line) => /;\s*Secure/i.test(line))).toBe(true);
      // The cookies from the login answer are all this request carries to identify itself, so a
      // 200 with the list shows that the session works.
      const list = await send(`${OFFICE}inspections`, {
        headers: {
          Accept: 'text/html',
          Cookie: session.map((line) => line.split(';')[0]).join('; '),
        },
      });
      expect(list.status).toBe(200);
      expect(list.body).toContain('Szemlék');
    });
  },
);
