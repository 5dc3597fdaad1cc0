// @vitest-environment node
/**
 * The fetch of assigned inspections against the real reference server, with
 * two devices (two local databases): the one that hands an inspection over
 * and the one that receives it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readInt } from '../../models/json-readers';
import type { InspectionsService } from '../inspections-service';
import { FetchHttpClient } from '../../platform/http/web';
import { Api } from '../api';
import { startEngineFixture, type EngineFixture } from '../../../test/engine-fixture';
import { startHttpStub, type StubReply } from '../../../test/http-stub';
import { openTempDatabase } from '../../../test/node-database';
import { AssignedInspectionsFetch } from './assigned-inspections';
import {
  KOVACS_ID,
  handOver as handOverTo,
  saveOnServer,
  secondDevice,
  type SecondDevice,
} from '../../../test/two-devices';

/**
 * Passes inspections from one device to another through the server and checks what each fetch
 * reports as `added`, `updated` or `kept` against the rows then stored. `fx` is the handing device
 * and also gives access to the server and the proxy that records requests; `b` is the receiver.
 * Both are built anew for each test, so databases and request counts start fresh. The usual path
 * is a hand-over, a fetch on `b`, a change on the server or the device, then a second fetch whose
 * result shows how the two sides were merged. The last block replaces the server with a stub that
 * sends malformed replies.
 */
let fx: EngineFixture;
let b: SecondDevice;
/**
 * Closers of whatever a test opens; they run after the test even when it fails.
 */
const closing: (() => Promise<void>)[] = [];

async function device(pageSize?: number): Promise<SecondDevice> {
  const opened = await secondDevice(fx, { pageSize });
  // Registered as soon as the device is open, so a later failure in the test cannot leave its
  // database open.
  closing.push(() => opened.close());
  return opened;
}

beforeEach(async () => {
  // The fixture comes first because the second device is built from it.
  fx = await startEngineFixture();
  b = await device();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not close
  // the same devices again. The devices go before the fixture they were built on.
  for (const close of closing.splice(0)) await close();
  await fx.close();
});

const handOver = (plate?: string) => handOverTo(fx, plate);

/**
 * Values come back decoded here, whereas a device's row keeps `value` as JSON text: a result read
 * as B-OFFLINE here is stored there with its double quotes.
 */
async function serverItems(serverId: number) {
  return (await fx.serverInspection(serverId))['items'] as Record<string, unknown>[];
}

