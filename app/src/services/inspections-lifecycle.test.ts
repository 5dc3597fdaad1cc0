// @vitest-environment node
/** The life of an inspection on the device, against the reference server. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readInt } from '../models/json-readers';
import { captureDebugLog } from '../platform/log/index';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { NodeFileStore } from '../platform/files/node';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import { startHttpStub } from '../../test/http-stub';
import { openTempDatabase, tempDirectory } from '../../test/node-database';
import { Api } from './api';
import { InspectionsService } from './inspections-service';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('against the reference server', () => {
  // Declared inside this block, because the tests against odd replies further down build their own
  // service on a stub and need no fixture.
  let fx: EngineFixture;

  beforeEach(async () => {
    fx = await startEngineFixture();
  });

  afterEach(async () => {
    await fx.close();
  });

  it('starts offline: stored unsynced, nothing sent, listed in progress as new', async () => {
    const { service } = await fx.service('none');
    const inspection = await service.startNewInspection(
      1,
      1,
      'VIN1',
      'OFF-001',
      'Opel',
      'Astra',
      2015,
    );
    expect(inspection.localId).toMatch(UUID_V4);
    // The id is undefined until a server has answered. The time is the fixture's clock as local
    // time, with no zone at its end.
    expect(inspection).toMatchObject({
      id: undefined,
      status: 'new',
      createdAt: '2026-12-19T09:30:00.000',
      isSynced: false,
    });
    // `toBe` asks for the same object, not an equal one: what the caller gets back is the record
    // the service holds as current.
    expect(service.currentInspection).toBe(inspection);
    // The row has `is_synced` 0 and no server id, which marks it as still to be created on the
    // server. `started_at` stays null here: starting an inspection fills the creation time but not
    // this one.
    expect(await fx.temp.database.getInspection(inspection.localId ?? '')).toMatchObject({
      server_id: null,
      is_synced: 0,
      status: 'new',
      vehicle_year: 2015,
      started_at: null,
    });
    await service.loadInProgressInspections();
    expect(service.inProgressInspections.map((item) => [item.vehiclePlate, item.status])).toEqual([
      ['OFF-001', 'new'],
    ]);
    await service.whenIdle();
    // Checked after `whenIdle`, so a request made late in the background would be caught too.
    expect(fx.proxy.requests).toEqual([]);
  });

  it('starts online: the server creates it and the current inspection takes its id', async () => {
    const { service } = await fx.service('wifi');
    await service.loadInProgressInspections();
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      'ON-001',
      undefined,
      undefined,
      undefined,
    );
    // The list is loaded without waiting for the create to be answered, and it is not loaded
    // again. The id checked on its first entry below must therefore reach the list whichever of
    // the two finishes first.
    await service.loadInProgressInspections();
    await service.whenIdle();
    const [create] = fx.proxy.requestsTo('action=create');
    // The inspection's map form, with the device it comes from (for the server's history).
    expect(create?.json).toEqual({
      ...inspection.toJson(),
      device_id: await fx.temp.database.getDeviceId(),
    });
    expect(create?.headers['authorization']).toBe(`Bearer ${fx.token}`);
    const row = await fx.temp.database.getInspection(inspection.localId ?? '');
    // The id is read from the database row and then compared with the current record, the list and
    // the server, so all four must agree on it.
    const serverId = readInt(row ?? {}, 'server_id');
    expect(row?.['is_synced']).toBe(1);
    expect(service.currentInspection?.id).toBe(serverId);
    expect(service.inProgressInspections[0]?.id).toBe(serverId);
    expect(await fx.serverInspection(serverId)).toMatchObject({
      local_id: inspection.localId,
      vehicle_plate: 'ON-001',
    });

    // The completion makes a changed record current. It must carry over the id that came from the
    // server, or later requests about this inspection could not name it.
    await service.updateInspectionStatus('completed');
    expect(service.currentInspection).toMatchObject({ status: 'completed', id: serverId });
    expect(service.currentInspection?.completedAt).toBe('2026-12-19T09:30:00.000');
    // Closed before the background work is awaited: the status update has to go out even though
    // the inspection is no longer current.
    service.closeCurrentInspection();
    await service.whenIdle();
    // Comparing the whole list also shows that the update was sent exactly once.
    expect(fx.proxy.requestsTo('action=update_status').map((request) => request.json)).toEqual([
      { id: serverId, status: 'completed', device_id: await fx.temp.database.getDeviceId() },
    ]);
    expect((await fx.serverInspection(serverId))['status']).toBe('completed');
    expect(service.pendingCounts.inspections).toBe(0);
  });

  it('a completion made as the create reply is stored keeps the server id in memory', async () => {
    const { service } = await fx.service('wifi');
    const database = fx.temp.database;
    // The original method is kept, bound to its database, before it is replaced below. Calling it
    // through the object instead would run the replacement again without end.
    const markCreated = database.markInspectionCreated.bind(database);
    let completion: Promise<void> | undefined;
    // The inspector completes just after the create's reply was handed to the
    // database and before the current record has taken the id.
    database.markInspectionCreated = (localId, serverId, sentStatus) => {
      // The store is begun first and its promise is handed back without waiting. The completion
      // thus starts in the same turn, before the service can go on to put the new id into the
      // current record.
      const marked = markCreated(localId, serverId, sentStatus);
      completion = service.updateInspectionStatus('completed');
      return marked;
    };
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      'RACE-1',
      undefined,
      undefined,
      undefined,
    );
    await service.whenIdle();
    // By now the replacement has run and set `completion`. Awaiting it makes a failed completion
    // fail the test.
    await completion;
    const serverId = readInt(
      (await database.getInspection(inspection.localId ?? '')) ?? {},
      'server_id',
    );
    // Both changes must survive: the id must not be lost to a completion built from the older
    // record, nor the completed status to the reply arriving.
    expect(service.currentInspection).toMatchObject({ status: 'completed', id: serverId });
  });

  it('lists unfinished inspections newest first, also after a restart', async () => {
    const { service } = await fx.service('none');
    await service.startNewInspection(1, 1, undefined, 'OLD-1', undefined, undefined, undefined);
    // The clock moves a minute before each further start, so the three have the times 09:30, 09:31
    // and 09:32 and the order in the list is not left to chance.
    fx.clock.advance(60_000);
    await service.startNewInspection(1, 1, undefined, 'DONE-2', undefined, undefined, undefined);
    await service.updateInspectionStatus('completed');
    fx.clock.advance(60_000);
    await service.startNewInspection(1, 1, undefined, 'NEW-3', undefined, undefined, undefined);
    // The writes are waited for here, because the next service reads the same stored data through
    // a reopened database.
    await service.whenIdle();

    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // A second service on the reopened database has nothing in memory from the first, so the list
    // it gives can come only from storage.
    const { service: restarted } = await fx.service('none', { database: fx.temp.reopen() });
    await restarted.loadInProgressInspections();
    stop();
    expect(restarted.inProgressInspections.map((item) => item.vehiclePlate)).toEqual([
      'NEW-3',
      'OLD-1',
    ]);
    // All 3 stored inspections are found, and DONE-2 is then filtered out as completed, which
    // leaves 2. The capture began before the service was made, so the exact match also rules out
    // extra lines from its start.
    expect(lines).toEqual([
      'Loading in-progress inspections...',
      'Found 3 inspections in local DB',
      'Filtered to 2 in-progress inspections',
      '  - NEW-3 (new)',
      '  - OLD-1 (new)',
    ]);
  });

  it('continuing an unknown local id leaves the current inspection and notifies nobody', async () => {
    const { service } = await fx.service('none');
    const current = await service.startNewInspection(
      1,
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    );
    await service.whenIdle();
    let notified = 0;
    // The listener is added once the start has settled, so notifications that belong to the start
    // are not counted.
    service.addListener(() => (notified += 1));
    // The id has the right form but belongs to no row. The call resolves without an error, so a
    // stale entry tapped in a list does not disturb the work at hand.
    await service.continueInspection('00000000-0000-4000-8000-000000000000');
    expect(service.currentInspection).toBe(current);
    expect(notified).toBe(0);
  });

  it('a hand-over the server accepts keeps the inspection listed here, read-only', async () => {
    const { service } = await fx.service('wifi');
    service.setInspector(1);
    const started = await service.startNewInspection(
      1,
      1,
      undefined,
      'HAND-1',
      undefined,
      undefined,
      undefined,
    );
    await service.whenIdle();
    const localId = started.localId ?? '';
    // The server id must be read before the inspection is closed, because it is taken from the
    // current record, which closing clears.
    const serverId = service.currentInspection?.id ?? 0;
    service.closeCurrentInspection();
    const inspectors = await service.getActiveInspectors();
    expect(inspectors).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 2, full_name: 'Kovács János' })]),
    );
    // An inactive inspector is refused, and the inspection stays to record here.
    expect(await service.reassignInspection(serverId, 3, 'Nagy Eszter')).toMatchObject({
      kind: 'refused',
    });
    // A refusal must leave no mark of release, or the inspection would turn read-only here while
    // it still belongs to this inspector.
    expect(service.releaseOf(localId)).toBeUndefined();
    expect(await service.reassignInspection(serverId, 2, 'Kovács János')).toEqual({ kind: 'done' });
    expect((await fx.serverInspection(serverId))['inspector_id']).toBe(2);
    await service.loadInProgressInspections();
    // The inspection now belongs to inspector 2 on the server, yet it stays in the list of the one
    // who handed it over. `releaseOf` is what tells it apart from those that can still be worked
    // on.
    expect(service.inProgressInspections.map((item) => item.vehiclePlate)).toEqual(['HAND-1']);
    expect(service.releaseOf(localId)).toMatchObject({ handedOverTo: 'Kovács János' });
    // Going on with it, or handing it over again, is refused here without asking the server.
    await expect(service.continueInspection(localId)).rejects.toThrow('Átadva: Kovács János');
    expect(service.currentInspection).toBeUndefined();
    // The number of requests is noted first, so the unchanged count below shows that the answer
    // "held" came from the device alone.
    const asked = fx.proxy.requests.length;
    expect(await service.reassignInspection(serverId, 2, 'Kovács János')).toEqual({ kind: 'held' });
    expect(fx.proxy.requests.length).toBe(asked);
  });

  it('a hand-over sends the results still waiting first, and waits while they cannot go', async () => {
    const { service } = await fx.service('wifi');
    await service.startNewInspection(1, 1, undefined, 'HAND-2', undefined, undefined, undefined);
    await service.whenIdle();
    const serverId = service.currentInspection?.id ?? 0;
    // Just the saving of results fails. The hand-over request itself would get through, so it is
    // the service that has to hold it back.
    fx.proxy.setPolicy((request) => (request.url.includes('save_item') ? 'fail' : 'forward'));
    await service.saveInspectionItemData(102, 1, 'before the hand-over');
    await service.whenIdle();
    service.closeCurrentInspection();
    // Handed over now, the result could reach the server after the other inspector's saves.
    expect(await service.reassignInspection(serverId, 2)).toEqual({ kind: 'held' });
    expect((await fx.serverInspection(serverId))['inspector_id']).toBe(1);
    fx.proxy.setPolicy(() => 'forward');
    // No sync is asked for in between: the same call first sends the waiting result and then hands
    // the inspection over.
    expect(await service.reassignInspection(serverId, 2)).toEqual({ kind: 'done' });
    const held = await fx.serverInspection(serverId);
    expect(held['inspector_id']).toBe(2);
    // The one result is there with its value, so it reached the server before or with the change
    // of inspector and was not dropped on the way.
    expect(held['items']).toEqual([
      expect.objectContaining({ item_id: 102, value: 'before the hand-over' }),
    ]);
    await service.refreshCounts();
    expect(service.pendingCounts.results).toBe(0);
  });

  it('counts inspections started today, completed ones and what is waiting', async () => {
    const { service } = await fx.service('none');
    // Months count from 0 in `Date`, so 11 is December: this is 18 December at 17:00.
    fx.clock.set(new Date(2026, 11, 18, 17, 0, 0));
    const yesterday = await service.startNewInspection(
      1,
      1,
      undefined,
      'Y',
      undefined,
      undefined,
      undefined,
    );
    await service.saveInspectionItemData(102, 1, 'y');
    // One millisecond after midnight, the earliest edge of the new day. The inspection started at
    // 17:00 the evening before must already count as yesterday's.
    fx.clock.set(new Date(2026, 11, 19, 0, 0, 0, 1));
    const today = await service.startNewInspection(
      1,
      1,
      undefined,
      'T',
      undefined,
      undefined,
      undefined,
    );
    await service.saveInspectionItemData(102, 1, 't');
    await service.saveInspectionItemData(103, 1, 5);
    await service.saveUploadedFile('p.jpg', '/documents/p.jpg', 1, 'image', 101, 'image/jpeg');
    await service.updateInspectionStatus('completed');
    await service.whenIdle();
    // Two inspections exist but just the second was started today, and it is also the one
    // completed.
    expect(service.todayCount).toBe(1);
    expect(service.completedCount).toBe(1);
    // Both inspections wait to be created, the results are 1 from yesterday and 2 from today, and
    // there is 1 file.
    expect(service.pendingCounts).toEqual({ inspections: 2, results: 3, files: 1 });
    expect(service.pendingCountFor(yesterday.localId ?? '')).toBe(1);
    // The count for one inspection adds its results and files, here 2 + 1 = 3. The inspection's
    // own unsent row is not part of it, which is why yesterday's gives 1 and not 2. An unknown id
    // gives 0 instead of an error.
    expect(service.pendingCountFor(today.localId ?? '')).toBe(3);
    expect(service.pendingCountFor('unknown')).toBe(0);
  });
});

describe('two inspectors on one device', () => {
  let fx: EngineFixture;

  beforeEach(async () => {
    fx = await startEngineFixture();
  });

  afterEach(async () => {
    await fx.close();
  });

  // Only the inspector and the plate matter in these tests, so the rest of the arguments are fixed
  // here.
  const start = (service: InspectionsService, inspectorId: number, plate: string) =>
    service.startNewInspection(1, inspectorId, undefined, plate, undefined, undefined, undefined);

  it('lists, continues and counts only the inspector followed, what waits for the server too', async () => {
    const { service } = await fx.service('none');
    const first = await start(service, 1, 'ELSO-1');
    await service.saveInspectionItemData(102, 1, 'ELSO-1');
    await service.updateInspectionStatus('completed');
    await start(service, 1, 'ELSO-2');
    // This is the inspection left open when inspector 1 is followed next, which sets up the check
    // that another's current inspection is dropped.
    const second = await start(service, 2, 'MASIK-1');
    await service.saveInspectionItemData(102, 1, 'MASIK-1');
    await service.whenIdle();

    service.setInspector(1);
    // Another inspector's current inspection is left at once.
    expect(service.currentInspection).toBeUndefined();
    await service.loadInProgressInspections();
    await service.whenIdle();
    expect(service.inProgressInspections.map((item) => item.vehiclePlate)).toEqual(['ELSO-2']);
    // Both of inspector 1's inspections were started today and one is completed. The completed one
    // counts here although the list above leaves it out.
    expect([service.todayCount, service.completedCount]).toEqual([2, 1]);
    // Each sees what waits of their own: the first one's two inspections and one result.
    expect(service.pendingCounts).toEqual({ inspections: 2, results: 1, files: 0 });
    expect(service.pendingCountFor(first.localId ?? '')).toBe(1);

    service.setInspector(2);
    // The list is empty at once, before the next load has run, so the second inspector is not
    // shown the first one's inspections even briefly.
    expect(service.inProgressInspections).toEqual([]);
    await service.loadInProgressInspections();
    await service.whenIdle();
    expect(service.inProgressInspections.map((item) => item.vehiclePlate)).toEqual(['MASIK-1']);
    expect([service.todayCount, service.completedCount]).toEqual([1, 0]);
    expect(service.pendingCounts).toEqual({ inspections: 1, results: 1, files: 0 });
    // The result of that inspection is still waiting in the database. It gives 0 because it is not
    // inspector 2's, whereas the same question gave 1 to its own inspector above.
    expect(service.pendingCountFor(first.localId ?? '')).toBe(0);

    // The first inspector's inspection cannot be continued; one's own can.
    await service.continueInspection(first.localId ?? '');
    expect(service.currentInspection).toBeUndefined();
    await service.continueInspection(second.localId ?? '');
    expect(service.currentInspection?.vehiclePlate).toBe('MASIK-1');

    // Nobody followed: the whole device, as before anyone logs in.
    service.setInspector(undefined);
    await service.loadInProgressInspections();
    // The two are ELSO-2 and MASIK-1, one from each inspector; ELSO-1 is completed and so not in
    // progress.
    expect(service.inProgressInspections).toHaveLength(2);
  });

  it("leaves another inspector's waiting work for their own session, and sends it in theirs", async () => {
    const { service, connectivity } = await fx.service('none');
    const other = await start(service, 1, 'ELSO-3');
    await service.saveInspectionItemData(102, 1, 'ELSO-3');
    // The second inspector logs in: the device holds their session only.
    service.setInspector(2);
    // Two chances to send are given, the return of the link and an explicit request. Neither may
    // take the first inspector's work along.
    connectivity.report('wifi');
    await service.whenIdle();
    await service.requestSync();
    await service.whenIdle();
    expect(fx.proxy.requestsTo('inspections.php?action=create')).toEqual([]);
    expect(fx.proxy.requestsTo('inspections.php?action=save_item')).toEqual([]);
    // Zero here does not mean that the work is gone, just that none of it belongs to inspector 2.
    // The two empty request lists above show that nothing was sent.
    expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });

    // Back in the first inspector's session, their work goes.
    service.setInspector(1);
    // The link has been up all along, so changing the inspector is the one thing that lets this
    // sync send what the last one left.
    await service.requestSync();
    await service.whenIdle();
    expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
    // The counts read zero in both sessions, so they cannot show that the work went. The row can:
    // it now has a server id and is marked synced.
    const row = await fx.temp.database.getInspection(other.localId ?? '');
    expect(row?.['server_id']).not.toBeNull();
    expect(row?.['is_synced']).toBe(1);
  });
});

describe('against odd replies', () => {
  // Only a real boolean true counts as success. The second case sends the text "true" together
  // with an id of 5, and that id must not be taken over. The third is no JSON at all, so it must
  // be handled without throwing.
  it.each([
    ['success false', { status: 200, body: '{"success":false,"error":"no"}' }],
    ['success "true"', { status: 200, body: '{"success":"true","id":5}' }],
    ['a body that is not JSON', { status: 500, body: '<html>' }],
  ])(
    'a create answered with %s leaves the row without server id and unsynced',
    async (_n, reply) => {
      // The stub gives the same reply to every request, so repeated tries do not change the
      // outcome.
      const stub = await startHttpStub(() => reply);
      const temp = openTempDatabase();
      const api = new Api(undefined, stub.url);
      const service = new InspectionsService({
        database: temp.database,
        api,
        connectivity: new ScriptedConnectivity('wifi'),
        files: new NodeFileStore(tempDirectory()),
      });
      await service.ready;
      const inspection = await service.startNewInspection(
        1,
        1,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      );
      await service.whenIdle();
      // Staying unsynced is what keeps the inspection to be sent later; a row marked synced
      // without a server id would be left behind for good.
      expect(await temp.database.getInspection(inspection.localId ?? '')).toMatchObject({
        server_id: null,
        is_synced: 0,
      });
      expect(service.currentInspection?.id).toBeUndefined();
      await stub.close();
      temp.close();
    },
  );

  // Each row holds a name, the HTTP status, the body and the outcome expected. Success true means
  // done even when `error` is the number 5. A 404 with a readable reason is a refusal, while a
  // success false under status 200 and the 5xx answers leave the outcome unknown.
  it.each([
    [
      'accepted, with an error of another kind',
      200,
      '{"success":true,"error":5}',
      { kind: 'done' },
    ],
    [
      'refused with its reason',
      404,
      '{"success":false,"error":"Az ellenőr nem aktív."}',
      { kind: 'refused', reason: 'Az ellenőr nem aktív.' },
    ],
    // Not a refusal: the server may have handed it over and the answer says nothing of it.
    ['answered success false', 200, '{"success":false,"error":"no"}', { kind: 'unknown' }],
    ['answered a proxy page', 502, '<html>Bad Gateway</html>', { kind: 'unknown' }],
    ['answered a database fault', 503, '{"success":false,"error":"Hiba"}', { kind: 'unknown' }],
    [
      'answered a full disk',
      507,
      '{"success":false,"error":"A szerver tárhelye megtelt."}',
      { kind: 'unknown' },
    ],
  ])('a hand-over %s (%s) is told as it is known', async (_name, status, body, expected) => {
    const stub = await startHttpStub(() => ({ status, body }));
    const temp = openTempDatabase();
    const api = new Api(undefined, stub.url);
    api.setToken('token');
    const service = new InspectionsService({
      database: temp.database,
      api,
      connectivity: new ScriptedConnectivity('wifi'),
    });
    await service.ready;
    // The row goes straight into the database with server id 7 and marked synced. The service
    // therefore knows the inspection and has nothing to send first, so the hand-over request goes
    // out at once.
    await temp.database.insertInspection({
      local_id: 'c0000000-0000-4000-8000-000000000007',
      server_id: 7,
      client_id: 1,
      inspector_id: 1,
      is_synced: 1,
    });
    expect(await service.reassignInspection(7, 2, 'Kovács János')).toEqual(expected);
    const asked = stub.requests.filter((request) => request.url.includes('action=reassign'));
    // Asked again under one key while unanswered; kept owed for the next run then.
    const keys = asked.map(
      (request) => (JSON.parse(request.body) as Record<string, unknown>)['hand_over_key'],
    );
    expect(new Set(keys).size).toBe(1);
    // An unknown outcome is asked 3 times in all, the first try and two more. A clear answer,
    // whether done or refused, ends it after 1.
    expect(asked).toHaveLength(expected.kind === 'unknown' ? 3 : 1);
    const row = await temp.database.getInspection('c0000000-0000-4000-8000-000000000007');
    // The stored key is the one already sent, so a later try continues the same hand-over. A clear
    // answer leaves no key. `?? undefined` turns a null column into undefined, so one comparison
    // fits every case.
    expect(row?.['hand_over_key'] ?? undefined).toBe(
      expected.kind === 'unknown' ? keys[0] : undefined,
    );
    // The inspection is marked as released just when the server said it was done. After a refusal
    // or an unknown outcome it carries no such reason.
    expect(row?.['released_reason'] ?? undefined).toBe(
      expected.kind === 'done' ? 'A szemle egy másik ellenőrhöz tartozik.' : undefined,
    );
    await stub.close();
    temp.close();
  });

  it('gives no inspectors and writes no line when the server answers 500', async () => {
    // The body is a valid empty JSON list, so what makes this a failure is the status 500 alone.
    const stub = await startHttpStub(() => ({ status: 500, body: '[]' }));
    const temp = openTempDatabase();
    const service = new InspectionsService({
      database: temp.database,
      api: new Api(undefined, stub.url),
      connectivity: new ScriptedConnectivity('wifi'),
    });
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // A failed request gives an empty list instead of an error, so the caller has no failure to
    // catch.
    expect(await service.getActiveInspectors()).toEqual([]);
    // Nothing the device holds has that server id: nothing is asked.
    expect(await service.reassignInspection(1, 2)).toEqual({ kind: 'held' });
    stop();
    // The capture spans both calls, so neither the failed request nor the held hand-over may write
    // to the debug log.
    expect(lines).toEqual([]);
    await stub.close();
    temp.close();
  });
});
