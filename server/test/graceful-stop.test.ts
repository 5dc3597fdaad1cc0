/*
 * Stops a real server process while creates, item saves and one slow upload are under way, then
 * compares the answers the clients got with what is on disk. A first server prepares the data
 * folder and is closed before the process opens it. Requests are turned into outcomes that never
 * reject, so a dropped connection counts as a result. The checks read the database and the uploads
 * folder only after the process has exited, when nothing can change them any more.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer } from '../src/testing';
import { API, ApiClient, inspectionBody, member } from './http';
import { peek, type ServerData } from './peek';
import { startServerProcess } from './server-process';

let folder: string;
let data: ServerData;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velkor-stop-'));
  // Started only to create the data folder and its database. It is closed again before the test,
  // because the server process works on the same data.
  const server = await startTestServer({ dataDir: join(folder, 'data') });
  data = { dataDir: server.dataDir, database: server.database };
  await server.close();
});
afterAll(() => rm(folder, { recursive: true, force: true }));

type Outcome = { readonly status: number } | { readonly failed: string };

/**
 * Turns a rejected `fetch` into a value. Without this, one connection cut by the stop would make
 * `Promise.all` reject and hide the other answers.
 */
function outcome(promise: Promise<Response>): Promise<Outcome> {
  return promise.then(
    (response) => ({ status: response.status }),
    (error: unknown) => ({ failed: String(error) }),
  );
}

/**
 * An upload whose body arrives in pieces over a while, so that it is surely in flight when the
 * signal comes; resolves with its status, or the failure, once it ends.
 */
function slowUpload(
  url: string,
  token: string,
  fields: Record<string, string>,
  bytes: Uint8Array,
  sent: () => void,
): Promise<Outcome> {
  // A random boundary makes it practically impossible for the photo's random bytes to contain it
  // and end the part early.
  const boundary = `----velkor${randomBytes(8).toString('hex')}`;
  const head = Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  // The body is built whole beforehand because `Content-Length` must state its exact size,
  // although it is sent in pieces later.
  const body = Buffer.concat([
    Buffer.from(head + fileHead),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve) => {
    const req = request(`${url}${API}inspections.php?action=upload_file`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': body.length,
        Expect: '100-continue',
      },
    });
    req.on('response', (response) => {
      // The body is not needed, but it has to be drained: an unread response never emits `end`,
      // and the promise would stay open.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
    });
    req.on('error', (error) => resolve({ failed: String(error) }));
    // The server answers "100 Continue" once it has read the headers: from then on the
    // request is in flight there, and the body follows in pieces.
    req.on('continue', () => {
      sent();
      const pieces = 10;
      // Rounding up makes ten slices cover the whole body, with `subarray` clipping the last one.
      // The photo's 400,000 bytes and the form text around it give pieces of about 40 KB, and the
      // nine pauses of 40 ms keep the upload going for at least 360 ms.
      const size = Math.ceil(body.length / pieces);
      let piece = 0;
      const next = () => {
        req.write(body.subarray(piece * size, (piece + 1) * size));
        piece += 1;
        if (piece < pieces) setTimeout(next, 40);
        else req.end();
      };
      next();
    });
    // Sends the headers without waiting for a first write, since that write itself waits for the
    // server's "100 Continue".
    req.flushHeaders();
  });
}

