// @vitest-environment node
/**
 * Who an inspection belongs to, as the tablet learns it from the real
 * reference server: a hand-over is final once the server confirms it (also
 * when the confirmation was lost on the way and asked for again), and an
 * inspection handed over or completed elsewhere takes no more work here, its
 * waiting rows refused with the server's reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { MemoryDownload } from '../platform/download/memory';
import {
  DEMO_INSPECTOR_ID,
  startEngineFixture,
  type EngineFixture,
} from '../../test/engine-fixture';
import { KOVACS_ID } from '../../test/two-devices';
import { approveInOffice } from '../../test/office-review';
import { APPROVED_REASON, CLOSED_REASON, NOT_OWNER_REASON } from './engine/ownership';
import { InspectionsService } from './inspections-service';

let fx: EngineFixture;
let a: { service: InspectionsService; connectivity: ScriptedConnectivity };

beforeEach(async () => {
  fx = await startEngineFixture();
  a = await fx.service('wifi', { download: new MemoryDownload() });
  a.service.setInspector(DEMO_INSPECTOR_ID);
});

afterEach(async () => {
  await fx.close();
});

/** Tablet A starts an inspection online and records the plate; it is accepted. */
async function startedOnA(plate: string): Promise<{ localId: string; serverId: number }> {
  const started = await a.service.startNewInspection(
    1,
    1,
    undefined,
    plate,
    'Skoda',
    'Fabia',
    2019,
  );
  await a.service.whenIdle();
  await a.service.saveInspectionItemData(102, 1, plate);
  await a.service.whenIdle();
  const serverId = a.service.currentInspection?.id;
  if (serverId === undefined) throw new Error('The inspection did not reach the server');
  return { localId: started.localId ?? '', serverId };
}

const reassignKeys = () =>
  fx.proxy
    .requestsTo('action=reassign')
    .map((request) => (request.json as Record<string, unknown>)['hand_over_key']);

describe('a hand-over', { timeout: 20_000 }, () => {
  it('whose answers are lost is asked again under its key, after a restart too, and is final here then', async () => {
    const { localId, serverId } = await startedOnA('OWN-001');
    a.service.closeCurrentInspection();
    fx.proxy.setPolicy((request) => (request.action === 'reassign' ? 'lose-reply' : 'forward'));

    // The server hands it over; the tablet does not hear it, and does not say it failed.
    expect(await a.service.reassignInspection(serverId, KOVACS_ID, 'Kovács János')).toEqual({
      kind: 'unknown',
    });
    expect((await fx.serverInspection(serverId))['inspector_id']).toBe(KOVACS_ID);
    expect(a.service.releaseOf(localId)).toMatchObject({ pending: true });
    // Meanwhile nothing is recorded for it here.
    await expect(a.service.continueInspection(localId)).rejects.toThrow(
      'Átadás folyamatban: Kovács János',
    );

    // The app is closed and opened again: the hand-over is still owed, under the same key.
    const restarted = await fx.service('wifi', { database: fx.temp.reopen() });
    restarted.service.setInspector(DEMO_INSPECTOR_ID);
    fx.proxy.setPolicy(() => 'forward');
    await restarted.service.requestSync();
    await restarted.service.whenIdle();
    const keys = reassignKeys();
    expect(keys.length).toBeGreaterThan(3);
    expect(new Set(keys).size).toBe(1);
    await restarted.service.loadInProgressInspections();
    expect(restarted.service.inProgressInspections.map((item) => item.localId)).toEqual([localId]);
    expect(restarted.service.releaseOf(localId)).toEqual({
      reason: NOT_OWNER_REASON,
      handedOverTo: 'Kovács János',
      pending: false,
    });
    await expect(restarted.service.continueInspection(localId)).rejects.toThrow(
      'Átadva: Kovács János',
    );
    expect(restarted.service.currentInspection).toBeUndefined();
    // Nothing is owed any more: a later run asks nothing.
    const asked = fx.proxy.requestsTo('action=reassign').length;
    await restarted.service.requestSync();
    await restarted.service.whenIdle();
    expect(fx.proxy.requestsTo('action=reassign')).toHaveLength(asked);
  });

  it('refused by the server is told with its reason, and the inspection stays to record here', async () => {
    const { localId, serverId } = await startedOnA('OWN-002');
    a.service.closeCurrentInspection();
    // Nagy Eszter (3) is not an active inspector.
    expect(await a.service.reassignInspection(serverId, 3, 'Nagy Eszter')).toMatchObject({
      kind: 'refused',
    });
    expect(a.service.releaseOf(localId)).toBeUndefined();
    await a.service.continueInspection(localId);
    expect(a.service.currentInspection?.localId).toBe(localId);
  });
});

