// @vitest-environment node
/**
 * The fetch of assigned inspections as the engine runs it by itself: after a
 * catch-up that leaves nothing waiting, and in the run a refresh or a login
 * asks for; two devices on the real reference server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineFixture, type EngineFixture } from '../../../test/engine-fixture';
import {
  KOVACS_ID,
  handOver,
  saveOnServer,
  secondDevice,
  type SecondDevice,
} from '../../../test/two-devices';

/**
 * Both are built anew for each test, so the proxy's request counts start from nothing every time.
 */
let fx: EngineFixture;
let b: SecondDevice;

// The second device is set up from the fixture, so the fixture has to be running first; teardown
// goes the other way round.
beforeEach(async () => {
  fx = await startEngineFixture();
  b = await secondDevice(fx);
});

afterEach(async () => {
  await b.close();
  await fx.close();
});

/**
 * Reads the list the service holds in memory, so it shows a fetched inspection only once the list
 * has been loaded again.
 */
const inProgress = () => b.service.inProgressInspections.map((inspection) => inspection.localId);
// One fetch asks for the new ones, then for the returned ones: counted by the first.
const listRequests = () => fx.proxy.requestsTo('inspections.php?action=list&status=new');

describe('the receiving device on its own', () => {
  it('gets a hand-over at the catch-up of its change to online, fills it, completes it', async () => {
    // Offline during the hand-over, so that the change to online is what starts the run that
    // fetches it.
    b.connectivity.report('none');
    const a = await handOver(fx);
    b.connectivity.report('wifi');
    await b.service.whenIdle();
    expect(inProgress()).toEqual([a.localId]);

    await b.service.continueInspection(a.localId);
    await b.service.saveInspectionItemData(205, 2, 'Karcos a bal első ajtó');
    await b.service.updateInspectionStatus('completed');
    await b.service.whenIdle();

    const onServer = await fx.serverInspection(a.serverId);
    expect(onServer).toMatchObject({ status: 'completed', inspector_id: KOVACS_ID });
    const items = (onServer['items'] as Record<string, unknown>[]).map((item) => item['item_id']);
    // 205 was saved on this device, the other three came with the hand-over: the completion goes
    // out only after the waiting result, so none is missing.
    expect(items).toEqual([101, 102, 205, 402]);
    // The fetch keeps the server's local id, so completing here must not create a second
    // inspection.
    expect((await fx.serverInspections()).filter((i) => i['local_id'] === a.localId)).toHaveLength(
      1,
    );
  });

  it('fetches in a refresh, also while work waits, and not after a catch-up that left work waiting', async () => {
    const a = await handOver(fx);
    // A result of the device's own that the server will not take yet: it keeps waiting.
    fx.proxy.setPolicy((request) => (request.url.includes('save_item') ? 'fail' : 'forward'));
    const own = await b.service.startNewInspection(
      1,
      KOVACS_ID,
      undefined,
      'OWN-1',
      undefined,
      undefined,
      undefined,
    );
    // Lets the create go through before the save; the policy fails only `save_item` requests, so
    // just the result is left waiting.
    await b.service.whenIdle();
    await b.service.saveInspectionItemData(102, 1, 'OWN-1');
    await b.service.whenIdle();

    // The catch-up tries the result again and fails, so the step that follows returns before it
    // lists anything.
    b.connectivity.report('none');
    b.connectivity.report('wifi');
    await b.service.whenIdle();
    expect(listRequests()).toHaveLength(0);
    expect(b.service.lastSyncFailed).toBe(true);

    // A refresh marks the fetch as wanted, which gets it past the failed catch-up.
    await b.service.refreshFromServer();
    expect(listRequests()).toHaveLength(1);
    await b.service.loadInProgressInspections();
    // Compared as sets, since the order of the list does not matter here.
    expect(new Set(inProgress())).toEqual(new Set([a.localId, own.localId]));
  });

  it('fetches again at the next catch-up after a fetch that failed, and not while nobody is logged in', async () => {
    const a = await handOver(fx);
    fx.proxy.setPolicy((request) => (request.url.includes('action=list') ? 'fail' : 'forward'));
    await b.service.refreshFromServer();
    expect(listRequests()).toHaveLength(1);
    // The first page already failed, and nothing is written until all pages are read.
    expect(await b.temp.database.getAllInspections()).toEqual([]);

    fx.proxy.setPolicy(() => 'forward');
    // Requests would go through again, so a count still at 1 shows that no fetch was tried without
    // an inspector.
    b.service.setInspector(undefined);
    b.connectivity.report('none');
    b.connectivity.report('wifi');
    await b.service.whenIdle();
    expect(listRequests()).toHaveLength(1);

    b.service.setInspector(KOVACS_ID);
    b.connectivity.report('none');
    b.connectivity.report('wifi');
    await b.service.whenIdle();
    // The failed fetch asked for no retry; this catch-up left nothing waiting and so fetched by
    // itself, 1 + 1 = 2.
    expect(listRequests()).toHaveLength(2);
    expect(inProgress()).toEqual([a.localId]);
  });

  it("reads the current inspection again when the server's values replace it", async () => {
    const a = await handOver(fx);
    await b.service.refreshFromServer();
    await b.service.continueInspection(a.localId);
    expect(b.service.currentInspectionData.get(102)?.value).toBe('HND-001');

    // Written straight to the server, past this device's database, so the stored value differs at
    // the next fetch and the inspection counts as updated.
    await saveOnServer(b.api, a.serverId, 102, 'HND-002');
    await b.service.refreshFromServer();
    expect(b.service.currentInspection?.localId).toBe(a.localId);
    expect(b.service.currentInspectionData.get(102)?.value).toBe('HND-002');
  });
});
