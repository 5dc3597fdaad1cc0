/**
 * Two servers on one PostgreSQL database are one system: what one stored or ended, the other
 * sees at once, and no reply of either gets ahead of what the database holds. Each server is
 * its own process where a crash is tested, else its own server in this process (its own
 * connection pool, throttle and caches, nothing shared but the database).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDemoSeed } from '../src/seed';
import { DEFAULT_SETTINGS } from '../src/settings';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient, inspectionBody, member } from './http';
import { peek, peekColumn } from './peek';
import { createTestDatabase, noPostgres } from './postgres';
import { startServerProcess, type ServerProcess } from './server-process';

/** The item each of eight tablets saves: its section and its id. */
const ITEMS = [
  [1, 101],
  [1, 102],
  [1, 103],
  [1, 104],
  [2, 201],
  [2, 202],
  [2, 203],
  [2, 204],
] as const;

/**
 * Takes anything with a url, so an in-process server and a server process both fit. Logs in afresh
 * on each call, so a caller that needs one particular token must get it from loginAs itself.
 */
async function signedIn(server: { url: string }): Promise<ApiClient> {
  return new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
}

describe.skipIf(noPostgres)('two servers on one PostgreSQL database', () => {
  let database: string;
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    // The database has to exist before either start, because both servers are handed the same
    // address.
    database = await createTestDatabase();
    // Both start at once on the empty database: one creates the schema and seeds it.
    [one, two] = await Promise.all([startTestServer({ database }), startTestServer({ database })]);
  });
  afterAll(async () => {
    await Promise.all([one.close(), two.close()]);
  });

  it('start at once on an empty database: the schema made once, the demo data seeded once', async () => {
    const users = await peekColumn(one, 'SELECT username FROM users ORDER BY id');
    // The whole list is compared in id order, so a user seeded twice or left out would show.
    expect(users).toEqual(readDemoSeed().users.map((user) => user.username));
    const versions = await peekColumn(one, 'SELECT version FROM schema_migrations ORDER BY 1');
    // The versions must run 1, 2, 3 without gap or repeat: a list 1, 2, 2 would be held against 1,
    // 2, 3 and fail.
    expect(versions).toEqual(versions.map((_version, index) => index + 1));
    const sections = await (await signedIn(two)).get('sections.php?action=list');
    expect(sections.status).toBe(200);
  });

  it('holds on one the login limit reached through the other', async () => {
    // The account stays the same and just the password varies. It is not the demo account, which
    // the other tests need for signing in.
    const login = (server: TestServer, password: string) =>
      new ApiClient(server.url).post('login.php', { username: 'kovacs.janos', password });
    // Exactly loginMaxFailures wrong passwords, each still answered 401; the limit shows from the
    // next attempt on.
    for (let attempt = 0; attempt < DEFAULT_SETTINGS.loginMaxFailures; attempt += 1) {
      expect((await login(one, 'wrong')).status).toBe(401);
    }
    // The right password is sent, so the 429 can't be the answer to a wrong one.
    const onTwo = await login(two, 'janos1234');
    expect(onTwo.status).toBe(429);
    expect(member(onTwo.body, 'success')).toBe(false);
    expect((await login(one, 'janos1234')).status).toBe(429);
  });

  it('refuses on one a token logged out through the other, and keeps other tokens', async () => {
    const token = await loginAs(one.url, 'demo', 'demo1234');
    // A second login of the same user, to show that logging out ends one token and not the user's
    // other sessions.
    const other = await signedIn(one);
    const onTwo = new ApiClient(two.url, token);
    // The token is used on the second server before the logout. A server that went on trusting
    // what it had looked up here would fail the 401 check below.
    expect((await onTwo.get('sections.php?action=list')).status).toBe(200);
    expect((await new ApiClient(one.url, token).post('login.php?action=logout', {})).body).toEqual({
      success: true,
    });
    expect((await onTwo.get('sections.php?action=list')).status).toBe(401);
    expect((await new ApiClient(two.url, other.token).get('sections.php?action=list')).status).toBe(
      200,
    );
  });

  it('stores one inspection for the same create sent to both at once', async () => {
    const [apiOne, apiTwo] = await Promise.all([signedIn(one), signedIn(two)]);
    for (let round = 0; round < 5; round += 1) {
      // Built once per round, so both requests carry the same local_id; five rounds give the race
      // several chances to go wrong.
      const body = inspectionBody({ vehicle_plate: `TWO-${round}` });
      const replies = await Promise.all([
        apiOne.post('inspections.php?action=create', body),
        apiTwo.post('inspections.php?action=create', body),
      ]);
      // The request that loses the race is answered 200 with the id of the stored row, not with an
      // error.
      expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
      const ids = replies.map((reply) => member(reply.body, 'id'));
      // Checked to be a number first, since two equal values that are no ids would pass the next
      // line.
      expect(ids[0]).toEqual(expect.any(Number));
      expect(ids[1]).toBe(ids[0]);
      const stored = await peekColumn(
        one,
        'SELECT id FROM inspections WHERE local_id = ?',
        String(body['local_id']),
      );
      expect(stored).toEqual([ids[0]]);
    }
  });

  it('keeps the newest save of an item by the device counter, whichever server got it', async () => {
    const [apiOne, apiTwo] = await Promise.all([signedIn(one), signedIn(two)]);
    const created = await apiOne.post('inspections.php?action=create', inspectionBody());
    const id = member(created.body, 'id') as number;
    const save = (api: ApiClient, counter: number) =>
      api.post('inspections.php?action=save_item', {
        inspection_id: id,
        section_id: 1,
        item_id: 102,
        value: `save ${counter}`,
        device_id: 'tablet-1',
        save_counter: counter,
      });
    // Counters 1..40 alternate between the servers and race each other in pairs.
    const replies = [];
    // The first round sends 2 to one server and 1 to the other, the last 40 and 39. A round starts
    // when both replies of the one before are in, so just the two saves of a pair can overtake
    // each other.
    for (let counter = 1; counter <= 40; counter += 2) {
      replies.push(...(await Promise.all([save(apiOne, counter + 1), save(apiTwo, counter)])));
    }
    // A save that lost its race is also answered 200, so the status doesn't tell which one was
    // kept.
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    for (const api of [apiOne, apiTwo]) {
      const reply = await api.get(`inspections.php?action=get&id=${id}`);
      const items = member(reply.body, 'items') as Record<string, unknown>[];
      expect(items.map((item) => item['value'])).toEqual(['save 40']);
    }
    // A late older save through either server is passed over.
    expect((await save(apiTwo, 39)).body).toEqual({ success: true, superseded: true });
    // The query has no filter: no other test on this database saves an item, and the 41 saves here
    // must leave a single row.
    const counters = await peek(one, 'SELECT device_id, save_counter FROM item_save_counters');
    expect(counters).toEqual([{ device_id: 'tablet-1', save_counter: 40 }]);
  });
});