describe('an inspection handed over or completed elsewhere', { timeout: 20_000 }, () => {
  /** Elsewhere (another of the demo inspector's tablets): handed over, or completed. */
  const elsewhere = {
    'handed over': async (serverId: number) =>
      fx.api.postJson('inspections.php?action=reassign', {
        inspection_id: serverId,
        new_inspector_id: KOVACS_ID,
      }),
    completed: async (serverId: number) =>
      fx.api.postJson('inspections.php?action=update_status', {
        id: serverId,
        status: 'completed',
      }),
    /** Completed elsewhere, then approved by the office. */
    approved: async (serverId: number) => {
      const completed = await elsewhere.completed(serverId);
      await approveInOffice(fx.server, serverId);
      return completed;
    },
  } as const;

  it.each([
    ['handed over', NOT_OWNER_REASON],
    ['completed', CLOSED_REASON],
    ['approved', APPROVED_REASON],
  ] as const)(
    '(%s): the waiting rows become refused with the reason, and no new save is taken',
    async (what, reason) => {
      const { localId, serverId } = await startedOnA(`OWN-${what.length}`);
      // Saves made offline wait on the tablet while the inspection moves on elsewhere.
      a.connectivity.report('none');
      await a.service.saveInspectionItemData(102, 1, 'A: késve');
      await a.service.saveInspectionItemData(103, 1, 4321);
      const reply = await elsewhere[what](serverId);
      expect(reply.status).toBe(200);

      a.connectivity.report('wifi');
      await a.service.whenIdle();
      await a.service.refreshCounts();
      expect(a.service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
      expect(a.service.refusedCount).toBe(2);
      expect((await a.service.refusedRows()).map((row) => [row.itemId, row.reason])).toEqual([
        [102, reason],
        [103, reason],
      ]);
      expect(a.service.releaseOf(localId)).toMatchObject({ reason, pending: false });
      // Nothing more is recorded for it here, nor sent.
      const saves = fx.proxy.requestsTo('action=save_item').length;
      await expect(a.service.saveInspectionItemData(104, 1, 'még egy')).rejects.toThrow(reason);
      await expect(a.service.updateInspectionStatus('completed')).rejects.toThrow(reason);
      expect(a.service.currentInspectionData.has(104)).toBe(false);
      await a.service.whenIdle();
      expect(fx.proxy.requestsTo('action=save_item')).toHaveLength(saves);
      // The server holds what was saved before only.
      const items = (await fx.serverInspection(serverId))['items'] as Record<string, unknown>[];
      expect(items.map((item) => [item['item_id'], item['value']])).toEqual([
        [102, `OWN-${what.length}`],
      ]);
      // The refused rows stay exportable.
      expect(await a.service.exportWaitingWork()).toBeDefined();
    },
  );

  const FETCH_REASONS = {
    'handed over': NOT_OWNER_REASON,
    completed: CLOSED_REASON,
    approved: APPROVED_REASON,
  } as const;

  it.each(['handed over', 'completed', 'approved'] as const)(
    '(%s): the assigned fetch tells the tablet, with nothing of it waiting',
    async (what) => {
      const { localId, serverId } = await startedOnA(`FET-${what.length}`);
      a.service.closeCurrentInspection();
      await elsewhere[what](serverId);
      await a.service.refreshFromServer();
      await a.service.whenIdle();
      expect(a.service.releaseOf(localId)).toMatchObject({ reason: FETCH_REASONS[what] });
      await expect(a.service.continueInspection(localId)).rejects.toThrow();
      await a.service.refreshCounts();
      expect(a.service.refusedCount).toBe(0);
    },
  );
});
