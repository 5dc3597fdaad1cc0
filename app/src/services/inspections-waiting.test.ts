// @vitest-environment node
/**
 * Work waiting on the device reaches the server without anybody tapping, or
 * is told apart as refused with its reason: against the real reference
 * server behind a loopback proxy, with a scripted timer for the pauses.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readInt } from '../models/json-readers';
import { SettableClock } from '../platform/clock/index';
import { ScriptedVisibility } from '../platform/visibility/scripted';
import { openTempDatabase } from '../../test/node-database';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import type { InspectionsService } from './inspections-service';
import { RETRY_PAUSES_MS } from './sync-runner';

/**
 * Each test assigns its own fixture as its first step, because the hook below closes whatever is
 * stored here once the test ends.
 */
let fx: EngineFixture;

afterEach(async () => {
  await fx.close();
});

function start(service: InspectionsService, plate: string, clientId = 1) {
  return service.startNewInspection(clientId, 1, undefined, plate, 'Skoda', 'Fabia', 2020);
}

/**
 * Adds the three kinds of waiting row into one number. Refused rows are not part of it, which is
 * why the refusal tests can expect 0 here while refusedCount is 1.
 */
function waiting(service: InspectionsService): number {
  const { inspections, results, files } = service.pendingCounts;
  return inspections + results + files;
}

/** Runs the scripted pause out and waits for the run it starts. */
async function pass(service: InspectionsService, ms: number): Promise<void> {
  // Advancing the timer only sets the run off. The wait for idle has to follow, or the counts
  // would be read while the run is still under way.
  fx.timer.advance(ms);
  await service.whenIdle();
}

