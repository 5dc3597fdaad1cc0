/**
 * The order of an item's saves comes from the device that made them: each save
 * carries the device's id and its own increasing counter, and the server passes
 * over only a save of the same device with a lower counter than one it already
 * stored. The device's clock decides nothing. Data folders of the schema
 * before the counters keep working and keep their results.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION } from '../src/storage/sqlite/database';
import { loginAs, startTestServer } from '../src/testing';
import { ApiClient, demoSession, inspectionBody, member, type Session } from './http';
import { peekColumn, TEST_ENGINE } from './peek';

/**
 * In milliseconds, the unit of Date.now() and of saved_at.
 */
const HOUR = 3_600_000;

async function create(api: ApiClient): Promise<number> {
  const reply = await api.post('inspections.php?action=create', inspectionBody());
  return member(reply.body, 'id') as number;
}

async function items(api: ApiClient, id: number): Promise<unknown[]> {
  const reply = await api.get(`inspections.php?action=get&id=${id}`);
  // Reduced to pairs of item id and value, so one stored item reads as [[102, 'second']] and other
  // members of the reply do not matter.
  return (member(reply.body, 'items') as Record<string, unknown>[]).map((item) => [
    item['item_id'],
    item['value'],
  ]);
}

/** One save as a device sends it: which device, its counter, its clock. */
interface Save {
  readonly value: string;
  /**
   * A save without a device, counter or clock leaves the member out of the request altogether, as
   * an app that does not know it would.
   */
  readonly device?: string;
  readonly counter?: number;
  readonly savedAt?: number;
}

/**
 * The section and item are fixed, so all saves to one inspection compete for the same stored
 * value.
 */
function save(api: ApiClient, id: number, s: Save) {
  return api.post('inspections.php?action=save_item', {
    inspection_id: id,
    section_id: 1,
    item_id: 102,
    value: s.value,
    ...(s.device === undefined ? {} : { device_id: s.device }),
    ...(s.counter === undefined ? {} : { save_counter: s.counter }),
    ...(s.savedAt === undefined ? {} : { saved_at: s.savedAt }),
  });
}

const accepted = { success: true };
/**
 * A save that is passed over still counts as a success; only the extra flag tells it from a stored
 * one.
 */
const superseded = { success: true, superseded: true };

