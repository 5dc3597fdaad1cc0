/**
 * An item result carries when the device saved it: a request that reaches the
 * server after a newer one must not replace the newer value. Data folders of
 * the schema before the column keep working and keep their results.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION } from '../src/db';
import { loginAs, startTestServer } from '../src/testing';
import { ApiClient, demoSession, inspectionBody, member, type Session } from './http';

/**
 * The cases depend only on how the times compare, so they are written as offsets from one fixed
 * base: T, T + 1, T + 2 and so on. No case reads the clock, which keeps the outcome the same on
 * each run.
 */
const T = 1_798_000_000_000;

async function create(api: ApiClient): Promise<number> {
  const reply = await api.post('inspections.php?action=create', inspectionBody());
  return member(reply.body, 'id') as number;
}

/**
 * Reduces each item of the inspection to an [item_id, value] pair, so a test can compare the whole
 * list at once. An extra, missing or doubled row then fails the comparison, and other fields of
 * the item do not matter.
 */
async function items(api: ApiClient, id: number): Promise<unknown[]> {
  const reply = await api.get(`inspections.php?action=get&id=${id}`);
  return (member(reply.body, 'items') as Record<string, unknown>[]).map((item) => [
    item['item_id'],
    item['value'],
  ]);
}

/**
 * Writes to the same item (section 1, item 102) on each call, so two saves for one inspection
 * compete for one value. Without savedAt the key is left out of the body altogether, which is the
 * case of a client that sends no time. The type is unknown so that malformed times can be sent
 * too.
 */
function save(api: ApiClient, id: number, value: unknown, savedAt?: unknown) {
  return api.post('inspections.php?action=save_item', {
    inspection_id: id,
    section_id: 1,
    item_id: 102,
    value,
    ...(savedAt === undefined ? {} : { saved_at: savedAt }),
  });
}

describe('save_item with saved_at', () => {
  let session: Session;
  beforeAll(async () => {
    session = await demoSession();
  });
  afterAll(() => session.server.close());

  const refused = {
    success: false,
    error: 'Az ellenőrzési pontnak már újabb értéke van a szerveren.',
  };

  // Each row gives the time of the first save, the time of the second, the value that must remain
  // and the reply to the second save. Only a strictly older time is refused: T after T + 1 keeps
  // 'first', while T after T stores 'second'. A time missing on either side lets the second save
  // win. In the last row the text of T must count as a time below T + 1; if it were taken as
  // missing, 'second' would replace.
  it.each([
    ['a newer save replaces', T, T + 1, 'second', { success: true }],
    ['an older save is refused and changes nothing', T + 1, T, 'first', refused],
    ['a save without saved_at replaces', T, undefined, 'second', { success: true }],
    ['a save at the same time replaces', T, T, 'second', { success: true }],
    ['a stored value without saved_at gives way', undefined, T, 'second', { success: true }],
    ['saved_at as decimal text is read as a number', T + 1, String(T), 'first', refused],
  ])('%s', async (_case, firstAt, secondAt, kept, secondReply) => {
    const id = await create(session.api);
    expect((await save(session.api, id, 'first', firstAt)).body).toEqual({ success: true });
    expect((await save(session.api, id, 'second', secondAt)).body).toEqual(secondReply);
    expect(await items(session.api, id)).toEqual([[102, kept]]);
  });

  // Traced: 'b' is stored at T + 2, 'a' at T + 1 is ignored, 'c' at T + 3 replaces 'b', and 'late
  // b' at T + 2 loses to T + 3. One value remains, 'c'.
  it('an ignored older save leaves the newer value for the next ones to compare with', async () => {
    const id = await create(session.api);
    await save(session.api, id, 'b', T + 2);
    await save(session.api, id, 'a', T + 1);
    await save(session.api, id, 'c', T + 3);
    await save(session.api, id, 'late b', T + 2);
    expect(await items(session.api, id)).toEqual([[102, 'c']]);
  });

  // Each value sits in an array of its own because it.each spreads an array row into arguments:
  // [[T]] passes the array [T], not the number T.
  it.each([['soon'], [1.5], [true], [[T]], [{ at: T }]])(
    'refuses saved_at %j with 400 and stores nothing',
    async (savedAt) => {
      const id = await create(session.api);
      const reply = await save(session.api, id, 'x', savedAt);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ success: false, error: expect.stringContaining('saved_at') });
      // The inspection is new, so an empty list shows that the refusal came before the item was
      // written.
      expect(await items(session.api, id)).toEqual([]);
    },
  );
});

describe('a data folder of schema 1', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velkor-schema-1-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('is brought to the current schema and keeps its results', async () => {
    const first = await startTestServer({ dataDir });
    const firstApi = new ApiClient(first.url, await loginAs(first.url, 'demo', 'demo1234'));
    const id = await create(firstApi);
    // Saved without a time, so dropping the column below loses nothing that the test later expects
    // to find.
    await save(firstApi, id, 'kept');
    // The server has to be closed before the file is opened and altered directly, so that the
    // schema does not change under a running server.
    await first.close();

    // Schema 1 is the current one without `inspection_items.saved_at` and the office tables.
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec('ALTER TABLE inspection_items DROP COLUMN saved_at');
    old.exec('DROP TABLE office_sessions; DROP TABLE inspection_handovers;');
    old.pragma('user_version = 1');
    old.close();

    const second = await startTestServer({ dataDir });
    try {
      const api = new ApiClient(second.url, await loginAs(second.url, 'demo', 'demo1234'));
      expect(await items(api, id)).toEqual([[102, 'kept']]);
      // The row kept from schema 1 has no time, so the dated save replaces it and leaves T + 1
      // behind. The next save at T is then refused, which shows that the restored column is used
      // for comparing as well as present.
      expect((await save(api, id, 'newer', T + 1)).body).toEqual({ success: true });
      expect((await save(api, id, 'older', T)).body).toMatchObject({ success: false });
      expect(await items(api, id)).toEqual([[102, 'newer']]);
    } finally {
      await second.close();
    }
    // Read straight from the file once the server has closed, to check the stored form: the value
    // is kept as JSON text, so 'newer' is held with its quotes, and the time is a number.
    const migrated = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(migrated.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(
        migrated
          .prepare('SELECT value, saved_at FROM inspection_items WHERE inspection_id = ?')
          .get(id),
      ).toEqual({ value: JSON.stringify('newer'), saved_at: T + 1 });
    } finally {
      migrated.close();
    }
  });
});
