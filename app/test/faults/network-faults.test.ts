// @vitest-environment node
/**
 * Every fault of the network and the server, met by the create, the results
 * or the uploads, while recording online or during the catch-up: once the
 * network is back, the server holds the inspection, each result and each file
 * once, with the last value of each item, and nothing waits on the device.
 */
import { describe, expect, it } from 'vitest';
import { FAULTS, type Fault } from '../fault-proxy';
import {
  expectNothingWaiting,
  expectOnServerOnce,
  faultSuite,
  recordInspection,
  startDevice,
} from './fault-engine';

const ACTIONS = ['create', 'save_item', 'upload_file'] as const;
type Action = (typeof ACTIONS)[number];

type OwnFault = (typeof FAULTS)[number];

const ROWS: [OwnFault, Action][] = FAULTS.flatMap((fault) =>
  ACTIONS.map((action): [OwnFault, Action] => [fault, action]),
);

const suite = faultSuite('FLT');

/** Every request of the action meets the fault; the rest are passed on. */
const faultOn = (action: Action, fault: Fault) => (request: { action: string }) =>
  request.action === action ? fault : 'forward';

describe('a fault while recording online', { timeout: 15_000 }, () => {
  it.each(ROWS)('%s on every %s request', async (fault, action) => {
    const device = await startDevice(suite.world, { policy: faultOn(action, fault) });
    try {
      const recorded = await recordInspection(device, suite.plate());
      await device.service.whenIdle();
      expect(device.proxy.log.some((entry) => entry.fault === fault)).toBe(true);

      await device.comeBack();
      await expectOnServerOnce(suite.world, recorded);
      await expectNothingWaiting(device);
    } finally {
      await device.close();
      device.dispose();
    }
  });
});

describe('a fault during the catch-up', { timeout: 15_000 }, () => {
  it.each(ROWS)('%s on every %s request', async (fault, action) => {
    const device = await startDevice(suite.world, { initial: 'none' });
    try {
      const recorded = await recordInspection(device, suite.plate());
      device.proxy.setPolicy(faultOn(action, fault));
      device.connectivity.report('wifi');
      await device.service.whenIdle();
      expect(device.proxy.log.some((entry) => entry.fault === fault)).toBe(true);
      expect(device.service.lastSyncFailed).toBe(true);

      await device.comeBack();
      await expectOnServerOnce(suite.world, recorded);
      await expectNothingWaiting(device);
      expect(device.service.lastSyncFailed).toBe(false);
    } finally {
      await device.close();
      device.dispose();
    }
  });
});

describe('the upload folder', () => {
  it('holds exactly the files the server lists, no torn or repeated upload left behind', async () => {
    // Run after the tables above (same server): every listed file is on disk once.
    const listed = await fetch(
      `${suite.world.server.url}/vurozozere/admin/api/inspections.php?action=list`,
      { headers: { Authorization: `Bearer ${suite.world.token}` } },
    );
    const inspections = (await listed.json()) as { local_id: string }[];
    let files = 0;
    for (const { local_id: localId } of inspections) {
      for (const inspection of await suite.world.inspectionsOf(localId)) {
        files += (inspection['files'] as unknown[]).length;
      }
    }
    expect(files).toBe(inspections.length * 2);
    expect(suite.world.storedUploads()).toHaveLength(files);
  });
});