describe('a hand-over between two devices', () => {
  it('brings the inspection with its results to the receiving device, which completes it', async () => {
    const a = await handOver();
    const fetched = await b.fetcher.fetch(KOVACS_ID);
    // The receiver takes over the local id given by the handing device, so both devices and the
    // server know the inspection by the same one.
    expect(fetched).toMatchObject({ added: [a.localId], updated: [], kept: [] });

    const row = await b.temp.database.getInspection(a.localId);
    // `is_synced: 1` marks the fetched row as already on the server; nothing about it waits to be
    // sent.
    expect(row).toMatchObject({
      server_id: a.serverId,
      local_id: a.localId,
      inspector_id: KOVACS_ID,
      vehicle_plate: 'HND-001',
      status: 'new',
      is_synced: 1,
    });
    await b.service.loadInProgressInspections();
    expect(b.service.inProgressInspections.map((i) => i.localId)).toEqual([a.localId]);
    await b.service.continueInspection(a.localId);
    expect(b.service.currentInspection?.id).toBe(a.serverId);
    // The photo stays on the server; the item holds its one path.
    expect(b.service.currentInspectionData.get(101)?.value).toEqual([a.photo]);
    expect(b.service.isItemCompleted(402)).toBe(true);
    // Taking the inspection up must not queue anything, not even the photo, whose file is not on
    // this device.
    expect(b.service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });

    await b.service.saveInspectionItemData(103, 1, 87654);
    await b.service.updateInspectionStatus('completed');
    // The saves are sent in the background; reading the server before they end could miss the new
    // value or the status.
    await b.service.whenIdle();

    const onServer = await fx.serverInspection(a.serverId);
    expect(onServer).toMatchObject({ status: 'completed', inspector_id: KOVACS_ID });
    // Items 101, 102 and 402 come from the handing device and 103 from the receiver, so completing
    // adds to the earlier results without replacing them.
    expect(
      (onServer['items'] as Record<string, unknown>[]).map((i) => [i['item_id'], i['value']]),
    ).toEqual([
      [101, [a.photo]],
      [102, 'HND-001'],
      [103, 87654],
      [402, true],
    ]);
    // Still the one file of the handing device: the receiver did not upload the photo again.
    expect(onServer['files']).toHaveLength(1);
    // Created once: the receiving device never sent a create of its own.
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(1);
    expect((await fx.serverInspections()).filter((i) => i['local_id'] === a.localId)).toHaveLength(
      1,
    );

    // The handing device keeps the inspection as it was.
    expect(await fx.temp.database.getInspection(a.localId)).toMatchObject({
      inspector_id: 1,
      status: 'new',
    });
    // A completed inspection is no longer assigned work: a later fetch brings nothing.
    expect(await b.fetcher.fetch(KOVACS_ID)).toMatchObject({ added: [], updated: [], kept: [] });
    // A fetch that no longer lists the inspection leaves the device's row in place.
    expect(await b.temp.database.getInspection(a.localId)).toMatchObject({ status: 'completed' });
  });

  it("takes the server's newer values when nothing of the inspection waits on the device", async () => {
    const a = await handOver();
    await b.fetcher.fetch(KOVACS_ID);
    // The new owner changes a result on the server from elsewhere afterwards.
    await saveOnServer(b.api, a.serverId, 102, 'HND-002');

    // The local id is already on the device, so the inspection counts as updated, and with no
    // waiting work it is not kept back.
    expect(await b.fetcher.fetch(KOVACS_ID)).toMatchObject({
      added: [],
      updated: [a.localId],
      kept: [],
    });
    const stored = await b.temp.database.getInspectionItemData(a.localId, 102);
    expect(stored).toMatchObject({ value: '"HND-002"', is_synced: 1 });
    // Still items 101, 102 and 402: the new value replaced the row of 102 and did not add a
    // fourth.
    expect(await b.temp.database.getInspectionData(a.localId)).toHaveLength(3);
    // Nothing changed since: nothing is written again.
    expect(await b.fetcher.fetch(KOVACS_ID)).toMatchObject({ added: [], updated: [], kept: [] });
  });
});

describe('waiting work on the receiving device', () => {
  // The three kinds of waiting work are a result, a status and a file. Only the first touches item
  // 102, so there the device's B-OFFLINE must win; in the other two 102 has nothing waiting and
  // takes the server's OWNER-LATER.
  it.each([
    [
      'a result not yet sent',
      async (service: InspectionsService) => service.saveInspectionItemData(102, 1, 'B-OFFLINE'),
      '"B-OFFLINE"',
    ],
    [
      'a completion not yet sent',
      async (service: InspectionsService) => service.updateInspectionStatus('completed'),
      '"OWNER-LATER"',
    ],
    [
      'a photo not yet uploaded',
      async (service: InspectionsService) =>
        service.saveUploadedFile(
          'photo_b.jpg',
          '/nowhere/photo_b.jpg',
          3,
          'image',
          202,
          'image/jpeg',
        ),
      '"OWNER-LATER"',
    ],
  ])(
    "keeps the device's inspection with %s and its waiting saves, takes the server's other values",
    async (_case, work, stored102) => {
      const a = await handOver();
      await b.fetcher.fetch(KOVACS_ID);
      await b.service.continueInspection(a.localId);
      // Continued online, it is taken up on this device first.
      await b.service.whenIdle();
      // Reported before the work is done, so that the work stays waiting on the device and is not
      // sent at once.
      b.connectivity.report('none');
      await work(b.service);
      // Taken after the work and before the server changes, so it holds exactly what the fetch
      // must preserve.
      const before = {
        row: await b.temp.database.getInspection(a.localId),
        results: await b.temp.database.getInspectionData(a.localId),
      };
      // Meanwhile the server's copy changes.
      await saveOnServer(b.api, a.serverId, 102, 'OWNER-LATER');

      // The reported loss of connection holds back the service's sends, while the fetcher still
      // gets its reply from the server.
      expect(await b.fetcher.fetch(KOVACS_ID)).toMatchObject({
        added: [],
        updated: [],
        kept: [a.localId],
      });
      expect(await b.temp.database.getInspection(a.localId)).toEqual(before.row);
      const after = await b.temp.database.getInspectionData(a.localId);
      // Where no result is waiting this list is empty and `arrayContaining` accepts any rows; the
      // check of item 102 below then carries the case.
      const waiting = before.results.filter((row) => row['is_synced'] === 0);
      expect(after).toEqual(expect.arrayContaining(waiting));
      // One row per item: the waiting save, else the server's value.
      expect(after.map((row) => row['item_id']).sort()).toEqual(
        before.results.map((row) => row['item_id']).sort(),
      );
      expect(after.find((row) => row['item_id'] === 102)?.['value']).toBe(stored102);
    },
  );

  it("sends its waiting result over the server's, and takes the server's copy after that", async () => {
    const a = await handOver();
    await b.fetcher.fetch(KOVACS_ID);
    await b.service.continueInspection(a.localId);
    b.connectivity.report('none');
    await b.service.saveInspectionItemData(102, 1, 'B-OFFLINE');
    // A fetch while the result still waits must not overwrite it or mark it as sent, or the server
    // would never receive it.
    await b.fetcher.fetch(KOVACS_ID);
    b.connectivity.report('wifi');
    await b.service.whenIdle();

    expect((await serverItems(a.serverId)).find((i) => i['item_id'] === 102)?.['value']).toBe(
      'B-OFFLINE',
    );
    // After the send both sides hold the same value, so there is nothing to update, and nothing
    // waits that would make it `kept`.
    expect(await b.fetcher.fetch(KOVACS_ID)).toMatchObject({ added: [], updated: [], kept: [] });
  });
});