describe('save_item ordered by the device counter', () => {
  let session: Session;
  beforeAll(async () => {
    // One server and one user serve all cases, and device names such as A recur. Each case creates
    // its own inspection, so a counter of 3 in one case does not block a counter of 2 in the next:
    // counters apply per item, not per device alone.
    session = await demoSession();
  });
  afterAll(() => session.server.close());

  const now = Date.now();

  // Each row holds the case name, the saves in order of arrival, the reply to each, and the value
  // that must remain. In the interleaved case A2 and B7 are stored, then A1 is passed over because
  // A already reached 2, although the current value is B's. B8 follows B7 and wins. The server
  // thus has to remember a counter for each device, not only for the last writer. An equal counter
  // is accepted, so a repeated request is harmless.
  it.each<[string, Save[], unknown[], string]>([
    [
      'one device, a late request of an older save is passed over',
      [
        { value: 'second', device: 'A', counter: 2, savedAt: now },
        { value: 'first', device: 'A', counter: 1, savedAt: now - 1000 },
      ],
      [accepted, superseded],
      'second',
    ],
    [
      'one device, the same save sent again after a lost reply',
      [
        { value: 'same', device: 'A', counter: 3 },
        { value: 'same', device: 'A', counter: 3 },
      ],
      [accepted, accepted],
      'same',
    ],
    [
      'two devices interleaved: the last save to arrive wins, a late one of A is passed over',
      [
        { value: 'A2', device: 'A', counter: 2 },
        { value: 'B7', device: 'B', counter: 7 },
        { value: 'A1', device: 'A', counter: 1 },
        { value: 'B8', device: 'B', counter: 8 },
      ],
      [accepted, accepted, superseded, accepted],
      'B8',
    ],
    [
      'a device counter lower than the other device’s is still accepted',
      [
        { value: 'B90', device: 'B', counter: 90 },
        { value: 'A5', device: 'A', counter: 5 },
      ],
      [accepted, accepted],
      'A5',
    ],
    [
      'a clock 2 h behind: the newer save is kept, not refused',
      [
        { value: 'earlier', device: 'A', counter: 1, savedAt: now },
        { value: 'newer', device: 'B', counter: 1, savedAt: now - 2 * HOUR },
      ],
      [accepted, accepted],
      'newer',
    ],
    [
      'a clock 2 h behind on the same device: its counter orders the saves',
      [
        { value: 'one', device: 'A', counter: 1, savedAt: now },
        { value: 'two', device: 'A', counter: 2, savedAt: now - 2 * HOUR },
      ],
      [accepted, accepted],
      'two',
    ],
    [
      'a far-future saved_at locks nothing',
      [
        { value: 'hostile', device: 'X', counter: 1, savedAt: 9_999_999_999_999 },
        { value: 'later', device: 'A', counter: 1, savedAt: now },
        { value: 'no clock', savedAt: 9_999_999_999_999 },
        { value: 'last' },
      ],
      [accepted, accepted, accepted, accepted],
      'last',
    ],
    [
      'saves without a counter (an older app): the last to arrive wins',
      [{ value: 'new app', device: 'A', counter: 9 }, { value: 'old app' }],
      [accepted, accepted],
      'old app',
    ],
    [
      'a counter given as decimal text is read as a number',
      [
        { value: 'ten', device: 'A', counter: 10 },
        { value: 'nine', device: 'A', counter: '9' as unknown as number },
      ],
      [accepted, superseded],
      'ten',
    ],
  ])('%s', async (_case, saves, replies, kept) => {
    const id = await create(session.api);
    const got: unknown[] = [];
    // Sent one at a time, because the order of arrival is what the cases are about; parallel
    // requests would make it random.
    for (const s of saves) got.push((await save(session.api, id, s)).body);
    expect(got).toEqual(replies);
    expect(await items(session.api, id)).toEqual([[102, kept]]);
  });

  it('keeps saved_at for display, a time in the future as the server’s own', async () => {
    const id = await create(session.api);
    // Taken before the save, so that a time set by the server must lie between this moment and the
    // check.
    const before = Date.now();
    await save(session.api, id, {
      value: 'x',
      device: 'A',
      counter: 1,
      savedAt: 9_999_999_999_999,
    });
    // Reads the column from the database itself, and anew on each call, so it can be used after
    // both saves.
    const savedAt = async () => {
      const [savedAtNow] = await peekColumn(
        session.server,
        'SELECT saved_at FROM inspection_items WHERE inspection_id = ?',
        id,
      );
      return savedAtNow;
    };
    // The time sent lies far in the future, so the server must have stored its own instead.
    expect(await savedAt()).toBeGreaterThanOrEqual(before);
    expect(await savedAt()).toBeLessThanOrEqual(Date.now());
    // A past time is kept exactly as sent. The save is accepted although its clock is an hour
    // earlier than the stored time, because counter 2 follows counter 1.
    await save(session.api, id, { value: 'y', device: 'A', counter: 2, savedAt: before - HOUR });
    expect(await savedAt()).toBe(before - HOUR);
  });

  // Each row adds its members to an otherwise valid save, so the refusal can only come from them.
  // Text as such is not the fault: a counter of '9' is accepted above, while a saved_at of 'soon'
  // is not a number at all.
  it.each<[string, Record<string, unknown>]>([
    ['saved_at as a text', { saved_at: 'soon' }],
    ['saved_at as a fraction', { saved_at: 1.5 }],
    ['save_counter as a flag', { device_id: 'A', save_counter: true }],
    ['save_counter below zero', { device_id: 'A', save_counter: -1 }],
    ['device_id as a number', { device_id: 7, save_counter: 1 }],
    ['device_id empty', { device_id: '', save_counter: 1 }],
    ['device_id too long', { device_id: 'd'.repeat(101), save_counter: 1 }],
  ])('refuses %s with 400 and stores nothing', async (_case, members) => {
    const id = await create(session.api);
    const reply = await session.api.post('inspections.php?action=save_item', {
      inspection_id: id,
      section_id: 1,
      item_id: 102,
      value: 'x',
      ...members,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false });
    // The inspection is new, so an empty list proves that the refused save created no item.
    expect(await items(session.api, id)).toEqual([]);
  });
});

