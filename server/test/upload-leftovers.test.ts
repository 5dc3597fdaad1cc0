/*
 * Checks what the uploads folder holds when an upload is unfinished. The first test plants files
 * of different kinds and ages while no server is running, then starts a second server on the same
 * data folder and looks at what is left. The second test writes a multipart request by hand, so it
 * can pause halfway and look at the folder while the file is still arriving. Started servers and
 * temporary folders are registered in two lists that the hook empties after each test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { API, ApiClient, inspectionBody, member } from './http';

const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Servers go first, as they still use the folders.
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Registers the server before logging in, so it is closed even when the login fails.
 */
async function started(dataDir: string): Promise<{ server: TestServer; api: ApiClient }> {
  const server = await startTestServer({ dataDir });
  servers.push(server);
  return { server, api: new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234')) };
}

async function newInspection(api: ApiClient): Promise<number> {
  const reply = await api.post('inspections.php?action=create', inspectionBody());
  return member(reply.body, 'id') as number;
}

describe('start-up with what interrupted uploads left behind', () => {
  it('removes old partial and unrecorded files, and keeps recorded, recent and foreign ones', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velkor-leftovers-'));
    folders.push(dataDir);
    const first = await started(dataDir);
    const id = await newInspection(first.api);
    const kept = await first.api.upload(
      { inspection_id: String(id), item_id: '101', file_type: 'image' },
      { name: 'photo_1.jpg', data: randomBytes(1000) },
    );
    expect(kept.status).toBe(200);
    // Closed before the folder is touched, so that the clean-up under test is that of the next
    // start.
    await first.server.close();

    const uploads = join(dataDir, 'uploads');
    // One upload was made, so the folder's single entry is the recorded file.
    const [recorded] = readdirSync(uploads);
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // Writes a file no record knows of; with old set, its times are moved back an hour, otherwise
    // it counts as just written.
    const leave = (name: string, old: boolean) => {
      writeFileSync(join(uploads, name), randomBytes(5000));
      if (old) utimesSync(join(uploads, name), hourAgo, hourAgo);
    };
    leave('0a1b2c3d-cut-short-by-a-kill.part', true);
    leave('0a1b2c3d-stored-before-old-code-was-killed.upload', true);
    // Fresh, as if another server were still receiving it, so it has to survive the start.
    leave('0a1b2c3d-still-arriving.part', false);
    leave('notes.txt', true);
    // The recorded file is made just as old, so that its record and not its age is what keeps it.
    utimesSync(join(uploads, recorded ?? ''), hourAgo, hourAgo);

    const second = await started(dataDir);
    // Both sides are sorted because the order of a directory listing is not part of the check.
    expect(readdirSync(uploads).sort()).toEqual(
      ['0a1b2c3d-still-arriving.part', 'notes.txt', recorded].sort(),
    );
    const stored = await second.api.get(`inspections.php?action=get&id=${id}`);
    expect(member(stored.body, 'files')).toHaveLength(1);
  });
});

describe('an upload on its way', () => {
  it('carries a stored name only once it is complete, and then none is partial', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velkor-arriving-'));
    folders.push(dataDir);
    const { server, api } = await started(dataDir);
    const id = await newInspection(api);
    const uploads = join(dataDir, 'uploads');

    const boundary = 'velkor-arriving';
    // Three form fields, each paired with its value by index, then the headers of the file part;
    // the file's bytes follow directly after the blank line.
    const head =
      ['inspection_id', 'item_id', 'file_type']
        .map(
          (name, i) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${[id, 101, 'image'][i]}\r\n`,
        )
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    const data = randomBytes(256 * 1024);
    const tail = `\r\n--${boundary}--\r\n`;
    // Counted in bytes over all pieces: the server waits for exactly this much, so the body stays
    // incomplete during the pause.
    const length = Buffer.byteLength(head) + data.length + Buffer.byteLength(tail);

    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${server.url}${API}inspections.php?action=upload_file`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${api.token ?? ''}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': length,
          },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.write(head);
      // Sends 128 of the 256 KiB; the request stays open until the timer sends the rest.
      req.write(data.subarray(0, 128 * 1024));
      // Half of the file is on its way: what the folder holds meanwhile.
      setTimeout(() => {
        // An error thrown inside a timer would not reach the awaiting test, so it is passed on
        // through reject. The request is finished even then, so the server is not left waiting for
        // the other half.
        try {
          const names = readdirSync(uploads);
          expect(names.length).toBe(1);
          expect(names[0]).toMatch(/\.part$/);
        } catch (error) {
          reject(error as Error);
        }
        req.end(Buffer.concat([data.subarray(128 * 1024), Buffer.from(tail)]));
      }, 300);
    });

    const done = await reply;
    expect(done.status).toBe(200);
    const names = readdirSync(uploads);
    expect(names).toHaveLength(1);
    // The same single file now has its final ending, so the partial name is gone and no second
    // copy was made.
    expect(names[0]).toMatch(/\.upload$/);
    expect(existsSync(join(uploads, names[0] ?? ''))).toBe(true);
  });
});