describe('paging and failures', () => {
  /** Inspections of Kovács (or of `extra.inspector_id`), each created with its own inspector's token. */
  async function createAssigned(count: number, extra: Record<string, unknown> = {}) {
    const ids: number[] = [];
    const api = (extra['inspector_id'] ?? KOVACS_ID) === KOVACS_ID ? b.api : fx.api;
    for (let n = 0; n < count; n += 1) {
      // `extra` is spread last, so a caller can override any default, such as the inspector or the
      // local id.
      const reply = await api.postJson('inspections.php?action=create', {
        client_id: 1,
        inspector_id: KOVACS_ID,
        vehicle_plate: `PG-${n}`,
        status: 'new',
        created_at: `2026-12-19T08:${String(n % 60).padStart(2, '0')}:00.000`,
        local_id: crypto.randomUUID(),
        ...extra,
      });
      ids.push(readInt(JSON.parse(reply.body) as Record<string, unknown>, 'id'));
    }
    // In order of creation, which the paging test relies on as ascending order to find the last id
    // of a page by its position.
    return ids;
  }

  // The pages of the new ones; the returned ones are asked for after them, from the start.
  const listRequests = () => fx.proxy.requestsTo('inspections.php?action=list&status=new');

  // 20 by 7 gives pages of 7, 7 and 6, and the short page ends the fetch after three requests. 21
  // by 7 gives three full pages, so a fourth, empty one is needed to learn that the list has
  // ended. Each start is the number of inspections before that page.
  it.each([
    [20, 7, ['0', '7', '14']],
    [21, 7, ['0', '7', '14', '21']],
    [3, 100, ['0']],
  ])('stores %i inspections once, asking %i at a time', async (count, pageSize, starts) => {
    const paged = await device(pageSize);
    const ids = await createAssigned(count);
    // Two inspections of another inspector, which must appear neither in `added` nor among the
    // stored rows.
    await createAssigned(2, { inspector_id: 1 });
    const fetched = await paged.fetcher.fetch(KOVACS_ID);
    expect(fetched?.added).toHaveLength(count);
    const stored = await paged.temp.database.getAllInspections();
    // Sorted as numbers, because the default sort compares text and would put 10 before 9.
    expect(stored.map((row) => row['server_id']).sort((x, y) => Number(x) - Number(y))).toEqual(
      ids,
    );
    // Each page starts after the last id of the one before.
    const pageStarts = listRequests().map((request) =>
      new URL(request.url, fx.proxy.url).searchParams.get('after_id'),
    );
    // A start of 7 means the page was asked for after the seventh id, `ids[6]`; the first page has
    // no id before it and starts from 0. This is read before the second fetch, which sends list
    // requests of its own.
    expect(pageStarts).toEqual(
      starts.map((start) => (start === '0' ? '0' : String(ids[Number(start) - 1]))),
    );
    expect(await paged.fetcher.fetch(KOVACS_ID)).toMatchObject({
      added: [],
      updated: [],
      kept: [],
    });
  });

  it('changes nothing when a page fails, and stores everything at the next fetch', async () => {
    const paged = await device(5);
    await createAssigned(12);
    let lists = 0;
    // The counter moves only for list requests, as `&&` stops at any other. With 12 inspections by
    // 5, the second page fails when five have already arrived.
    fx.proxy.setPolicy((request) =>
      request.url.includes('action=list') && ++lists === 2 ? 'fail' : 'forward',
    );
    // Undefined stands for a failed fetch, as opposed to a result with empty lists, which means
    // there was nothing new.
    expect(await paged.fetcher.fetch(KOVACS_ID)).toBeUndefined();
    expect(await paged.temp.database.getAllInspections()).toEqual([]);

    // The policy is still in place, but the counter is past 2, so every further request is
    // forwarded.
    expect((await paged.fetcher.fetch(KOVACS_ID))?.added).toHaveLength(12);
  });

  it('gives an inspection the server has no local id for one of its own, once', async () => {
    const [serverId] = await createAssigned(1, { local_id: null });
    const fetched = await b.fetcher.fetch(KOVACS_ID);
    // The id comes from the device's own generator, which is predictable here. The second fetch
    // must not add the inspection again under another generated id.
    expect(fetched?.added).toEqual(['b0000000-0000-4000-8000-000000000001']);
    expect(await b.fetcher.fetch(KOVACS_ID)).toMatchObject({ added: [], updated: [], kept: [] });
    const stored = await b.temp.database.getAllInspections();
    expect(stored.map((row) => [row['server_id'], row['local_id']])).toEqual([
      [serverId, 'b0000000-0000-4000-8000-000000000001'],
    ]);
  });
});

