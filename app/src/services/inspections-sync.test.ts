// @vitest-environment node
/**
 * The catch-up against the real reference server: whatever was recorded
 * offline, or whose send failed, reaches the server once, under the right
 * inspection, and nothing is sent before a change to online.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readInt } from '../models/json-readers';
import { captureDebugLog } from '../platform/log/index';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import type { InspectionsService } from './inspections-service';

/**
 * Started anew before each test and closed after it, so counts of requests such as "exactly 5"
 * begin at zero and no policy set on the proxy carries over from one test to the next.
 */
let fx: EngineFixture;

beforeEach(async () => {
  fx = await startEngineFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Client, inspector, VIN and car are fixed because the tests tell inspections apart by local id.
 * Only the plate varies, where two inspections live side by side. The result may still lack a
 * server id, so callers go on with localId.
 */
function start(service: InspectionsService, plate = 'ABC-123') {
  return service.startNewInspection(1, 1, 'TMBJJ7NE0J0000001', plate, 'Skoda', 'Octavia', 2019);
}

/** The server's inspection for a local id; fails unless there is exactly one. */
async function onlyServerInspection(localId: string | undefined) {
  // Searching the whole list, not fetching one row, is what makes a duplicate visible: a create
  // accepted twice under one local id would give two matches and fail on the length check.
  const matches = (await fx.serverInspections()).filter((row) => row['local_id'] === localId);
  expect(matches).toHaveLength(1);
  // The empty object only satisfies the type checker, since the length check has thrown by then if
  // nothing matched. The inspection is read again by its server id, and callers take items, files
  // and status from that answer.
  return fx.serverInspection(readInt(matches[0] ?? {}, 'id'));
}

/**
 * Gives a test a gate it can hold a proxy reply on. The executor of a promise runs at once, so
 * release already holds the real resolve function when the object is returned; the first
 * assignment just gives the variable a value and a type.
 */
function released(): { gate: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

/** Counts the catch-ups a service starts. */
function countCatchUps(service: InspectionsService): () => number {
  // Counts changes of isSyncing from false to true, not notifications, because listeners may be
  // told several times while one run goes on. States seen as true, true, false, true give 2. A
  // further pass that starts without isSyncing dropping in between is not counted.
  let runs = 0;
  let syncing = false;
  service.addListener(() => {
    if (service.isSyncing && !syncing) runs += 1;
    syncing = service.isSyncing;
  });
  return () => runs;
}

describe('catch-up', () => {
  it('sends an offline inspection with its results and file once, in order, after going online', async () => {
    const { service, connectivity } = await fx.service('none');
    expect(service.isOnline).toBe(false);
    const inspection = await start(service);
    await service.saveInspectionItemData(102, 1, 'ABC-123');
    await service.saveInspectionItemData(103, 1, 123456);
    const photo = await fx.writeDocument('photo_1.jpg', 'jpeg bytes 1');
    // The size of 12 is the length of the text "jpeg bytes 1" written above, and the file on the
    // server is expected to show the same number further down.
    await service.saveUploadedFile('photo_1.jpg', photo, 12, 'image', 101, 'image/jpeg');
    await service.saveInspectionItemData(101, 1, [photo]);
    await service.whenIdle();
    // Checked after whenIdle, so a send that was merely slow to start would show up here. An empty
    // list proves that recording offline stores the work without trying the network.
    expect(fx.proxy.requests).toEqual([]);
    // The photo is counted twice on purpose: its file waits as an upload, and item 101, whose
    // value is the list with the file's path, waits as a result next to 102 and 103.
    expect(service.pendingCounts).toEqual({ inspections: 1, results: 3, files: 1 });

    connectivity.report('mobile');
    await service.whenIdle();

    const actions = fx.proxy.requests.map((request) =>
      new URL(request.url, fx.proxy.url).searchParams.get('action'),
    );
    // Order matters here: the create goes first because the results and the file are sent under
    // the id the server gives in its reply. The three results follow, and the file comes last.
    expect(actions).toEqual(['create', 'save_item', 'save_item', 'save_item', 'upload_file']);
    const stored = await onlyServerInspection(inspection.localId);
    const serverId = readInt(stored, 'id');
    // The results were saved in the order 102, 103, 101 but are expected back by item id, so this
    // list says nothing about the order of sending; the actions above cover that.
    expect(stored['items']).toEqual([
      expect.objectContaining({ item_id: 101, value: [photo] }),
      expect.objectContaining({ item_id: 102, value: 'ABC-123' }),
      expect.objectContaining({ item_id: 103, value: 123456 }),
    ]);
    expect(stored['files']).toEqual([expect.objectContaining({ item_id: 101, size: 12 })]);
    // The server id has to reach both the inspection held in memory and its database row. If only
    // the row had it, later saves on the open inspection would still see it as not created.
    expect(service.currentInspection?.id).toBe(serverId);
    expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
    expect(service.lastSyncFailed).toBe(false);
    expect(await fx.temp.database.getInspection(inspection.localId ?? '')).toMatchObject({
      server_id: serverId,
      is_synced: 1,
    });

    // Everything is marked: the next changes to online send nothing again.
    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    // Still the five from the first run: one create, three results and one upload. A row left
    // unmarked would be sent again here and raise the count.
    expect(fx.proxy.requests).toHaveLength(5);
  });

  it('sends a result of an inspection that is not the current one under that inspection id', async () => {
    const { service, connectivity } = await fx.service('none');
    const first = await start(service, 'AAA-111');
    await service.saveInspectionItemData(102, 1, 'first');
    const second = await start(service, 'BBB-222');
    await service.saveInspectionItemData(102, 1, 'second');
    // Makes sure the first inspection is really not the current one. A catch-up that took the id
    // from the current inspection would file the value "first" under the second inspection.
    expect(service.currentInspection?.localId).toBe(second.localId);

    connectivity.report('wifi');
    await service.whenIdle();

    const firstStored = await onlyServerInspection(first.localId);
    const secondStored = await onlyServerInspection(second.localId);
    expect(firstStored['items']).toEqual([
      expect.objectContaining({ item_id: 102, value: 'first' }),
    ]);
    expect(secondStored['items']).toEqual([
      expect.objectContaining({ item_id: 102, value: 'second' }),
    ]);
    // Looks at the ids inside the request bodies as well as at where the values ended up. The
    // expected order, first then second, is also the order in which the two results were saved.
    const sentIds = fx.proxy
      .requestsTo('action=save_item')
      .map((request) => (request.json as { inspection_id: number }).inspection_id);
    expect(sentIds).toEqual([firstStored['id'], secondStored['id']]);
  });

  it('never sends a result with inspection id 0: it waits until its inspection is created', async () => {
    fx.proxy.setPolicy((request) => (request.url.includes('action=create') ? 'fail' : 'forward'));
    const { service, connectivity } = await fx.service('none');
    const inspection = await start(service);
    await service.saveInspectionItemData(102, 1, 'waits');
    connectivity.report('wifi');
    await service.whenIdle();
    // One create only: after the failure the run does not try it again, and the result that
    // depends on it is held back instead of going out without a server id.
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(1);
    expect(fx.proxy.requestsTo('action=save_item')).toEqual([]);
    expect(service.lastSyncFailed).toBe(true);
    // Counts the one waiting result. The inspection is unsynced too but does not add to this
    // number.
    expect(service.pendingCountFor(inspection.localId ?? '')).toBe(1);

    fx.proxy.setPolicy(() => 'forward');
    // The drop to none is needed: the last report was wifi already, and another online report
    // would not be a change to online and would start nothing.
    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    const stored = await onlyServerInspection(inspection.localId);
    expect(stored['items']).toEqual([expect.objectContaining({ value: 'waits' })]);
    expect(service.lastSyncFailed).toBe(false);
  });

  it('after a restart with unsynced rows sends nothing until the next change to online', async () => {
    const before = await fx.service('none');
    const inspection = await start(before.service);
    await before.service.saveInspectionItemData(102, 1, 'kept');
    await before.service.whenIdle();

    // A second service over the same database file plays the restart. It begins with wifi, so it
    // is online from the start and has never seen a change to online.
    const { service, connectivity } = await fx.service('wifi', { database: fx.temp.reopen() });
    await service.loadInProgressInspections();
    await service.whenIdle();
    // whenIdle can only wait for work the service already knows of. The extra 100 ms gives a send
    // started by a timer the chance to show itself before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.proxy.requests).toEqual([]);
    expect(service.inProgressInspections.map((item) => item.localId)).toEqual([inspection.localId]);
    expect(service.pendingCounts).toEqual({ inspections: 1, results: 1, files: 0 });

    connectivity.report('mobile'); // online to online: no catch-up
    await service.whenIdle();
    expect(fx.proxy.requests).toEqual([]);

    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    const stored = await onlyServerInspection(inspection.localId);
    expect(stored['items']).toEqual([expect.objectContaining({ value: 'kept' })]);
  });

  it('a lost reply followed by a re-send makes no second inspection and no second result', async () => {
    // Remembers which actions have lost a reply. The first create and the first save_item each
    // lose theirs; from the second request on, the action is in the set and is forwarded normally.
    const lost = new Set<string>();
    fx.proxy.setPolicy((request) => {
      const action = new URL(request.url, fx.proxy.url).searchParams.get('action') ?? '';
      if ((action === 'create' || action === 'save_item') && !lost.has(action)) {
        lost.add(action);
        return 'lose-reply';
      }
      return 'forward';
    });
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const { service, connectivity } = await fx.service('wifi');
    const inspection = await start(service);
    await service.whenIdle();
    expect(lines.some((line) => line.startsWith('Sync inspection error: '))).toBe(true);
    // The id travels in the reply to the create, so with that reply lost the app does not know it,
    // and the inspection counts as not created.
    expect(service.currentInspection?.id).toBeUndefined();
    // The failed create waits for a retry; the save starts it at once: the create is
    // re-sent, then the result (whose reply is lost).
    await service.saveInspectionItemData(102, 1, 'once');
    await service.whenIdle();
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(2);
    expect(fx.proxy.requestsTo('action=save_item')).toHaveLength(1);

    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    stop();

    // The create stays at 2 because its second reply arrived and the row was marked. Only the
    // result, whose first reply was lost, is sent once more, which takes save_item from 1 to 2.
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(2);
    expect(fx.proxy.requestsTo('action=save_item')).toHaveLength(2);
    const stored = await onlyServerInspection(inspection.localId);
    expect(stored['items']).toEqual([expect.objectContaining({ item_id: 102, value: 'once' })]);
    expect(service.currentInspection?.id).toBe(stored['id']);
    expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
  });

  it('a change to online during a catch-up books one more run instead of a second one', async () => {
    const { gate, release } = released();
    // Holding the create at the gate keeps the run open for as long as the test needs, so the
    // reports and the save below surely fall inside it. The results are not held.
    fx.proxy.setPolicy((request) =>
      request.url.includes('action=create') ? gate.then(() => 'forward' as const) : 'forward',
    );
    const { service, connectivity } = await fx.service('none');
    const catchUps = countCatchUps(service);
    const inspection = await start(service);
    await service.saveInspectionItemData(102, 1, 'one');

    connectivity.report('wifi');
    // Gives the run time to start and get as far as the held create. The isSyncing check that
    // follows fails if it has not started by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.isSyncing).toBe(true);
    connectivity.report('none');
    await service.saveInspectionItemData(103, 1, 2); // stored while the run is going
    connectivity.report('wifi');
    release();
    await service.whenIdle();

    // The second change to online came while isSyncing was true, so it is worked off before the
    // flag drops and no new start is seen. The two save_item requests below show that item 103,
    // stored during the run, was still sent.
    expect(catchUps()).toBe(1);
    expect(service.isSyncing).toBe(false);
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(1);
    expect(fx.proxy.requestsTo('action=save_item')).toHaveLength(2);
    const stored = await onlyServerInspection(inspection.localId);
    expect(stored['items']).toEqual([
      expect.objectContaining({ item_id: 102, value: 'one' }),
      expect.objectContaining({ item_id: 103, value: 2 }),
    ]);
  });

  it('ends the run at a row it cannot read, with the sync error line, and says work is waiting', async () => {
    const { service, connectivity } = await fx.service('none');
    const inspection = await start(service);
    await service.saveInspectionItemData(102, 1, 'readable');
    const localId = inspection.localId ?? '';
    // Written straight to the database because its value must not be JSON text. The helper used
    // for item 102 goes through the service and leaves a value that can be read.
    await fx.temp.database.updateInspectionData(localId, 103, {
      inspection_local_id: localId,
      section_id: 1,
      item_id: 103,
      value: 'not json',
    });
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    connectivity.report('wifi');
    await service.whenIdle();
    stop();
    // Compares the full list, so the failure has to be logged exactly once and with the reason
    // from the reader.
    expect(lines.filter((line) => line.startsWith('Sync error: '))).toEqual([
      'Sync error: ReadError: value: not JSON text',
    ]);
    expect(fx.proxy.requestsTo('action=create')).toHaveLength(1);
    // The rows before the unreadable one went out; the rest waits for the next run.
    expect(fx.proxy.requestsTo('action=save_item').map((request) => request.json)).toEqual([
      expect.objectContaining({ item_id: 102, value: 'readable' }),
    ]);
    expect(service.lastSyncFailed).toBe(true);
    expect(service.isSyncing).toBe(false);
  });

  it('does nothing while offline: no run, no notification, nothing sent', async () => {
    const { service } = await fx.service('none');
    await start(service);
    await service.whenIdle();
    let notified = 0;
    // Added after the start has settled, so notifications caused by starting the inspection do not
    // count. Both ways of asking for a sync are then tried, and neither may even announce a run.
    service.addListener(() => (notified += 1));
    await service.syncWithServer();
    await service.requestSync();
    expect(notified).toBe(0);
    expect(fx.proxy.requests).toEqual([]);
  });

  // Each case starts on wifi. With none, wifi, other, only the step from none to wifi is a change
  // to online, and wifi to other stays online, so one run is expected. Mobile then wifi never
  // leaves the online state and gives 0.
  it.each([
    ['none then mobile', 1, ['none', 'mobile']],
    ['mobile then wifi', 0, ['mobile', 'wifi']],
    ['none, wifi, other', 1, ['none', 'wifi', 'other']],
  ] as const)('reports of %s start %i catch-up', async (_name, expected, reports) => {
    const { service, connectivity } = await fx.service('wifi');
    const catchUps = countCatchUps(service);
    for (const kind of reports) connectivity.report(kind);
    await service.whenIdle();
    expect(catchUps()).toBe(expected);
  });
});

describe('completion that did not reach the server', () => {
  it('is sent by the catch-up as a status change when the inspection has a server id', async () => {
    const { service, connectivity } = await fx.service('wifi');
    const inspection = await start(service);
    await service.whenIdle();
    // The id must be there before going offline: it decides that the completion is sent as
    // update_status and not with a create, which is the case of the next test.
    const serverId = service.currentInspection?.id;
    expect(serverId).toBeGreaterThan(0);

    connectivity.report('none');
    await service.updateInspectionStatus('completed');
    // With the inspection closed, nothing in memory holds the completion any more, so the catch-up
    // has to find it through its database row.
    service.closeCurrentInspection();
    await service.whenIdle();
    expect(fx.proxy.requestsTo('action=update_status')).toEqual([]);
    expect(await fx.temp.database.getInspection(inspection.localId ?? '')).toMatchObject({
      status: 'completed',
      is_synced: 0,
    });

    connectivity.report('wifi');
    await service.whenIdle();
    // Compares whole bodies, so a second status request, a wrong server id or an extra field would
    // fail here.
    expect(fx.proxy.requestsTo('action=update_status').map((request) => request.json)).toEqual([
      { id: serverId, status: 'completed', device_id: await fx.temp.database.getDeviceId() },
    ]);
    expect((await onlyServerInspection(inspection.localId))['status']).toBe('completed');
    expect(service.pendingCounts.inspections).toBe(0);
  });

  it('goes out with the create of an inspection that never reached the server', async () => {
    const { service, connectivity } = await fx.service('none');
    const inspection = await start(service);
    await service.updateInspectionStatus('completed');
    service.closeCurrentInspection();
    connectivity.report('wifi');
    await service.whenIdle();
    const stored = await onlyServerInspection(inspection.localId);
    expect(stored['status']).toBe('completed');
    expect(stored['completed_at']).toEqual(expect.any(String));
    // The create already carried the completed status, so a status request on top of it would be a
    // needless second send.
    expect(fx.proxy.requestsTo('action=update_status')).toEqual([]);
  });

  it('is sent again when its status request failed', async () => {
    const { service, connectivity } = await fx.service('wifi');
    const inspection = await start(service);
    await service.whenIdle();
    // Only the status request fails. The inspection already has its server id, so it is the
    // completion alone that is left waiting, and the server still shows "new".
    fx.proxy.setPolicy((request) =>
      request.url.includes('action=update_status') ? 'fail' : 'forward',
    );
    await service.updateInspectionStatus('completed');
    await service.whenIdle();
    expect((await onlyServerInspection(inspection.localId))['status']).toBe('new');
    expect(service.pendingCounts.inspections).toBe(1);

    fx.proxy.setPolicy(() => 'forward');
    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    expect((await onlyServerInspection(inspection.localId))['status']).toBe('completed');
    expect(service.pendingCounts.inspections).toBe(0);
  });

  it('made while the create is under way reaches the server once the create is accepted', async () => {
    const { gate, release } = released();
    // The create stays unanswered while the result is saved, the status changed and the inspection
    // closed. All three therefore happen without a server id, and the create that is under way was
    // started while the status was still "new".
    fx.proxy.setPolicy((request) =>
      request.url.includes('action=create') ? gate.then(() => 'forward' as const) : 'forward',
    );
    const { service } = await fx.service('wifi');
    const inspection = await start(service);
    await service.saveInspectionItemData(102, 1, 'early');
    await service.updateInspectionStatus('completed');
    service.closeCurrentInspection();
    release();
    await service.whenIdle();

    const stored = await onlyServerInspection(inspection.localId);
    expect(stored['status']).toBe('completed');
    expect(stored['items']).toEqual([expect.objectContaining({ value: 'early' })]);
    // The create's reply must not mark the completion as sent by mistake. Zero pending together
    // with "completed" on the server shows that the later status really went out.
    expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
  });
});