describe.skipIf(noPostgres)('a server killed in the middle of a burst of saves', () => {
  let database: string;
  let data: string;
  // Filled by the test as it starts servers, so that afterAll stops them even when the test fails
  // halfway.
  const processes: ServerProcess[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
    data = await mkdtemp(join(tmpdir(), 'velkor-killed-'));
  });
  afterAll(async () => {
    // The processes are stopped before the folder they were started with is removed.
    await Promise.all(processes.map((server) => server.stop()));
    await rm(data, { recursive: true, force: true });
  });

  it('loses none of the saves it answered 200', async () => {
    // Both starts get the same database and folder, so the second server takes up what the killed
    // one left.
    const start = async () => {
      const server = await startServerProcess(['--database', database, '--data', data]);
      processes.push(server);
      return server;
    };
    const first = await start();
    const api = await signedIn(first);
    const created = await api.post('inspections.php?action=create', inspectionBody());
    const id = member(created.body, 'id') as number;
    const acknowledged: number[] = [];
    // Counted before the request goes out, so saves still on their way at the kill are included.
    let sent = 0;
    // Eight tablets keep saving their own item until the server is gone.
    const tablet = async (device: number) => {
      // The loop has no end of its own; a tablet stops at the first failed connection or the first
      // status other than 200.
      for (let counter = 1; ; counter += 1) {
        sent += 1;
        let reply;
        try {
          // The value repeats device and counter, such as 3:12, so that the stored value can later
          // be matched with the stored counter.
          reply = await api.post('inspections.php?action=save_item', {
            inspection_id: id,
            section_id: ITEMS[device]?.[0] ?? 1,
            item_id: ITEMS[device]?.[1] ?? 101,
            value: `${device}:${counter}`,
            device_id: `tablet-${device}`,
            save_counter: counter,
          });
        } catch {
          return; // The connection died with the server.
        }
        if (reply.status !== 200) return;
        // Packs both numbers into one: device 3 with counter 12 becomes 3000012. The checks below
        // unpack it by division and remainder, which holds while a counter stays under 1,000,000.
        acknowledged.push(device * 1_000_000 + counter);
      }
    };
    let stopped = false;
    // Not awaited here, so that the kill can fall while the tablets are saving; stopped turns true
    // once all eight have returned.
    const burst = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(tablet)).finally(() => {
      stopped = true;
    });
    // Looks every 5 ms for 200 acknowledged saves. Without the test of stopped, a burst that ended
    // early would keep this loop running until the test times out.
    while (acknowledged.length < 200 && !stopped) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Still false means that at least one tablet was saving up to the kill.
    expect(stopped).toBe(false);
    await first.kill();
    await burst;
    // At least one save went out and got no 200, so the kill did hit the middle of the burst.
    expect(sent).toBeGreaterThan(acknowledged.length);

    // Read straight from the database while neither server of this test is running.
    const stored = await peek<{ device_id: string; save_counter: number }>(
      { dataDir: '', database },
      'SELECT device_id, save_counter FROM item_save_counters',
    );
    // One row per device is enough, because a tablet saves the same item of the same inspection
    // throughout.
    const newest = new Map(stored.map((row) => [row.device_id, row.save_counter]));
    for (const save of acknowledged) {
      const device = Math.floor(save / 1_000_000);
      // At least, not equal: a save may be stored and its reply lost in the kill, so 13 stored
      // after 12 acknowledged is right. A device without a row counts as 0 and fails, since
      // counters begin at 1.
      expect(newest.get(`tablet-${device}`) ?? 0).toBeGreaterThanOrEqual(save % 1_000_000);
    }
    // A server started again on the database finds every acknowledged value in place.
    const second = await start();
    const reply = await (await signedIn(second)).get(`inspections.php?action=get&id=${id}`);
    const values = new Map(
      (member(reply.body, 'items') as Record<string, unknown>[]).map((item) => [
        item['item_id'],
        item['value'],
      ]),
    );
    // Counter and value must belong to the same save. With tablet-3 at 12, ITEMS[3] is section 1,
    // item 104, and that item must hold 3:12.
    for (const [device, counter] of newest) {
      const number = Number(device.slice('tablet-'.length));
      expect(values.get(ITEMS[number]?.[1])).toBe(`${number}:${counter}`);
    }
  });
});

describe.skipIf(noPostgres)('serve --database', () => {
  it('serves from the database given, names it without its password, and stops on SIGTERM', async () => {
    const address = new URL(await createTestDatabase());
    // A marker that can be searched for in the output.
    address.password = 'not-to-be-shown';
    const data = await mkdtemp(join(tmpdir(), 'velkor-serve-'));
    const server = await startServerProcess(['--database', address.toString(), '--data', data]);
    try {
      expect(server.output()).toContain('(new; demo data seeded)');
      expect(server.output()).not.toContain('not-to-be-shown');
      expect(server.output()).not.toContain('Data folder');
      const api = await signedIn(server);
      expect((await api.get('clients.php?action=list')).status).toBe(200);
    } finally {
      await server.stop();
      await rm(data, { recursive: true, force: true });
    }
    // Read after stop(), since a process has no exit code before it has ended.
    expect(server.exitCode()).toBe(0);
  });
});
