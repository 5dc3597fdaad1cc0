/**
 * The inspection engine wired to real parts: the reference server on loopback
 * (behind a recording proxy), SQLite on a temp file, a temp folder for files,
 * a scripted connectivity source and a settable clock.
 */
import { rmSync } from 'node:fs';
import { readMap, type JsonMap } from '../src/models/json-readers';
import type { ConnectionKind } from '../src/platform/connectivity/index';
import { ScriptedConnectivity } from '../src/platform/connectivity/scripted';
import { SettableClock } from '../src/platform/clock/index';
import { NodeFileStore } from '../src/platform/files/node';
import { ScriptedTimer } from '../src/platform/timer/scripted';
import { ScriptedVisibility } from '../src/platform/visibility/scripted';
import { Api } from '../src/services/api';
import {
  InspectionsService,
  type InspectionsServiceOptions,
} from '../src/services/inspections-service';
import type { LocalDatabase } from '../src/services/local-database';
import { startLoopbackProxy, type LoopbackProxy } from './loopback-proxy';
import { openTempDatabase, tempDirectory, type TempDatabase } from './node-database';
import {
  DEMO_LOGIN,
  KOVACS_LOGIN,
  loginAs,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from './reference-server';

/** The demo inspector's user id and a seeded client. */
export const DEMO_INSPECTOR_ID = 1;
export const DEMO_CLIENT_ID = 1;

export interface EngineFixture {
  readonly server: TestServer;
  readonly token: string;
  readonly proxy: LoopbackProxy;
  readonly temp: TempDatabase;
  readonly files: NodeFileStore;
  readonly clock: SettableClock;
  /** The pauses between runs of the services made here; they run out only when a test says. */
  readonly timer: ScriptedTimer;
  /** An Api that goes through the proxy with the demo inspector's token. */
  readonly api: Api;
  /** A service over the temp database (or the given one), starting in the given state. */
  service(
    initial?: ConnectionKind,
    options?: InspectionsServiceOptions & { database?: LocalDatabase },
  ): Promise<{ service: InspectionsService; connectivity: ScriptedConnectivity }>;
  /** Every inspection the server holds (each inspector's, read with their own token), by id. */
  serverInspections(): Promise<JsonMap[]>;
  /** One inspection as the server holds it, with its `items` and `files`. */
  serverInspection(id: number): Promise<JsonMap>;
  /** Writes a file into the documents folder; its store path. */
  writeDocument(name: string, bytes: Uint8Array<ArrayBuffer> | string): Promise<string>;
  close(): Promise<void>;
}

async function getJson(url: string, token: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`GET ${url}: ${response.status}`);
  return (await response.json()) as unknown;
}

/** The reply of the first of the tokens the server answers 200 (an inspection is its owner's). */
async function getJsonAsOwner(url: string, tokens: readonly string[]): Promise<unknown> {
  for (const token of tokens) {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    if (response.status === 200) return (await response.json()) as unknown;
    if (response.status !== 403) throw new Error(`GET ${url}: ${response.status}`);
  }
  throw new Error(`GET ${url}: no inspector of the seed may read it`);
}

export async function startEngineFixture(
  serverOptions: TestServerOptions = {},
): Promise<EngineFixture> {
  const server = await startTestServer(serverOptions);
  const token = await loginAs(server.url, DEMO_LOGIN.username, DEMO_LOGIN.password);
  // The server gives each inspector their own inspections only: the tests read as both.
  const readers = [token, await loginAs(server.url, KOVACS_LOGIN.username, KOVACS_LOGIN.password)];
  const proxy = await startLoopbackProxy(server.url);
  const temp = openTempDatabase();
  const filesRoot = tempDirectory('velkor-files-');
  const files = new NodeFileStore(filesRoot);
  const clock = new SettableClock(new Date(2026, 11, 19, 9, 30, 0, 0));
  const timer = new ScriptedTimer();
  const api = new Api(undefined, proxy.url);
  api.setToken(token);
  const base = `${server.url}/vurozozere/admin/api/inspections.php`;
  const services: InspectionsService[] = [];

  return {
    server,
    token,
    proxy,
    temp,
    files,
    clock,
    timer,
    api,
    async service(initial = 'wifi', options = {}) {
      const connectivity = new ScriptedConnectivity(initial);
      const service = new InspectionsService({
        database: temp.database,
        api,
        files,
        clock,
        connectivity,
        timer,
        visibility: new ScriptedVisibility(),
        ...options,
      });
      services.push(service);
      await service.ready;
      return { service, connectivity };
    },
    async serverInspections() {
      const all: JsonMap[] = [];
      for (const reader of readers) {
        const list = await getJson(`${base}?action=list`, reader);
        if (!Array.isArray(list)) throw new Error('list is not a list');
        all.push(...list.map((entry) => readMap(entry, 'inspection')));
      }
      return all.sort((a, b) => Number(a['id']) - Number(b['id']));
    },
    async serverInspection(id) {
      return readMap(await getJsonAsOwner(`${base}?action=get&id=${id}`, readers), 'inspection');
    },
    async writeDocument(name, bytes) {
      const path = `${await files.documentsDirectory()}/${name}`;
      await files.write(path, new Blob([bytes]));
      return path;
    },
    async close() {
      await proxy.close();
      for (const service of services) await service.whenIdle();
      await server.close();
      temp.close();
      rmSync(filesRoot, { recursive: true, force: true });
    },
  };
}
