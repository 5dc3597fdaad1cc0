/**
 * A fault of the database or the disk while a request is handled is not the request's fault:
 * the tablet is told to send it again (503 with Retry-After, 507 for a full disk), and the same
 * request sent again once the fault has passed is stored. The faults are real ones: SQLite held
 * by another connection's exclusive transaction, the server's PostgreSQL backend terminated
 * while it waits, and an uploads folder on a file system that is full.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/storage/sqlite/database';
import { createPostgresPool } from '../src/storage/postgres';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient, demoSession, inspectionBody, member, type Reply, type Session } from './http';
import { peek, TEST_ENGINE } from './peek';

const UNAVAILABLE = {
  success: false,
  error: 'A szerver átmenetileg nem érhető el. Próbálja újra később.',
};

/**
 * Runs `request` while the server's database cannot serve it, and lets the database go again
 * once the reply is in. SQLite: another connection holds an exclusive transaction, so the
 * server's write waits out its busy timeout. PostgreSQL: another session holds the table the
 * request writes, and the server's backend is terminated while it waits for it.
 */
async function whileDatabaseFails(
  server: TestServer,
  table: string,
  request: () => Promise<Reply>,
): Promise<Reply> {
  if (server.database === undefined) {
    const holder = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      holder.exec('BEGIN EXCLUSIVE');
      return await request();
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  }
  const admin: pg.Pool = createPostgresPool(server.database, 2);
  const locker = await admin.connect();
  try {
    await locker.query('BEGIN');
    await locker.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    let settled = false;
    const pending = request().finally(() => {
      settled = true;
    });
    // The server's backend waiting for the lock is ended, as a restart of PostgreSQL would.
    while (!settled) {
      const waiting = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
         WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> $1`,
        [(await locker.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid],
      );
      if (waiting.rows.length > 0) {
        for (const { pid } of waiting.rows) {
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        }
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return await pending;
  } finally {
    await locker.query('ROLLBACK').catch(() => undefined);
    locker.release();
    await admin.end();
  }
}

function expectUnavailable(reply: Reply): void {
  expect(reply.status, reply.text).toBe(503);
  expect(reply.body).toEqual(UNAVAILABLE);
}

describe(`a database fault on ${TEST_ENGINE}`, () => {
  let session: Session;
  let inspectionId: number;

  beforeAll(async () => {
    session = await demoSession();
    const created = await session.api.post('inspections.php?action=create', inspectionBody());
    inspectionId = member(created.body, 'id') as number;
  });
  afterAll(() => session.server.close());

  const duringFault = async (table: string, request: () => Promise<Response>) => {
    let headers: Headers | undefined;
    const reply = await whileDatabaseFails(session.server, table, async () => {
      const response = await request();
      headers = response.headers;
      const text = await response.text();
      return { status: response.status, text, body: JSON.parse(text) as unknown };
    });
    return { reply, retryAfter: headers?.get('retry-after') };
  };

  it('answers a save 503 with Retry-After, and the same save sent again is stored', async () => {
    const body = {
      inspection_id: inspectionId,
      section_id: 1,
      item_id: 102,
      value: 'HIBA-1',
      device_id: 'tablet-A',
      save_counter: 1,
    };
    const send = () =>
      fetch(`${session.server.url}/vurozozere/admin/api/inspections.php?action=save_item`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.api.token ?? ''}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    const { reply, retryAfter } = await duringFault('inspection_items', send);
    expectUnavailable(reply);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(
      await peek(
        session.server,
        'SELECT value FROM inspection_items WHERE inspection_id = ?',
        inspectionId,
      ),
    ).toEqual([]);

    const again = await send();
    expect(await again.json()).toEqual({ success: true });
    expect(
      await peek(
        session.server,
        'SELECT value FROM inspection_items WHERE inspection_id = ?',
        inspectionId,
      ),
    ).toEqual([{ value: JSON.stringify('HIBA-1') }]);
  });

  it('answers an upload 503 with Retry-After, never 400, and the same upload sent again is stored', async () => {
    const data = randomBytes(2000);
    const send = () => {
      const form = new FormData();
      form.append('inspection_id', String(inspectionId));
      form.append('item_id', '101');
      form.append('file_type', 'image');
      form.append('file', new Blob([data], { type: 'image/jpeg' }), 'photo_1.jpg');
      return fetch(
        `${session.server.url}/vurozozere/admin/api/inspections.php?action=upload_file`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${session.api.token ?? ''}` },
          body: form,
        },
      );
    };
    const { reply, retryAfter } = await duringFault('inspection_files', send);
    expectUnavailable(reply);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    // The bytes written before the fault are not left behind.
    expect(readdirSync(join(session.server.dataDir, 'uploads'))).toEqual([]);

    const again = await send();
    const body = (await again.json()) as unknown;
    expect(body).toEqual({ success: true, id: expect.any(Number) });
    const stored = await peek(
      session.server,
      'SELECT size FROM inspection_files WHERE inspection_id = ?',
      inspectionId,
    );
    expect(stored).toEqual([{ size: 2000 }]);
    expect(readdirSync(join(session.server.dataDir, 'uploads'))).toHaveLength(1);
  });
});

