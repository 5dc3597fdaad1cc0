// @vitest-environment node
/**
 * A result's first send is held in the network longer than the device waits:
 * the device gives up, the next save of the item is sent and accepted, and
 * only then does the first request reach the server. The server must keep
 * the newer value, and the device must have nothing left to send.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/models/json-readers';
import type { FaultRequest } from '../fault-proxy';
import { expectNothingWaiting, faultSuite, startDevice, type Device } from './fault-engine';

const LIMIT_MS = 300;
const LATE_MS = 1_000;

const suite = faultSuite('LAT');

async function serverItems(localId: string): Promise<[unknown, unknown][]> {
  const [inspection] = await suite.world.inspectionsOf(localId);
  return (inspection?.['items'] as JsonMap[]).map((item) => [item['item_id'], item['value']]);
}

/** The first `save_item` is late; everything else goes straight through. */
function firstSaveLate(device: Device): void {
  let seen = 0;
  device.proxy.setPolicy((request: FaultRequest) =>
    request.action === 'save_item' && (seen += 1) === 1 ? 'late-request' : 'forward',
  );
}

/** The first value goes out while recording online, or in the catch-up after an offline save. */
const FIRST_SENT_BY = {
  async live(device: Device, value: string) {
    firstSaveLate(device);
    await device.service.saveInspectionItemData(102, 1, value);
    await device.service.whenIdle();
  },
  async 'catch-up'(device: Device, value: string) {
    device.goOffline();
    await device.service.saveInspectionItemData(102, 1, value);
    firstSaveLate(device);
    device.connectivity.report('wifi');
    await device.service.whenIdle();
  },
};

describe('a result request that reaches the server late', { timeout: 15_000 }, () => {
  it.each(Object.keys(FIRST_SENT_BY) as (keyof typeof FIRST_SENT_BY)[])(
    'sent by the %s path does not replace the value saved after it',
    async (path) => {
      const device = await startDevice(suite.world, { limitMs: LIMIT_MS, lateRequestMs: LATE_MS });
      try {
        const name = suite.plate();
        const inspection = await device.service.startNewInspection(
          1,
          1,
          undefined,
          name,
          'Skoda',
          'Fabia',
          2020,
        );
        const localId = inspection.localId ?? '';
        await device.service.whenIdle();
        expect(device.service.currentInspection?.id).toEqual(expect.any(Number));

        await FIRST_SENT_BY[path](device, `${name}-first`);
        // The device gave up on the first send; the server has not seen it yet.
        expect(await serverItems(localId)).toEqual([]);

        device.clock.advance(1_000);
        await device.service.saveInspectionItemData(102, 1, `${name}-second`);
        await device.service.whenIdle();
        expect(await serverItems(localId)).toEqual([[102, `${name}-second`]]);

        // Now the late first request arrives and is answered.
        await device.proxy.whenQuiet();
        const saves = device.proxy.log.filter((entry) => entry.request.action === 'save_item');
        expect(saves.map((entry) => entry.fault)).toEqual(['late-request', 'forward']);

        expect(await serverItems(localId)).toEqual([[102, `${name}-second`]]);
        await expectNothingWaiting(device);
        const row = await device.temp.database.getInspectionItemData(localId, 102);
        expect(row?.['value']).toBe(JSON.stringify(`${name}-second`));
      } finally {
        await device.close();
        device.dispose();
      }
    },
  );
});

describe(
  'a result sent by the catch-up (with the device id and its save counter)',
  { timeout: 15_000 },
  () => {
    it.each([
      ['its row’s time stamp', undefined, true],
      ['no saved_at when the row has no time stamp', null, false],
      ['no saved_at when the time stamp does not read as a time', 'tegnap', false],
    ])('carries %s', async (_case, stamp, carried) => {
      const device = await startDevice(suite.world, { limitMs: LIMIT_MS });
      try {
        const inspection = await device.service.startNewInspection(
          1,
          1,
          undefined,
          suite.plate(),
          'Skoda',
          'Fabia',
          2020,
        );
        const localId = inspection.localId ?? '';
        await device.service.whenIdle();
        device.goOffline();
        device.clock.advance(61_234);
        const savedAt = device.clock.now().getTime();
        await device.service.saveInspectionItemData(103, 1, 42);
        if (stamp !== undefined) {
          await device.temp.database.updateInspectionData(localId, 103, { updated_at: stamp });
        }

        await device.comeBack();
        const [sent] = device.proxy.log.filter((entry) => entry.request.action === 'save_item');
        expect(sent?.request.json).toEqual({
          inspection_id: inspection.id ?? device.service.currentInspection?.id,
          section_id: 1,
          item_id: 103,
          value: 42,
          ...(carried ? { saved_at: savedAt } : {}),
          device_id: await device.temp.database.getDeviceId(),
          save_counter: 1,
          generation: 0,
        });
        expect(await serverItems(localId)).toEqual([[103, 42]]);
        await expectNothingWaiting(device);
      } finally {
        await device.close();
        device.dispose();
      }
    });
  },
);
