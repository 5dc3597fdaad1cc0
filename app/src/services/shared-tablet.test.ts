// @vitest-environment node
/**
 * One tablet, two inspectors, against the real reference server: the demo
 * inspector's work still under way when they log out (a send queued behind a
 * slow one, a catch-up going on) never goes in Kovács János's session, who
 * logs in next, and no refusal given to him touches the demo inspector's rows.
 * It waits, and goes in the demo inspector's next session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json-readers';
import { followLoggedInInspector } from './follow-inspector';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import type { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { MemoryPreferences } from '../platform/preferences/memory';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import { deferred } from '../../test/http-stub';
import type { ProxyAction } from '../../test/loopback-proxy';
import { DEMO_LOGIN, KOVACS_LOGIN } from '../../test/reference-server';
import { AuthService } from './auth-service';
import type { InspectionsService } from './inspections-service';

let fx: EngineFixture;
let service: InspectionsService;
let connectivity: ScriptedConnectivity;
let auth: AuthService;

beforeEach(async () => {
  fx = await startEngineFixture();
  ({ service, connectivity } = await fx.service('wifi'));
  auth = new AuthService({
    api: fx.api,
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    connectivity,
  });
  await auth.ready;
  // As the app does: the engine follows whoever is logged in.
  followLoggedInInspector(auth, service);
  await auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
});

afterEach(async () => {
  await fx.close();
});

/** The requests that carry the work of an inspection (as opposed to lists and logins). */
const WORK_ACTIONS = new Set(['create', 'save_item', 'upload_file', 'update_status', 'take_up']);

/** Holds the first request of `action` at the proxy until `release` is called; then cut. */
function holdFirst(action: string): { held: Promise<void>; release: () => void } {
  const seen = deferred();
  const gate = deferred<ProxyAction>();
  let first = true;
  fx.proxy.setPolicy((request) => {
    if (request.action !== action || !first) return 'forward';
    first = false;
    seen.resolve();
    return gate.promise;
  });
  return { held: seen.promise, release: () => gate.resolve('fail') };
}

interface InFlight {
  readonly what: string;
  /** Demo's work, online, whose first `action` request is held while the session changes. */
  readonly action: string;
  readonly begin: (localId: string) => Promise<void>;
  /** What the server holds of the inspection once demo's work went. */
  readonly expected: { readonly items: readonly unknown[][]; readonly files: readonly string[] };
}

const CASES: readonly InFlight[] = [
  {
    what: 'a result saved again while its first send is under way',
    action: 'save_item',
    begin: async () => {
      await service.saveInspectionItemData(103, 1, 1);
      await service.saveInspectionItemData(103, 1, 2);
    },
    expected: {
      items: [
        [102, 'SHR-001'],
        [103, 2],
      ],
      files: [],
    },
  },
  {
    what: 'a catch-up of photos taken offline, going on over the logout and the login',
    action: 'upload_file',
    begin: async () => {
      connectivity.report('none');
      const paths: string[] = [];
      for (const name of ['photo_1.jpg', 'photo_2.jpg']) {
        const path = await fx.writeDocument(name, `jpeg bytes of ${name}`);
        await service.saveUploadedFile(name, path, 20, 'image', 101, 'image/jpeg');
        paths.push(path);
        await service.saveInspectionItemData(101, 1, [...paths]);
      }
      connectivity.report('wifi');
    },
    expected: {
      items: [
        [101, ['photo_1.jpg', 'photo_2.jpg']],
        [102, 'SHR-001'],
      ],
      files: ['photo_1.jpg', 'photo_2.jpg'],
    },
  },
  {
    what: 'a catch-up of results saved offline, going on over the logout and the login',
    action: 'save_item',
    begin: async () => {
      connectivity.report('none');
      await service.saveInspectionItemData(103, 1, 7);
      await service.saveInspectionItemData(104, 1, 'Jó');
      await service.saveInspectionItemData(201, 2, 'Rossz');
      connectivity.report('wifi');
    },
    expected: {
      items: [
        [102, 'SHR-001'],
        [103, 7],
        [104, 'Jó'],
        [201, 'Rossz'],
      ],
      files: [],
    },
  },
];

/** Demo's inspection's rows that the server refused, or its release, as stored here. */
async function refusedOrReleased(localId: string): Promise<unknown[]> {
  const db = fx.temp.database;
  const inspection = (await db.getInspection(localId)) ?? {};
  const rows: JsonMap[] = [inspection, ...(await db.getInspectionData(localId))];
  return [
    inspection['released_reason'],
    ...rows.map((row) => row['refused_reason']),
    ...(await db.getUnsyncedFiles()).map((row) => row['refused_reason']),
  ].filter((reason) => reason !== null && reason !== undefined);
}

describe('a shared tablet', { timeout: 20_000 }, () => {
  it.each(CASES)(
    "$what: goes in the demo inspector's own session only",
    async ({ action, begin, expected }) => {
      const started = await service.startNewInspection(
        1,
        1,
        'VIN-S',
        'SHR-001',
        'Skoda',
        'Fabia',
        2020,
      );
      await service.whenIdle();
      const localId = started.localId ?? '';
      await service.continueInspection(localId);
      await service.saveInspectionItemData(102, 1, 'SHR-001');
      await service.whenIdle();
      const serverId = service.currentInspection?.id ?? 0;

      const { held, release } = holdFirst(action);
      await begin(localId);
      await held;
      // Demo leaves with the request under way, Kovács János logs in on the same tablet.
      service.closeCurrentInspection();
      await auth.logout();
      await auth.serverLogout;
      await auth.login(KOVACS_LOGIN.username, KOVACS_LOGIN.password);
      const switchedAt = fx.proxy.requests.length;
      release();
      await service.whenIdle();
      await service.requestSync();
      await service.whenIdle();

      // Nothing of demo's went under Kovács's token, nor was it refused or released here.
      const inKovacsSession = fx.proxy.requests
        .slice(switchedAt)
        .filter((request) => WORK_ACTIONS.has(request.action));
      expect(inKovacsSession.map((request) => request.action)).toEqual([]);
      expect(await refusedOrReleased(localId)).toEqual([]);

      // Back in demo's session, the work goes.
      await auth.logout();
      await auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
      await service.requestSync();
      await service.whenIdle();
      expect(service.refusedCount).toBe(0);
      expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
      const onServer = await fx.serverInspection(serverId);
      const items = onServer['items'] as JsonMap[];
      expect(
        items
          .map((item) => [item['item_id'], photoNames(item['value'])])
          .sort((x, y) => Number(x[0]) - Number(y[0])),
      ).toEqual(expected.items);
      const files = onServer['files'] as JsonMap[];
      expect(files.map((file) => file['original_name'])).toEqual(expected.files);
    },
  );
});

/** A photo item's list of paths as the files' names; any other value as it is. */
function photoNames(value: unknown): unknown {
  return Array.isArray(value) ? value.map((path) => String(path).split('/').pop()) : value;
}
