// @vitest-environment node
/**
 * One inspector goes on with an inspection on tablet B while tablet A, where it
 * was left, still holds saves that wait; B's take-up of it meets a fault. What
 * the inspector then saves on B must still stand over what A sends late, and
 * what B saves must not stand over what is saved on a third tablet the
 * inspector moved to before B got through.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/models/json-readers';
import type { Fault } from '../fault-proxy';
import { DEMO_INSPECTOR_ID } from '../engine-fixture';
import { expectNothingWaiting, faultSuite, startDevice, type Device } from './fault-engine';

const suite = faultSuite('TKF');

async function serverValue(localId: string, itemId: number): Promise<unknown> {
  const [inspection] = await suite.world.inspectionsOf(localId);
  const items = (inspection?.['items'] ?? []) as JsonMap[];
  return items.find((item) => item['item_id'] === itemId)?.['value'];
}

async function device(): Promise<Device & { dispose(): void }> {
  const started = await startDevice(suite.world);
  started.service.setInspector(DEMO_INSPECTOR_ID);
  return started;
}

/** Every take-up of the device meets `fault` while `faulty()`; everything else goes through. */
function takeUpsMeet(tablet: Device, fault: Fault, faulty: () => boolean): void {
  tablet.proxy.setPolicy((request) =>
    request.action === 'take_up' && faulty() ? fault : 'forward',
  );
}

/** Tablet A: started online, then a save made offline that waits; left. */
async function leftOnA(a: Device): Promise<string> {
  const started = await a.service.startNewInspection(
    1,
    1,
    undefined,
    suite.plate(),
    'Skoda',
    'Fabia',
    2019,
  );
  await a.service.whenIdle();
  await a.service.saveInspectionItemData(102, 1, 'A: elküldve');
  await a.service.whenIdle();
  a.goOffline();
  await a.service.saveInspectionItemData(102, 1, 'A: régi, még vár');
  a.service.closeCurrentInspection();
  return started.localId ?? '';
}

/** The inspector goes on with it on `tablet`, from the list the server's copy fills. */
async function goOnWith(tablet: Device, localId: string): Promise<void> {
  await tablet.service.refreshFromServer();
  await tablet.service.continueInspection(localId);
  expect(tablet.service.currentInspection?.localId).toBe(localId);
}

describe('a take-up that meets a fault', { timeout: 20_000 }, () => {
  it.each<Fault>(['lose-reply', 'cut-request', 'server-error'])(
    '(%s) still puts the saves made meanwhile over the late sends of the tablet left',
    async (fault) => {
      const [a, b] = [await device(), await device()];
      try {
        const localId = await leftOnA(a);
        let faulty = true;
        takeUpsMeet(b, fault, () => faulty);
        await goOnWith(b, localId);
        await b.service.saveInspectionItemData(102, 1, 'B: újabb');
        await b.service.saveInspectionItemData(103, 1, 4200);
        await b.service.whenIdle();
        // Nothing of B's went under the generation A holds too.
        expect(await serverValue(localId, 102)).toBe('A: elküldve');

        faulty = false;
        await b.comeBack();
        await a.comeBack();
        await expectNothingWaiting(a);
        await expectNothingWaiting(b);
        expect(await serverValue(localId, 102)).toBe('B: újabb');
        expect(await serverValue(localId, 103)).toBe(4200);
      } finally {
        for (const tablet of [a, b]) {
          await tablet.close();
          tablet.dispose();
        }
      }
    },
  );

  it('leaves what a tablet saved under an unanswered take-up below a later take-up elsewhere', async () => {
    const [a, b, c] = [await device(), await device(), await device()];
    try {
      const localId = await leftOnA(a);
      let faulty = true;
      takeUpsMeet(b, 'cut-request', () => faulty);
      await goOnWith(b, localId);
      await b.service.saveInspectionItemData(102, 1, 'B: közben');
      await b.service.saveInspectionItemData(104, 1, 'B: csak itt');
      await b.service.whenIdle();
      b.service.closeCurrentInspection();

      // The inspector moves on to tablet C, which gets through, and records there.
      await goOnWith(c, localId);
      await c.service.whenIdle();
      await c.service.saveInspectionItemData(102, 1, 'C: a legújabb');
      await c.service.whenIdle();

      faulty = false;
      await b.comeBack();
      await a.comeBack();
      for (const tablet of [a, b, c]) await expectNothingWaiting(tablet);
      expect(await serverValue(localId, 102)).toBe('C: a legújabb');
      expect(await serverValue(localId, 104)).toBe('B: csak itt');
    } finally {
      for (const tablet of [a, b, c]) {
        await tablet.close();
        tablet.dispose();
      }
    }
  });
});
