// @vitest-environment node
/**
 * Connectivity that comes and goes many times during a catch-up, and requests
 * that meet faults in any order: generated schedules (fast-check). However
 * the schedule goes, once the network is back for good no inspection exists
 * twice on the server, no result or file is lost or doubled, and nothing waits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FAULTS, type Fault } from '../fault-proxy';
import {
  expectNothingWaiting,
  expectOnServerOnce,
  faultSuite,
  recordInspection,
  startDevice,
  type Recorded,
} from './fault-engine';

const suite = faultSuite('FLP');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const flaps = fc.array(fc.record({ up: fc.boolean(), waitMs: fc.integer({ min: 0, max: 12 }) }), {
  minLength: 10,
  maxLength: 40,
});

describe('connectivity flapping during a catch-up', { timeout: 60_000 }, () => {
  it('creates no inspection twice and loses no result or file', async () => {
    let refusedMidway = 0;
    await fc.assert(
      fc.asyncProperty(flaps, async (schedule) => {
        const device = await startDevice(suite.world, { initial: 'none', limitMs: 300 });
        try {
          const recorded: Recorded[] = [];
          for (let i = 0; i < 3; i += 1)
            recorded.push(await recordInspection(device, suite.plate()));
          // The catch-up starts, then the network comes and goes under it.
          device.proxy.setPolicy(() => 'forward');
          device.connectivity.report('wifi');
          for (const { up, waitMs } of schedule) {
            if (up) {
              device.proxy.setPolicy(() => 'forward');
              device.connectivity.report('wifi');
            } else {
              device.goOffline();
            }
            await pause(waitMs);
          }
          refusedMidway += device.proxy.log.filter((entry) => entry.fault === 'refuse').length;
          await device.comeBack();
          for (const work of recorded) await expectOnServerOnce(suite.world, work);
          await expectNothingWaiting(device);
        } finally {
          await device.close();
          device.dispose();
        }
      }),
      { numRuns: 8 },
    );
    // The schedules did cut catch-ups short, not only come after them.
    expect(refusedMidway).toBeGreaterThan(0);
  });
});

const faultSchedules = fc.array(fc.constantFrom<Fault>('forward', ...FAULTS), {
  minLength: 4,
  maxLength: 24,
});

describe('faults in any order', { timeout: 60_000 }, () => {
  it('while recording online and during the catch-up, the server ends up with each thing once', async () => {
    await fc.assert(
      fc.asyncProperty(faultSchedules, async (schedule) => {
        const device = await startDevice(suite.world, { limitMs: 150, slowReplyMs: 400 });
        try {
          let next = 0;
          device.proxy.setPolicy(() => schedule[next++] ?? 'forward');
          const recorded = [await recordInspection(device, suite.plate())];
          device.connectivity.report('none');
          recorded.push(await recordInspection(device, suite.plate()));
          device.connectivity.report('wifi');
          await device.service.whenIdle();

          await device.comeBack();
          for (const work of recorded) await expectOnServerOnce(suite.world, work);
          await expectNothingWaiting(device);
          expect(device.service.lastSyncFailed).toBe(false);
        } finally {
          await device.close();
          device.dispose();
        }
      }),
      { numRuns: 12 },
    );
  });
});