/** Writes into the server's own database, as the office would. */
function onServer(sql: string, ...params: unknown[]): void {
  // Opens a second connection to the server's database file for this one statement. The finally
  // block closes it even when the statement throws, so no handle is left on the file.
  const db = new Database(join(fx.server.dataDir, 'velkor.sqlite'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

describe('retries while online', () => {
  it('a failed send goes again after 5 s, 15 s, 60 s, then every 5 minutes, until it is sent', async () => {
    fx = await startEngineFixture();
    const { service } = await fx.service('wifi');
    // The failing policy is set before the first save, so neither the inspection nor its result
    // can get through. That makes the 2 counted below: one inspection plus one result.
    fx.proxy.setPolicy(() => 'fail');
    await start(service, 'RETRY-1');
    await service.saveInspectionItemData(102, 1, 'kept');
    await service.whenIdle();
    expect(waiting(service)).toBe(2);

    const pauses: number[] = [];
    // Five rounds give 5,000, 15,000, 60,000, 300,000 and 300,000 ms. The fifth goes past the end
    // of the list and shows that the last pause repeats instead of the retries stopping.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const [pause] = fx.timer.waiting;
      // A missing pause is recorded as 0, so if the runner stopped scheduling, the comparison
      // after the loop would fail and show at which attempt it happened.
      pauses.push(pause ?? 0);
      await pass(service, pause ?? 0);
    }
    expect(pauses).toEqual([...RETRY_PAUSES_MS, 300_000]);
    expect(waiting(service)).toBe(2);
    expect(service.lastSyncFailed).toBe(true);

    // The server is back: the next pause runs out and everything goes, untouched.
    fx.proxy.setPolicy(() => 'forward');
    await pass(service, fx.timer.waiting[0] ?? 0);
    expect(waiting(service)).toBe(0);
    expect(service.lastSyncFailed).toBe(false);
    // A successful run must leave no pause behind, or the device would go on waking up with
    // nothing to send.
    expect(fx.timer.waiting).toEqual([]);
    const [stored] = (await fx.serverInspections()).filter(
      (row) => row['vehicle_plate'] === 'RETRY-1',
    );
    const items = (await fx.serverInspection(readInt(stored ?? {}, 'id')))['items'];
    expect(items).toEqual([expect.objectContaining({ item_id: 102, value: 'kept' })]);
  });

  // Each row supplies a different trigger for the same outcome. The save adds a result of its own,
  // so that case has a new row to send as well as the inspection, while showing the page only has
  // the old one.
  it.each([
    ['a save', (service: InspectionsService) => service.saveInspectionItemData(103, 1, 7)],
    [
      'the page shown again',
      (_service: InspectionsService, page: ScriptedVisibility) => page.show(),
    ],
  ])('%s during the pause sends everything at once', async (_case, trigger) => {
    fx = await startEngineFixture();
    const page = new ScriptedVisibility();
    const { service } = await fx.service('wifi', { visibility: page });
    fx.proxy.setPolicy(() => 'fail');
    await start(service, 'PAUSE-1');
    await service.whenIdle();
    // One failed run has happened, so exactly the first pause is waiting. The trigger has to act
    // before it runs out, since the timer is not advanced in this test.
    expect(fx.timer.waiting).toEqual([5_000]);

    fx.proxy.setPolicy(() => 'forward');
    await trigger(service, page);
    await service.whenIdle();
    expect(waiting(service)).toBe(0);
    expect(fx.timer.waiting).toEqual([]);
    // One create request failed and one followed the trigger. A third would mean that the trigger
    // and the leftover pause had both started a send.
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(2);
  });

  it('sends nothing while nobody is logged in, also on a change to online', async () => {
    fx = await startEngineFixture();
    const { service, connectivity } = await fx.service('none');
    await start(service, 'NOBODY-1');
    await service.saveInspectionItemData(102, 1, 'x');
    // The token is removed after the rows are recorded offline and before the connection is
    // reported, so the change to online finds work waiting but nobody logged in.
    fx.api.setToken(undefined);
    connectivity.report('wifi');
    await service.whenIdle();
    await service.requestSync();
    expect(fx.proxy.requests).toEqual([]);
    expect(waiting(service)).toBe(2);
    // Being logged out does not count as a failed send: no retry pause is set, and the two rows
    // just stay waiting.
    expect(fx.timer.waiting).toEqual([]);
  });
});

describe('two tablets on one inspection', () => {
  // The skew is added to the fixture's clock. The first is -7,200,000 ms. The second brings a
  // clock standing at 2026-12-19 09:30 UTC (month 11 is December) to exactly 9,999,999,999,999 ms.
  it.each([
    ['a clock 2 h behind', -2 * 3_600_000],
    ['a clock far in the future', 9_999_999_999_999 - Date.UTC(2026, 11, 19, 9, 30)],
  ])('the later save wins over one from %s, and nothing stays waiting', async (_case, skew) => {
    fx = await startEngineFixture();
    const { service: first } = await fx.service('wifi');
    const inspection = await start(first, 'TWO-1');
    await first.whenIdle();
    // The second tablet gets a database file of its own but talks to the same server. It is opened
    // outside the fixture's own database, so the finally block closes it even if an expectation
    // fails.
    const other = openTempDatabase();
    try {
      const { service: second } = await fx.service('wifi', {
        database: other.database,
        clock: new SettableClock(new Date(fx.clock.now().getTime() + skew)),
      });
      // The second tablet continues the same inspection (handed over, say).
      const localId = inspection.localId ?? '';
      // The row is read after the first tablet has gone idle, so it already carries the server_id.
      // The second tablet therefore continues the existing server inspection and does not create
      // another.
      const row = await fx.temp.database.getInspection(localId);
      await other.database.insertInspection({ ...row, id: undefined });
      await second.continueInspection(localId);

      // The saves alternate between the tablets, and each is sent before the next is made. The
      // order of saving is thus certain, and only the skewed clock could make the wrong value win.
      await second.saveInspectionItemData(102, 1, 'from the odd clock');
      await second.whenIdle();
      await first.saveInspectionItemData(102, 1, 'later, right clock');
      await first.whenIdle();
      await second.saveInspectionItemData(102, 1, 'last of all');
      await second.whenIdle();

      const serverId = readInt(row ?? {}, 'server_id');
      expect((await fx.serverInspection(serverId))['items']).toEqual([
        expect.objectContaining({ item_id: 102, value: 'last of all' }),
      ]);
      expect(waiting(first)).toBe(0);
      expect(waiting(second)).toBe(0);
      // A save that lost because of its clock could also have ended as refused, which the waiting
      // counts alone would not show.
      expect(first.refusedCount + second.refusedCount).toBe(0);
    } finally {
      other.close();
    }
  });
});

/** What a refusal needs on the server, and how the office removes its cause. */
interface RefusedCase {
  readonly name: string;
  /**
   * Runs while the device is offline, so the cause of the refusal is in place before the first
   * request goes out.
   */
  readonly record: (service: InspectionsService) => Promise<void>;
  readonly kind: 'inspection' | 'result' | 'file';
  readonly reason: string;
  readonly removeCause: () => Promise<void>;
}

/**
 * The functions in this table use restoreClient and restoreFile, which are declared further down.
 * That works because they are called only when the tests run, after the whole module has been
 * evaluated.
 */
const CASES: RefusedCase[] = [
  {
    name: 'an inspection whose client was deleted on the server (404)',
    record: async (service) => {
      const client = `INSERT INTO clients (id, client_data, created_at, updated_at)
        VALUES (900, '{"name":"Törölt Kft."}', '', '')`;
      // The client is there when the inspection is started and is deleted before it is sent. The
      // same INSERT is kept for the restore, so the client comes back under id 900, the one the
      // waiting inspection names.
      onServer(client);
      await start(service, 'GONE-CL', 900);
      onServer('DELETE FROM clients WHERE id = 900');
      restoreClient = () => onServer(client);
    },
    kind: 'inspection',
    reason: 'Az ügyfél nem található.',
    removeCause: () => Promise.resolve(restoreClient()),
  },
  {
    name: 'a result of an item taken off the checklist on the server (404)',
    record: async (service) => {
      onServer(
        `INSERT INTO section_items (id, section_id, item_name, item_label, item_type)
         VALUES (991, 1, 'extra', 'Pótlap', 'text')`,
      );
      await start(service, 'GONE-IT');
      onServer('DELETE FROM section_items WHERE id = 991');
      await service.saveInspectionItemData(991, 1, 'megvan');
    },
    kind: 'result',
    reason: 'Az ellenőrzési pont nem található.',
    // Inserts the item under id 991 again, because the refused result still refers to that id.
    removeCause: () => {
      onServer(
        `INSERT INTO section_items (id, section_id, item_name, item_label, item_type)
         VALUES (991, 1, 'extra', 'Pótlap', 'text')`,
      );
      return Promise.resolve();
    },
  },
  {
    name: 'a photo whose file was deleted from the device',
    // The document is written to obtain a real path and then removed. Both the file row and the
    // result of item 101 name that path, yet only the file is expected to be refused.
    record: async (service) => {
      await start(service, 'GONE-PH');
      const path = await fx.writeDocument('photo_lost.jpg', 'jpeg bytes');
      await fx.files.remove(path);
      await service.saveUploadedFile('photo_lost.jpg', path, 10, 'image', 101, 'image/jpeg');
      await service.saveInspectionItemData(101, 1, [path]);
      restoreFile = async () => {
        await fx.writeDocument('photo_lost.jpg', 'jpeg bytes');
      };
    },
    kind: 'file',
    reason: 'A fájl már nincs meg az eszközön.',
    removeCause: () => restoreFile(),
  },
];

/**
 * These do nothing until a case's record function replaces them. Recording must therefore come
 * before removeCause.
 */
let restoreClient: () => void = () => undefined;
let restoreFile: () => Promise<void> = () => Promise.resolve();

describe('refused rows', () => {
  it.each(CASES)('$name: leaves the waiting count with its reason; ÚJRA sends it', async (c) => {
    fx = await startEngineFixture();
    const { service, connectivity } = await fx.service('none');
    await c.record(service);
    connectivity.report('wifi');
    await service.whenIdle();

    // Exactly one row is refused although a case records several. The others must have been sent,
    // as nothing is left waiting.
    expect(service.refusedCount).toBe(1);
    expect(waiting(service)).toBe(0);
    const [row] = await service.refusedRows();
    expect(row).toMatchObject({ kind: c.kind, reason: c.reason });
    // Refused rows are not retried by themselves.
    expect(fx.timer.waiting).toEqual([]);
    // The number of requests is compared before and after an explicit sync. Equal numbers show
    // that refused rows stay out of ordinary runs as well as timed ones.
    const sent = fx.proxy.requests.length;
    await service.requestSync();
    expect(fx.proxy.requests.length).toBe(sent);

    // The cause goes first, since a retry made before that would only be refused again.
    await c.removeCause();
    await service.retryRefused();
    await service.whenIdle();
    expect(service.refusedCount).toBe(0);
    expect(waiting(service)).toBe(0);
    expect(await service.refusedRows()).toEqual([]);
  });

  it('a newer save of a refused result makes it wait again', async () => {
    fx = await startEngineFixture();
    const { service } = await fx.service('wifi');
    await start(service, 'NEWER-1');
    await service.whenIdle();
    fx.proxy.setPolicy(() => 'forward');
    onServer(
      `INSERT INTO section_items (id, section_id, item_name, item_label, item_type)
       VALUES (992, 1, 'extra', 'Pótlap', 'text')`,
    );
    onServer('DELETE FROM section_items WHERE id = 992');
    await service.saveInspectionItemData(992, 1, 'first');
    // The first value must be sent and refused before the second save. Otherwise the second would
    // just replace a waiting value, and a single request could carry it.
    await service.whenIdle();
    expect(service.refusedCount).toBe(1);
    await service.saveInspectionItemData(992, 1, 'second');
    await service.whenIdle();
    // Sent again (and refused again, the item is still gone): the newest value was tried.
    const saves = fx.proxy
      .requestsTo('action=save_item')
      .map((r) => (r.json as { value: unknown }).value);
    expect(saves).toEqual(['first', 'second']);
    expect(service.refusedCount).toBe(1);
  });
});
