// @vitest-environment node
/**
 * The page is closed while a save or a catch-up is under way and opened
 * again: the database file and the documents folder stay, the service is new.
 * Nothing recorded before the close is lost, and the next catch-up finishes
 * what the closed page had started, without doubles on the server.
 */
import { describe, expect, it } from 'vitest';
import {
  expectNothingWaiting,
  expectOnServerOnce,
  faultSuite,
  recordInspection,
  startDevice,
  type Device,
  type Recorded,
} from './fault-engine';

const suite = faultSuite('CLS');

async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** The results of an inspection as the reopened service reads them back. */
async function storedItems(device: Device, localId: string): Promise<Map<number, unknown>> {
  await device.service.continueInspection(localId);
  const items = new Map<number, unknown>();
  for (const [itemId, result] of device.service.currentInspectionData) {
    items.set(itemId, result.value);
  }
  device.service.closeCurrentInspection();
  return items;
}

describe('page closed in the middle of a save', { timeout: 15_000 }, () => {
  it.each(['none', 'wifi'] as const)(
    'keeps every earlier result and file (%s), and the next catch-up sends them once',
    async (connection) => {
      const first = await startDevice(suite.world, { initial: connection });
      let second: Device | undefined;
      try {
        const recorded = await recordInspection(first, suite.plate());
        await first.service.whenIdle();
        // A save whose database write has not run yet when the page goes away: it waits
        // behind a read that is still under way.
        const reading = first.temp.database.getAllInspections();
        const lost = first.service.saveInspectionItemData(205, 2, 'never stored');
        const closing = first.kill();
        await expect(lost).rejects.toThrow();
        await closing;
        await reading;

        second = await first.reopen('wifi');
        expect(await storedItems(second, recorded.localId)).toEqual(recorded.items);
        await second.comeBack();
        await expectOnServerOnce(suite.world, recorded);
        await expectNothingWaiting(second);
      } finally {
        await (second ?? first).close();
        first.dispose();
      }
    },
  );

  it('a save whose write went through before the close is kept and sent', async () => {
    const first = await startDevice(suite.world, { initial: 'none' });
    let second: Device | undefined;
    try {
      const recorded = await recordInspection(first, suite.plate());
      await first.service.saveInspectionItemData(205, 2, 'stored just before the close');
      recorded.items.set(205, 'stored just before the close');
      await first.kill();
      second = await first.reopen('wifi');
      await second.comeBack();
      await expectOnServerOnce(suite.world, recorded);
    } finally {
      await (second ?? first).close();
      first.dispose();
    }
  });
});

describe('page closed in the middle of a catch-up', { timeout: 15_000 }, () => {
  // Three inspections recorded offline make 3 creates, 9 results and 6 uploads, in that order.
  it.each([
    ['the first create', 1, 'create'],
    ['a later create', 2, 'create'],
    ['the first result', 4, 'save_item'],
    ['the last result', 12, 'save_item'],
    ['the first upload', 13, 'upload_file'],
    ['the last upload', 18, 'upload_file'],
  ])(
    'during %s (request %i) the server did the work, its reply never came',
    async (_, n, action) => {
      const first = await startDevice(suite.world, { initial: 'none', limitMs: 5_000 });
      let second: Device | undefined;
      try {
        const recorded: Recorded[] = [];
        for (let i = 0; i < 3; i += 1) recorded.push(await recordInspection(first, suite.plate()));
        // The policy sees the log before the request is added: request n is held.
        first.proxy.setPolicy(() => (first.proxy.log.length >= n - 1 ? 'hold-reply' : 'forward'));
        first.connectivity.report('wifi');
        await waitUntil(() => first.proxy.log.length >= n, `request ${n}`);
        expect(first.proxy.log).toHaveLength(n);
        expect(first.proxy.log[n - 1]?.request.action).toBe(action);
        await first.kill();

        second = await first.reopen('wifi');
        for (const work of recorded) {
          expect(await storedItems(second, work.localId)).toEqual(work.items);
        }
        await second.comeBack();
        for (const work of recorded) await expectOnServerOnce(suite.world, work);
        await expectNothingWaiting(second);
      } finally {
        await (second ?? first).close();
        first.dispose();
      }
    },
  );
});