describe('replies the reference server never gives', () => {
  // Valid in itself; most cases below copy it and break one thing. Those with id 8 move past the
  // first page's id 7, so the broken results are the only reason to fail. The last case sends id 7
  // again in answer to a request for what follows 7, which could otherwise be repeated without
  // end.
  const GOOD = {
    id: 7,
    local_id: 'c0000000-0000-4000-8000-000000000007',
    client_id: 1,
    inspector_id: KOVACS_ID,
    status: 'new',
    items: [{ section_id: 1, item_id: 102, value: 'OK-1', updated_at: null }],
  };

  // A good page first, then the bad one: nothing of either may be stored.
  it.each([
    ['a status other than 200', { status: 500, body: '{"success":false}' }],
    ['an HTML page', { body: '<html>Bejelentkezés</html>' }],
    ['an object instead of a list', { body: '{"items":[]}' }],
    ['an inspection without an id', { body: JSON.stringify([{ ...GOOD, id: null }]) }],
    [
      'a result without an item id',
      { body: JSON.stringify([{ ...GOOD, id: 8, items: [{ section_id: 1 }] }]) },
    ],
    ['results that are not a list', { body: JSON.stringify([{ ...GOOD, id: 8, items: 'none' }]) }],
    ['a page that does not move on', { body: JSON.stringify([GOOD]) }],
  ])('fails on %s and stores nothing', async (_case, bad: StubReply) => {
    // Only the request from the start gets the good page; any later one gets the bad reply.
    const stub = await startHttpStub((request) =>
      new URL(request.url, 'http://host').searchParams.get('after_id') === '0'
        ? { body: JSON.stringify([GOOD]) }
        : bad,
    );
    try {
      const temp = openTempDatabase();
      closing.push(async () => temp.close());
      // With a page size of 1 the single good inspection fills its page, so the fetch has to ask
      // for a second. `GOOD` brings its own local id, so none has to be generated.
      const fetcher = new AssignedInspectionsFetch(
        temp.database,
        new Api(new FetchHttpClient(), stub.url),
        () => 'unused',
        1,
      );
      expect(await fetcher.fetch(KOVACS_ID)).toBeUndefined();
      // Two requests show that the good page had arrived before the failure and that the bad one
      // was not asked for again.
      expect(stub.requests).toHaveLength(2);
      expect(await temp.database.getAllInspections()).toEqual([]);
    } finally {
      await stub.close();
    }
  });
});