/**
 * A folder on a small file system of its own (a tmpfs of `size`), where the system lets this user
 * mount one; none otherwise (the full disk is then not tried, and says so).
 */
function smallFileSystem(size: string): { root: string; dir: string } | undefined {
  const root = mkdtempSync(join(tmpdir(), 'velkor-full-disk-'));
  const dir = join(root, 'small');
  mkdirSync(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return { root, dir };
  } catch {
    rmSync(root, { recursive: true, force: true });
    console.warn('No tmpfs could be mounted: a full disk is not tried');
    return undefined;
  }
}

function unmount(small: { root: string; dir: string }): void {
  execFileSync('umount', [small.dir]);
  rmSync(small.root, { recursive: true, force: true });
}

const smallUploads = smallFileSystem('64k');
const uploadsDir = smallUploads?.dir ?? '';

describe.skipIf(smallUploads === undefined)(`a full disk on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let api: ApiClient;
  let inspectionId: number;

  beforeAll(async () => {
    server = await startTestServer({ uploadsDir });
    api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    const created = await api.post('inspections.php?action=create', inspectionBody());
    inspectionId = member(created.body, 'id') as number;
  });
  afterAll(async () => {
    await server.close();
    if (smallUploads !== undefined) unmount(smallUploads);
  });

  const upload = (data: Uint8Array, name: string) =>
    api.upload(
      { inspection_id: String(inspectionId), item_id: '101', file_type: 'image' },
      { name, data, type: 'image/jpeg' },
    );

  it('answers 507 when the uploads do not fit, and keeps every upload acknowledged before', async () => {
    const kept = randomBytes(16 * 1024);
    const first = await upload(kept, 'photo_1.jpg');
    expect(first.body).toEqual({ success: true, id: expect.any(Number) });

    const tooLarge = await upload(randomBytes(200 * 1024), 'photo_2.jpg');
    expect(tooLarge.status, tooLarge.text).toBe(507);
    expect(tooLarge.body).toEqual({ success: false, error: 'A szerver tárhelye megtelt.' });

    // The acknowledged file is whole, and nothing of the refused one is left to fill the disk.
    expect(readdirSync(uploadsDir)).toHaveLength(1);
    const download = await fetch(
      `${server.url}/vurozozere/admin/api/inspections.php?action=file&id=${String(member(first.body, 'id'))}`,
      { headers: { Authorization: `Bearer ${api.token ?? ''}` } },
    );
    expect(Buffer.from(await download.arrayBuffer()).equals(kept)).toBe(true);
    const rows = await peek(
      server,
      'SELECT size FROM inspection_files WHERE inspection_id = ?',
      inspectionId,
    );
    expect(rows).toEqual([{ size: kept.length }]);

    // Once there is room again, the same upload goes through.
    const small = await upload(randomBytes(8 * 1024), 'photo_3.jpg');
    expect(small.body).toEqual({ success: true, id: expect.any(Number) });
  });
});

const smallData = TEST_ENGINE === 'sqlite' ? smallFileSystem('3m') : undefined;

describe.skipIf(smallData === undefined)('a full disk under the SQLite database', () => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    const dataDir = smallData?.dir ?? '';
    server = await startTestServer({ dataDir, uploadsDir: join(dataDir, '..', 'uploads') });
    api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
  });
  afterAll(async () => {
    await server.close();
    if (smallData !== undefined) unmount(smallData);
  });

  it('answers 507 when the database cannot grow, and keeps every save acknowledged before', async () => {
    const acknowledged = new Map<number, string>();
    let full: Reply | undefined;
    for (let n = 0; n < 60 && full === undefined; n += 1) {
      const created = await api.post('inspections.php?action=create', inspectionBody());
      if (created.status !== 200) {
        full = created;
        break;
      }
      const id = member(created.body, 'id') as number;
      const value = randomBytes(96 * 1024).toString('base64');
      const saved = await api.post('inspections.php?action=save_item', {
        inspection_id: id,
        section_id: 2,
        item_id: 205,
        value,
      });
      if (saved.status === 200) acknowledged.set(id, value);
      else full = saved;
    }
    expect(full?.status, full?.text).toBe(507);
    expect(full?.body).toEqual({ success: false, error: 'A szerver tárhelye megtelt.' });
    expect(acknowledged.size).toBeGreaterThan(0);
    for (const [id, value] of acknowledged) {
      const reply = await api.get(`inspections.php?action=get&id=${id}`);
      const items = member(reply.body, 'items') as { value: unknown }[];
      expect(items.map((item) => item.value)).toEqual([value]);
    }
  });
});
