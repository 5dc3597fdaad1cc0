// @vitest-environment node
/**
 * A session the server ended (its token expired or was revoked) is noticed at
 * the first call that meets it, whatever the call: the device logs out, keeps
 * every waiting row as it was, stops sending, and sends it all after the next
 * login. Against the real reference server on loopback.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { MemoryPreferences } from '../platform/preferences/memory';
import { DEMO_LOGIN } from '../../test/reference-server';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import { AuthService } from './auth-service';
import type { InspectionsService } from './inspections-service';

let fx: EngineFixture;

afterEach(async () => {
  await fx.close();
});

function waiting(service: InspectionsService): number {
  const { inspections, results, files } = service.pendingCounts;
  return inspections + results + files;
}

/** The office (or the expiry) ends every session on the server. */
function endSessionsOnServer(): void {
  const db = new Database(join(fx.server.dataDir, 'velkor.sqlite'));
  try {
    db.prepare('DELETE FROM tokens').run();
  } finally {
    db.close();
  }
}

interface CallCase {
  readonly call: string;
  /** Done with the session already ended on the server; meets the 401. */
  readonly meet: (service: InspectionsService) => Promise<unknown>;
}

const CALLS: CallCase[] = [
  {
    call: 'a new inspection',
    meet: (s) => s.startNewInspection(1, 1, undefined, 'END-NEW', 'Skoda', 'Fabia', 2020),
  },
  { call: 'an item result', meet: (s) => s.saveInspectionItemData(103, 1, 5) },
  { call: 'a completion', meet: (s) => s.updateInspectionStatus('completed') },
  {
    call: 'a photo upload',
    meet: async (s) => {
      const path = await fx.writeDocument('photo_end.jpg', 'jpeg');
      await s.saveUploadedFile('photo_end.jpg', path, 4, 'image', 101, 'image/jpeg');
    },
  },
  { call: 'the checklist', meet: (s) => s.loadSectionsAndItems() },
  { call: 'the active inspectors', meet: (s) => s.getActiveInspectors() },
  { call: 'a tap on the chip', meet: (s) => s.requestSync() },
];

describe('a session ended on the server', () => {
  it.each(CALLS)('met by $call: logged out, work kept, sent after the next login', async (c) => {
    fx = await startEngineFixture();
    const connectivity = new ScriptedConnectivity('wifi');
    const auth = new AuthService({
      api: fx.api,
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentialStore(),
      connectivity,
    });
    await auth.ready;
    await auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    const { service } = await fx.service('wifi');
    await service.loadSectionsAndItems();
    const sections = service.sections.length;
    // The morning's work: an inspection sent, a result whose send failed and waits.
    await service.startNewInspection(1, 1, undefined, 'END-1', 'Skoda', 'Fabia', 2020);
    await service.whenIdle();
    fx.proxy.setPolicy(() => 'fail');
    await service.saveInspectionItemData(102, 1, 'reggel');
    await service.whenIdle();
    fx.proxy.setPolicy(() => 'forward');
    endSessionsOnServer();
    const before = fx.proxy.requests.length;
    const after = () => fx.proxy.requests.slice(before);

    await c.meet(service);
    await service.whenIdle();
    await auth.ready;

    expect(auth.isLoggedIn).toBe(false);
    expect(auth.sessionEnded).toBe(true);
    expect(auth.currentUser).toBeUndefined();
    // One call met the end; nothing went out after it.
    expect(after()).toHaveLength(1);
    await service.requestSync();
    await service.whenIdle();
    expect(after()).toHaveLength(1);
    expect(waiting(service)).toBeGreaterThan(0);
    expect(service.refusedCount).toBe(0);
    expect(fx.timer.waiting).toEqual([]);
    expect(service.sections).toHaveLength(sections);

    await auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    expect(auth.sessionEnded).toBe(false);
    await service.requestSync();
    await service.whenIdle();
    expect(waiting(service)).toBe(0);
    expect(service.refusedCount).toBe(0);
  });
});
