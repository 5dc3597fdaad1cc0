/**
 * The inspection engine as one device in a faulty field: real SQLite on a temp
 * file, a temp documents folder, the reference server behind a fault proxy, a
 * scripted connectivity source. JSON requests and uploads wait at most
 * `limitMs` (the real limits are longer; the faults are the same), so the
 * suite stays quick. A device can be "closed" as a page is: its database
 * connection and its network go away, and a new service opens the same files.
 */
import { ScriptedTimer } from '../../src/platform/timer/scripted';
import { ScriptedVisibility } from '../../src/platform/visibility/scripted';
import { createHash } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { readInt, readMap, type JsonMap } from '../../src/models/json-readers';
import { SettableClock } from '../../src/platform/clock/index';
import type { ConnectionKind } from '../../src/platform/connectivity/index';
import { ScriptedConnectivity } from '../../src/platform/connectivity/scripted';
import { NodeFileStore } from '../../src/platform/files/node';
import { Api } from '../../src/services/api';
import { InspectionsService } from '../../src/services/inspections-service';
import { startFaultProxy, type FaultPolicy, type FaultProxy } from '../fault-proxy';
import { openTempDatabase, tempDirectory, type TempDatabase } from '../node-database';
import { DEMO_LOGIN, loginAs, startTestServer, type TestServer } from '../reference-server';
import { ShortLimits } from '../short-limits';

export { ShortLimits };

export interface FaultServer {
  readonly server: TestServer;
  readonly token: string;
  /** The server's inspections with this local id, each with its `items` and `files`. */
  inspectionsOf(localId: string): Promise<JsonMap[]>;
  /** Files in the server's upload folder. */
  storedUploads(): string[];
  close(): Promise<void>;
}

async function getJson(url: string, token: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`GET ${url}: ${response.status}`);
  return (await response.json()) as unknown;
}

export async function startFaultServer(): Promise<FaultServer> {
  const server = await startTestServer();
  const token = await loginAs(server.url, DEMO_LOGIN.username, DEMO_LOGIN.password);
  const base = `${server.url}/vurozozere/admin/api/inspections.php`;
  return {
    server,
    token,
    async inspectionsOf(localId) {
      const list = await getJson(`${base}?action=list`, token);
      if (!Array.isArray(list)) throw new Error('list is not a list');
      const matches = list
        .map((entry) => readMap(entry, 'inspection'))
        .filter((entry) => entry['local_id'] === localId);
      return Promise.all(
        matches.map(async (entry) =>
          readMap(await getJson(`${base}?action=get&id=${readInt(entry, 'id')}`, token), 'get'),
        ),
      );
    },
    storedUploads: () => readdirSync(join(server.dataDir, 'uploads')),
    close: () => server.close(),
  };
}

/** What the tests of one fault suite share. */
export interface FaultSuite {
  /** The suite's server, there from its first test on. */
  readonly world: FaultServer;
  /** A plate no other inspection of the suite has: the prefix and a running number. */
  plate(): string;
}

/**
 * Sets up a fault suite: its server starts before the first test, with the engine's debug
 * lines silenced, and closes after the last.
 */
export function faultSuite(platePrefix: string): FaultSuite {
  let world: FaultServer | undefined;
  let plates = 0;
  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    world = await startFaultServer();
  });
  afterAll(async () => {
    await world?.close();
    vi.restoreAllMocks();
  });
  return {
    get world() {
      if (world === undefined) throw new Error('the fault server is not started yet');
      return world;
    },
    plate: () => `${platePrefix}-${String((plates += 1)).padStart(3, '0')}`,
  };
}

