/*
 * Runs two test servers over the same data and uploads folders and sends them uploads at the same
 * time. One client is logged in to each server, and the helpers pick a client by index, so a test
 * spreads its requests by counting up. Results are checked through the replies, through downloads
 * and by reading the shared folder directly. The tests run in order on the same inspection and
 * folder, so the second one compares with the file count it finds.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { API, ApiClient, inspectionBody, member } from './http';

/** Two servers on one data folder, storing into one uploads folder outside it. */
let folder: string;
let uploads: string;
let servers: TestServer[];
let clients: ApiClient[];
let inspectionId: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velkor-two-servers-'));
  uploads = join(folder, 'shared-uploads');
  const dataDir = join(folder, 'data');
  // The second server starts after the first is up, so the two do not set up the same new data
  // folder at once.
  const first = await startTestServer({ dataDir, uploadsDir: uploads });
  const second = await startTestServer({ dataDir, uploadsDir: uploads });
  servers = [first, second];
  clients = await Promise.all(
    servers.map(
      async (server) => new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234')),
    ),
  );
  // Created through the first server alone; uploads through the second rely on it seeing the same
  // record.
  const created = await clients[0]?.post('inspections.php?action=create', inspectionBody());
  inspectionId = member(created?.body, 'id') as number;
});
afterAll(async () => {
  // The servers are closed before the folder they work in is removed.
  for (const server of servers) await server.close();
  await rm(folder, { recursive: true, force: true });
});

function client(index: number): ApiClient {
  // The index wraps around: with two clients, 0, 2 and 4 reach the first server and 1, 3 and 5 the
  // second.
  const found = clients[index % clients.length];
  if (found === undefined) throw new Error('no client');
  return found;
}

function uploadTo(index: number, data: Uint8Array, itemId = 101) {
  return client(index).upload(
    { inspection_id: String(inspectionId), item_id: String(itemId), file_type: 'image' },
    { name: 'photo_1.jpg', data, type: 'image/jpeg' },
  );
}

/**
 * Fetches the raw bytes with fetch, so they can be compared exactly with what was sent.
 */
async function download(index: number, id: unknown): Promise<Buffer> {
  const response = await fetch(
    `${client(index).url}${API}inspections.php?action=file&id=${String(id)}`,
    {
      headers: { Authorization: `Bearer ${client(index).token ?? ''}` },
    },
  );
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('two servers sharing one uploads folder', () => {
  it('keeps every file whole under a name of its own, and either server serves it', async () => {
    // Each file has its own random content and length, 40000 to 40015 bytes, so a mix-up or a cut
    // shows.
    const sent = Array.from({ length: 16 }, (_, index) => randomBytes(40_000 + index));
    const replies = await Promise.all(sent.map((data, index) => uploadTo(index, data, 202)));
    const ids = replies.map((reply) => member(reply.body, 'id'));
    expect(new Set(ids).size).toBe(sent.length);
    // With an uploads folder configured, none may appear in the data folder.
    expect(existsSync(join(servers[0]?.dataDir ?? '', 'uploads'))).toBe(false);
    const names = readdirSync(uploads);
    // Once all replies are in, no file may be left under a name for partial uploads.
    expect(names.filter((name) => !name.endsWith('.upload'))).toEqual([]);
    for (const [index, data] of sent.entries()) {
      // The index + 1 asks the other server: file 0 went to the first server and is read from the
      // second.
      expect((await download(index + 1, ids[index])).equals(data)).toBe(true);
    }
    // Stored names don't tell which upload they hold, so files are matched by content hash.
    const stored = new Set(
      names.map((name) =>
        createHash('sha256')
          .update(readFileSync(join(uploads, name)))
          .digest('hex'),
      ),
    );
    for (const data of sent) {
      expect(stored.has(createHash('sha256').update(data).digest('hex'))).toBe(true);
    }
  });

  it('answers one id for the same file sent through both at once, and keeps one copy', async () => {
    const data = randomBytes(64_000);
    const before = readdirSync(uploads).length;
    // Two copies go through each server, all four in flight together, for the same item.
    const replies = await Promise.all([0, 1, 0, 1].map((index) => uploadTo(index, data)));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(replies.map((reply) => member(reply.body, 'id'))).size).toBe(1);
    // Four successful replies, yet the folder grows by a single file.
    expect(readdirSync(uploads)).toHaveLength(before + 1);
  });
});
