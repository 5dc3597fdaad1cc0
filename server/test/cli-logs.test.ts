import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, API, inspectionBody, member } from './http';
import { makeReadOnly } from './read-only-folder';
import { startServerProcess, type ServerProcess } from './server-process';

/** The JSON lines the server wrote (its banner is plain text). */
function logLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function until<T>(find: () => T | undefined): Promise<T> {
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const PASSWORD = 'demo1234';

describe('the request log of a server started from the command line', () => {
  let folder: string;
  let server: ServerProcess;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velkor-logs-'));
    server = await startServerProcess(['--data', folder]);
  });
  afterAll(async () => {
    await server?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  /** The line of a request (not any other line it caused). */
  function lineOf(requestId: string): Promise<Record<string, unknown>> {
    return until(() =>
      logLines(server.output()).find(
        (line) => line['reqId'] === requestId && line['msg'] === 'request',
      ),
    );
  }

  it('writes one line per request with its fields, never the password or the token', async () => {
    const login = await fetch(`${server.url}${API}login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Request-Id': 'tablet-7.login-1' },
      body: JSON.stringify({ username: 'demo', password: PASSWORD }),
    });
    expect(login.headers.get('x-request-id')).toBe('tablet-7.login-1');
    const token = member(await login.json(), 'token');
    if (typeof token !== 'string') throw new Error('No token');
    const api = new ApiClient(server.url, token);
    const created = await api.post('inspections.php?action=create', inspectionBody());
    const inspectionId = member(created.body, 'id');
    const save = await fetch(`${server.url}${API}inspections.php?action=save_item`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        inspection_id: inspectionId,
        section_id: 1,
        item_id: 102,
        value: 'x',
      }),
    });
    expect(save.status).toBe(200);
    // A request id made by the server, since the tablet sent none, is echoed all the same.
    const madeId = save.headers.get('x-request-id') ?? '';
    expect(madeId).toMatch(/^[0-9a-f-]{36}$/);

    const loginLine = await lineOf('tablet-7.login-1');
    const saveLine = await lineOf(madeId);
    const routeOfApi = `${API}login.php`;
    expect(loginLine).toMatchObject({
      level: 30,
      method: 'POST',
      route: routeOfApi,
      status: 200,
      responseTime: expect.any(Number),
      userId: 1,
    });
    expect(saveLine).toMatchObject({
      method: 'POST',
      route: `${API}inspections.php`,
      status: 200,
      responseTime: expect.any(Number),
      userId: 1,
    });
    expect(logLines(server.output()).filter((line) => line['reqId'] === madeId)).toHaveLength(1);
    const everything = logLines(server.output())
      .map((line) => JSON.stringify(line))
      .join('\n');
    for (const secret of [PASSWORD, token, 'Bearer', 'authorization', 'ABC-123']) {
      expect(everything.toLowerCase()).not.toContain(secret.toLowerCase());
    }
  });

  it('logs a server error once, with its stack, beside the request line', async () => {
    const login = await fetch(`${server.url}${API}login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: PASSWORD }),
    });
    const api = new ApiClient(server.url, member(await login.json(), 'token') as string);
    const created = await api.post('inspections.php?action=create', inspectionBody());
    // An uploads folder that refuses files makes the upload fail inside the server.
    const writable = makeReadOnly(join(folder, 'uploads'));
    let reply: Response;
    try {
      const form = new FormData();
      form.append('inspection_id', String(member(created.body, 'id')));
      form.append('item_id', '101');
      form.append('file_type', 'image');
      form.append('file', new Blob([new Uint8Array(1000)]), 'photo.jpg');
      reply = await fetch(`${server.url}${API}inspections.php?action=upload_file`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${api.token ?? ''}`, 'X-Request-Id': 'upload-fails' },
        body: form,
      });
    } finally {
      writable();
    }
    expect(reply.status).toBe(500);
    const requestLine = await lineOf('upload-fails');
    expect(requestLine).toMatchObject({ status: 500 });
    const errors = logLines(server.output()).filter(
      (line) => line['reqId'] === 'upload-fails' && line['err'] !== undefined,
    );
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ level: 50 });
    // The stack as Node gives it (a file system error carries only its message line).
    expect(member(errors[0]?.['err'], 'stack')).toMatch(/^Error: EPERM|^Error: EACCES/);
  });
});