describe('a stop on SIGTERM in the middle of a burst of saves and uploads', () => {
  it('answers 200 only for what it stored, finishes the upload in flight and exits 0', async () => {
    // The database option is passed only when the first server reported one, so the process opens
    // the same storage that `peek` reads later.
    const server = await startServerProcess([
      ...['--data', data.dataDir],
      ...(data.database === undefined ? [] : ['--database', data.database]),
    ]);
    const token = await loginAs(server.url, 'demo', 'demo1234');
    const api = new ApiClient(server.url, token);
    const inspections: number[] = [];
    for (let index = 0; index < 20; index += 1) {
      const created = await api.post('inspections.php?action=create', inspectionBody());
      inspections.push(member(created.body, 'id') as number);
    }
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const post = (action: string, body: unknown) =>
      fetch(`${server.url}${API}inspections.php?action=${action}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });

    const photo = randomBytes(400_000);
    // A promise runs its executor at once, so `signalled` is set before `slowUpload` receives it;
    // the `!` tells the compiler so.
    let signalled!: () => void;
    const inFlight = new Promise<void>((resolve) => (signalled = resolve));
    const upload = slowUpload(
      server.url,
      token,
      { inspection_id: String(inspections[0]), item_id: '101', file_type: 'image' },
      photo,
      signalled,
    );
    // The bodies are kept because each has its own `local_id`, by which the stored inspection is
    // looked up after the stop.
    const creates = Array.from({ length: 20 }, () => inspectionBody());
    const saves = inspections.map((id, index) => ({
      inspection_id: id,
      section_id: 1,
      item_id: 102,
      value: `STOP-${index}`,
    }));
    // The order matters for the checks: answers 0 to 19 are the creates and 20 to 39 the saves, so
    // the save with index 3 is answer 23.
    const burst = [
      ...creates.map((body) => outcome(post('create', body))),
      ...saves.map((body) => outcome(post('save_item', body))),
    ];
    await inFlight;
    // Not awaited yet, so that the late saves below are sent while the server is stopping.
    const stopped = server.stop();
    const more = saves.map((body) =>
      outcome(post('save_item', { ...body, value: `${body.value}-late` })),
    );
    const [uploaded, answers, lateAnswers] = await Promise.all([
      upload,
      Promise.all(burst),
      Promise.all(more),
    ]);
    await stopped;
    expect(server.exitCode(), server.output()).toBe(0);

    // The upload under way when the signal came was finished and stored.
    expect(uploaded).toEqual({ status: 200 });
    const [file] = await peek<{ stored_name: string; sha256: string }>(
      data,
      'SELECT stored_name, sha256 FROM inspection_files WHERE inspection_id = ?',
      inspections[0] ?? 0,
    );
    const sha256 = createHash('sha256').update(photo).digest('hex');
    expect(file?.sha256).toBe(sha256);
    const uploads = join(data.dataDir, 'uploads');
    // The hash in the row is not enough: the file itself is hashed too, to show that all its bytes
    // reached the disk.
    expect(
      createHash('sha256')
        .update(readFileSync(join(uploads, file?.stored_name ?? '')))
        .digest('hex'),
    ).toBe(sha256);

    // Every create and save answered 200 is stored; any other answer is one the tablet retries.
    const ok = (each: Outcome | undefined) =>
      each !== undefined && 'status' in each && each.status === 200;
    // A request that got no answer counts as 0. Together with 200 and 503 these are the allowed
    // endings; a 500, for example, fails the test.
    const statuses = [...answers, ...lateAnswers].map((each) =>
      'status' in each ? each.status : 0,
    );
    expect(
      statuses.every((status) => [0, 200, 503].includes(status)),
      String(statuses),
    ).toBe(true);
    for (const [index, body] of creates.entries()) {
      // Without a 200 nothing was promised: the inspection may or may not be stored, so there is
      // nothing to check.
      if (!ok(answers[index])) continue;
      const stored = await peek(
        data,
        'SELECT id FROM inspections WHERE local_id = ?',
        String(body['local_id']),
      );
      expect(stored).toHaveLength(1);
    }
    for (const [index, body] of saves.entries()) {
      const late = `${body.value}-late`;
      // The row holds the newest save answered 200, or one sent after it.
      const allowed = ok(lateAnswers[index])
        ? [late]
        : ok(answers[creates.length + index])
          ? [body.value, late]
          : [];
      // Neither save was answered 200, so either value, or no row at all, is acceptable.
      if (allowed.length === 0) continue;
      const [row] = await peek<{ value: string }>(
        data,
        'SELECT value FROM inspection_items WHERE inspection_id = ? AND item_id = 102',
        body.inspection_id,
      );
      // The column holds JSON text, so `STOP-3` is stored with its quotes and the expected values
      // are encoded the same way before comparing.
      expect(allowed.map((value) => JSON.stringify(value))).toContain(row?.value);
    }
  });
});