// An upgrade of the SQLite file in a data folder.
describe.runIf(TEST_ENGINE === 'sqlite')('a data folder of schema 3', () => {
  // Two servers use this folder one after the other: the first fills it, the second upgrades it.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velkor-schema-3-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('is brought to the current schema and keeps its results', async () => {
    const first = await startTestServer({ dataDir });
    const firstApi = new ApiClient(first.url, await loginAs(first.url, 'demo', 'demo1234'));
    const id = await create(firstApi);
    // Sent without a device or counter, as schema 3 had no place for them. The item therefore has
    // a value but no counter row when the upgrade starts.
    await save(firstApi, id, { value: 'kept', savedAt: 1_798_000_000_000 });
    // The server must have let go of the database before the test opens the file and changes its
    // schema directly.
    await first.close();

    // Schema 3 is the current one without the save counters, the trigger ending sessions, the
    // login attempts, the take-up keys, the hand-over keys, the history and the last logins.
    const old = new Database(join(dataDir, DATABASE_FILE));
    // Whatever a migration after schema 3 adds has to be taken away here. A table or column left
    // in place could clash with the migration that creates it again, and the file would not be a
    // true schema 3.
    old.exec('DROP TABLE item_save_counters');
    old.exec('DROP TABLE login_attempts');
    old.exec('DROP TABLE inspection_take_ups');
    old.exec('DROP TABLE inspection_hand_over_keys');
    old.exec('DROP TABLE inspection_key_deletions');
    // SQLite refuses to drop a column that an index still uses, so the index goes before the
    // column.
    old.exec('DROP INDEX inspection_files_by_key');
    old.exec('ALTER TABLE inspection_files DROP COLUMN file_key');
    old.exec('DROP TABLE inspection_file_deletions');
    old.exec('DROP TABLE history');
    old.exec('ALTER TABLE client_fields DROP COLUMN is_active');
    old.exec('ALTER TABLE clients DROP COLUMN deleted_at');
    old.exec('ALTER TABLE inspections DROP COLUMN planned_date');
    old.exec('ALTER TABLE inspections DROP COLUMN review_comment');
    old.exec('ALTER TABLE inspection_files DROP COLUMN deleted_at');
    old.exec('ALTER TABLE inspection_files DROP COLUMN captured_at');
    old.exec('ALTER TABLE inspection_files DROP COLUMN latitude');
    old.exec('ALTER TABLE inspection_files DROP COLUMN longitude');
    old.exec('ALTER TABLE inspection_files DROP COLUMN location_accuracy');
    // The triggers go before the table and columns below: SQLite checks the remaining schema when
    // it drops a column and can fail on a trigger that names something already gone.
    old.exec('DROP TRIGGER inspections_plate_key_on_insert');
    old.exec('DROP TRIGGER inspections_plate_key_on_update');
    old.exec('DROP TABLE inspection_plate_keys; DROP INDEX inspections_by_start');
    old.exec('ALTER TABLE inspections DROP COLUMN generation');
    old.exec('ALTER TABLE inspection_items DROP COLUMN generation');
    old.exec('DROP TRIGGER sessions_end_with_active_user');
    old.exec('ALTER TABLE users DROP COLUMN last_login_at');
    // The version is stored apart from the tables, so it has to be set back as well. Left at the
    // current number, the reduced file would pass for an up-to-date one.
    old.pragma('user_version = 3');
    old.close();

    // Starting the server on the folder is all it takes; no separate upgrade step is run.
    const second = await startTestServer({ dataDir });
    try {
      const api = new ApiClient(second.url, await loginAs(second.url, 'demo', 'demo1234'));
      expect(await items(api, id)).toEqual([[102, 'kept']]);
      // The old save left no counter, so the first one from A is accepted whatever its number.
      // From then on the usual rule holds: 1 is lower than 2 and is passed over.
      expect((await save(api, id, { value: 'newer', device: 'A', counter: 2 })).body).toEqual(
        accepted,
      );
      expect((await save(api, id, { value: 'older', device: 'A', counter: 1 })).body).toEqual(
        superseded,
      );
      expect(await items(api, id)).toEqual([[102, 'newer']]);
    } finally {
      await second.close();
    }
    // Opened read-only once the server has closed, to see what the upgrade and the saves left in
    // the file itself.
    const migrated = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(migrated.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // A single row is right: the save from before the upgrade had no device, and the one passed
      // over with counter 1 did not lower the stored 2.
      expect(
        migrated.prepare('SELECT device_id, save_counter FROM item_save_counters').all(),
      ).toEqual([{ device_id: 'A', save_counter: 2 }]);
    } finally {
      migrated.close();
    }
  });
});