export interface Device {
  readonly service: InspectionsService;
  readonly connectivity: ScriptedConnectivity;
  readonly proxy: FaultProxy;
  readonly files: NodeFileStore;
  readonly temp: TempDatabase;
  /** The device's clock; it stands still unless a test moves it. */
  readonly clock: SettableClock;
  /** The pauses between the device's runs; they run out only when a test says. */
  readonly timer: ScriptedTimer;
  /** The page is closed: the network and the database connection go, the service is dropped. */
  kill(): Promise<void>;
  /** After `kill`: the app opened again on the same database file and documents folder. */
  reopen(initial?: ConnectionKind): Promise<Device>;
  /** The network goes away (connection refused) and the device says so. */
  goOffline(): void;
  /** The network comes back with no faults and the device says so; waits for the catch-up. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  readonly initial?: ConnectionKind;
  readonly limitMs?: number;
  readonly slowReplyMs?: number;
  readonly lateRequestMs?: number;
  readonly policy?: FaultPolicy;
}

interface DeviceState {
  readonly temp: TempDatabase;
  readonly filesRoot: string;
  readonly database: TempDatabase['database'];
}

async function openDevice(
  world: FaultServer,
  options: DeviceOptions,
  state: DeviceState,
): Promise<Device> {
  const limitMs = options.limitMs ?? 400;
  const proxy = await startFaultProxy(world.server.url, {
    slowReplyMs: options.slowReplyMs ?? limitMs * 3,
    lateRequestMs: options.lateRequestMs ?? limitMs * 3,
  });
  if (options.policy) proxy.setPolicy(options.policy);
  const api = new Api(new ShortLimits(limitMs), proxy.url);
  api.setToken(world.token);
  const files = new NodeFileStore(state.filesRoot);
  const connectivity = new ScriptedConnectivity(options.initial ?? 'wifi');
  const clock = new SettableClock(new Date(2026, 11, 19, 9, 30, 0, 0));
  const timer = new ScriptedTimer();
  const service = new InspectionsService({
    database: state.database,
    api,
    files,
    connectivity,
    clock,
    uploadTimeLimit: () => limitMs,
    timer,
    visibility: new ScriptedVisibility(),
  });
  await service.ready;
  let reopened: TempDatabase['database'] | undefined;
  const device: Device = {
    service,
    connectivity,
    timer,
    proxy,
    files,
    temp: state.temp,
    clock,
    async kill() {
      // At once, before anything queued can run: the connection closes under the old service,
      // which may still be finishing what it had started.
      reopened = state.temp.reopen();
      await proxy.close();
    },
    async reopen(initial = 'wifi') {
      if (reopened === undefined) throw new Error('reopen before kill');
      return openDevice(
        world,
        { ...options, initial, policy: undefined },
        { ...state, database: reopened },
      );
    },
    goOffline() {
      proxy.setPolicy(() => 'refuse');
      connectivity.report('none');
    },
    async comeBack() {
      proxy.setPolicy(() => 'forward');
      connectivity.report('none');
      connectivity.report('wifi');
      await service.whenIdle();
      // A send still under a fault when the network came back fails after the catch-up has
      // passed its row, and books a retry: let the pauses run out as the clock would.
      for (let round = 0; round < 4 && timer.waiting.length > 0; round += 1) {
        timer.advance(timer.waiting[0] ?? 0);
        await service.whenIdle();
      }
    },
    async close() {
      await proxy.close();
      if (reopened === undefined) await service.whenIdle();
    },
  };
  return device;
}

/** A fresh device (its own database and documents folder) talking to the world's server. */
export async function startDevice(
  world: FaultServer,
  options: DeviceOptions = {},
): Promise<Device & { dispose(): void }> {
  const temp = openTempDatabase();
  const filesRoot = tempDirectory('velkor-fault-files-');
  const device = await openDevice(world, options, { temp, filesRoot, database: temp.database });
  return {
    ...device,
    dispose() {
      temp.close();
      rmSync(filesRoot, { recursive: true, force: true });
    },
  };
}

export function sha256(bytes: string): string {
  return createHash('sha256').update(bytes, 'utf8').digest('hex');
}

/** What a device recorded: the last value of each item and the files captured. */
export interface Recorded {
  readonly localId: string;
  readonly items: Map<number, unknown>;
  readonly files: { readonly itemId: number; readonly sha256: string }[];
}

/**
 * The work of one inspection, as the screens save it: two texts of one item
 * (the second wins), two numbers of another, two photos of a photo item.
 */
export async function recordInspection(device: Device, plate: string): Promise<Recorded> {
  const { service, files } = device;
  const inspection = await service.startNewInspection(
    1,
    1,
    undefined,
    plate,
    'Skoda',
    'Fabia',
    2020,
  );
  const localId = inspection.localId ?? '';
  const recorded: Recorded = { localId, items: new Map(), files: [] };
  const save = async (itemId: number, sectionId: number, value: string | number | string[]) => {
    // An inspector's saves are apart in time; the server orders an item's values by it.
    device.clock.advance(1000);
    await service.saveInspectionItemData(itemId, sectionId, value);
    recorded.items.set(itemId, value);
  };
  await save(102, 1, `${plate}-first`);
  await save(103, 1, 1000);
  const paths: string[] = [];
  for (const n of [1, 2]) {
    const name = `photo_${plate}_${n}.jpg`;
    const bytes = `jpeg bytes of ${plate} #${n}`;
    const path = `${await files.documentsDirectory()}/${name}`;
    await files.write(path, new Blob([bytes]));
    await service.saveUploadedFile(name, path, bytes.length, 'image', 101, 'image/jpeg');
    paths.push(path);
    await save(101, 1, [...paths]);
    recorded.files.push({ itemId: 101, sha256: sha256(bytes) });
  }
  await save(102, 1, plate);
  await save(103, 1, 123456);
  return recorded;
}

/** The server holds the inspection once, the last value of each item, each file once. */
export async function expectOnServerOnce(world: FaultServer, recorded: Recorded): Promise<void> {
  const found = await world.inspectionsOf(recorded.localId);
  expect(found, `inspections with local id ${recorded.localId}`).toHaveLength(1);
  const [inspection] = found;
  const items = (inspection?.['items'] as JsonMap[]).map((item) => [
    item['item_id'],
    item['value'],
  ]);
  expect(items).toEqual([...recorded.items.entries()].sort(([a], [b]) => a - b));
  // Files may arrive in another order than captured (a failed upload is sent again later).
  const key = (file: { itemId: unknown; sha256: unknown }) =>
    `${String(file.itemId)}:${String(file.sha256)}`;
  const files = (inspection?.['files'] as JsonMap[])
    .map((file) => key({ itemId: file['item_id'], sha256: file['sha256'] }))
    .sort();
  expect(files).toEqual(recorded.files.map(key).sort());
}

/** Nothing is left for a catch-up on the device. */
export async function expectNothingWaiting(device: Device): Promise<void> {
  await device.service.refreshCounts();
  expect(device.service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
}
