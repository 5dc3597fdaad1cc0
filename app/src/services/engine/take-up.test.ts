// @vitest-environment node
/**
 * One inspector, two tablets, one inspection: left on tablet A with saves
 * still waiting, taken up on tablet B and recorded there, taken up on A again.
 * Against the real reference server: what A sends late never stands over what
 * was saved after the inspection was taken up elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_INSPECTOR_ID,
  startEngineFixture,
  type EngineFixture,
} from '../../../test/engine-fixture';
import { secondDevice, type SecondDevice } from '../../../test/two-devices';
import type { InspectionsService } from '../inspections-service';
import type { ScriptedConnectivity } from '../../platform/connectivity/scripted';

let fx: EngineFixture;
let a: { service: InspectionsService; connectivity: ScriptedConnectivity };
let b: SecondDevice;

beforeEach(async () => {
  fx = await startEngineFixture();
  a = await fx.service('wifi');
  a.service.setInspector(DEMO_INSPECTOR_ID);
  b = await secondDevice(fx, {
    login: { username: 'demo', password: 'demo1234', inspectorId: DEMO_INSPECTOR_ID },
  });
});

afterEach(async () => {
  await b.close();
  await fx.close();
});

async function serverValues(serverId: number): Promise<Record<number, unknown>> {
  const items = (await fx.serverInspection(serverId))['items'] as Record<string, unknown>[];
  return Object.fromEntries(items.map((item) => [Number(item['item_id']), item['value']]));
}

/** Tablet A: an inspection started online, then saves made offline that wait. */
async function leftOnA(): Promise<{ localId: string; serverId: number }> {
  const started = await a.service.startNewInspection(
    1,
    1,
    'VIN-T',
    'TKU-001',
    'Skoda',
    'Fabia',
    2019,
  );
  await a.service.whenIdle();
  const localId = started.localId ?? '';
  await a.service.saveInspectionItemData(102, 1, 'A: első');
  await a.service.whenIdle();
  a.connectivity.report('none');
  await a.service.saveInspectionItemData(102, 1, 'A: régi, még nem ment el');
  await a.service.saveInspectionItemData(103, 1, 1111);
  a.service.closeCurrentInspection();
  await a.service.refreshCounts();
  expect(a.service.pendingCounts.results).toBe(2);
  const row = await fx.temp.database.getInspection(localId);
  return { localId, serverId: Number(row?.['server_id']) };
}

describe('an inspection taken up on a second tablet by the same inspector', () => {
  it("passes over the first tablet's late saves of items saved after the take-up, keeps its others", async () => {
    const { localId, serverId } = await leftOnA();

    // Tablet B fetches it (taking it up) and records on it.
    await b.service.refreshFromServer();
    await b.service.continueInspection(localId);
    expect(b.service.currentInspection?.id).toBe(serverId);
    await b.service.saveInspectionItemData(102, 1, 'B: újabb');
    await b.service.whenIdle();

    // Tablet A comes online and sends what waited.
    a.connectivity.report('wifi');
    await a.service.requestSync();
    await a.service.whenIdle();
    await a.service.refreshCounts();
    expect(a.service.pendingCounts.results).toBe(0);
    expect(await serverValues(serverId)).toMatchObject({ 102: 'B: újabb', 103: 1111 });

    // B goes offline with a save waiting; the inspector takes it up on A again.
    b.connectivity.report('none');
    await b.service.saveInspectionItemData(102, 1, 'B: offline, később ment el');
    b.service.closeCurrentInspection();
    await a.service.continueInspection(localId);
    await a.service.whenIdle();
    await a.service.saveInspectionItemData(102, 1, 'A: a legújabb');
    await a.service.whenIdle();

    b.connectivity.report('wifi');
    await b.service.requestSync();
    await b.service.whenIdle();
    await b.service.refreshCounts();
    expect(b.service.pendingCounts.results).toBe(0);
    expect(await serverValues(serverId)).toMatchObject({ 102: 'A: a legújabb', 103: 1111 });
  });

  it('takes it up owed when fetched: an answer lost is asked again under its key, and the saves wait for it', async () => {
    const { localId, serverId } = await leftOnA();
    // B fetches it; the server takes it up there, and the answer is lost on the way.
    fx.proxy.setPolicy((request) => (request.action === 'take_up' ? 'lose-reply' : 'forward'));
    await b.service.refreshFromServer();
    await b.service.whenIdle();
    const owed = await b.temp.database.getInspection(localId);
    expect(owed?.['take_up_key']).toEqual(expect.any(String));
    await b.service.continueInspection(localId);
    await b.service.saveInspectionItemData(102, 1, 'B: a felvétel után');
    await b.service.whenIdle();
    expect(await b.temp.database.getInspectionItemData(localId, 102)).toMatchObject({
      take_up_owed: 1,
      is_synced: 0,
    });

    fx.proxy.setPolicy(() => 'forward');
    await b.service.requestSync();
    await b.service.whenIdle();
    const keys = fx.proxy
      .requestsTo('action=take_up')
      .map((request) => (request.json as Record<string, unknown>)['take_up_key']);
    expect(new Set(keys)).toEqual(new Set([owed?.['take_up_key']]));
    expect(await b.temp.database.getInspectionItemData(localId, 102)).toMatchObject({
      take_up_owed: 0,
      is_synced: 1,
    });

    // A's late save stays below what B saved after its take-up.
    a.connectivity.report('wifi');
    await a.service.requestSync();
    await a.service.whenIdle();
    expect(await serverValues(serverId)).toMatchObject({ 102: 'B: a felvétel után', 103: 1111 });
  });

  it('taken up again on a tablet that still holds its waiting saves: shows what was saved elsewhere, keeps its own waiting saves', async () => {
    const { localId, serverId } = await leftOnA();
    await b.service.refreshFromServer();
    await b.service.continueInspection(localId);
    await b.service.saveInspectionItemData(102, 1, 'B: újabb');
    await b.service.saveInspectionItemData(201, 2, 'Rossz');
    await b.service.saveInspectionItemData(304, 3, 'Világít');
    await b.service.whenIdle();
    b.service.closeCurrentInspection();

    // Back on A, online, whose saves still cannot go: the inspector opens the list and the
    // inspection there.
    fx.proxy.setPolicy((request) =>
      request.action === 'save_item' && request.headers.authorization === `Bearer ${fx.token}`
        ? 'fail'
        : 'forward',
    );
    a.connectivity.report('wifi');
    await a.service.whenIdle();
    await a.service.refreshFromServer();
    await a.service.whenIdle();
    await a.service.continueInspection(localId);
    const shown = (itemId: number) => a.service.currentInspectionData.get(itemId)?.value;
    expect([102, 103, 201, 304].map(shown)).toEqual([
      'A: régi, még nem ment el',
      1111,
      'Rossz',
      'Világít',
    ]);
    await a.service.refreshCounts();
    expect(a.service.pendingCounts.results).toBe(2);

    // Once A's saves go, the server keeps what B saved after its take-up over A's older one.
    fx.proxy.setPolicy(() => 'forward');
    await a.service.requestSync();
    await a.service.whenIdle();
    expect(await serverValues(serverId)).toMatchObject({
      102: 'B: újabb',
      103: 1111,
      201: 'Rossz',
      304: 'Világít',
    });
  });
});
