/**
 * One simulated tablet: the app's real services (session, clients, inspection
 * engine) with its own SQLite file and documents folder, behind its own fault
 * proxy, with a scripted connectivity source, a clock that can drift and jump
 * and the pauses between retries run out by the fleet.
 */
import { rmSync } from 'node:fs';
import { followLoggedInInspector } from '../../src/services/follow-inspector';
import { SettableClock } from '../../src/platform/clock/index';
import { ScriptedConnectivity } from '../../src/platform/connectivity/scripted';
import { MemorySealedBackend } from '../../src/platform/credentials/memory';
import { SealedCredentialStore } from '../../src/platform/credentials/sealed-store';
import { MemoryDownload } from '../../src/platform/download/memory';
import { NodeFileStore } from '../../src/platform/files/node';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { ScriptedTimer } from '../../src/platform/timer/scripted';
import { ScriptedVisibility } from '../../src/platform/visibility/scripted';
import { Api } from '../../src/services/api';
import { AuthService } from '../../src/services/auth-service';
import { ClientsService } from '../../src/services/clients-service';
import { InspectionsService } from '../../src/services/inspections-service';
import type { LocalDatabase } from '../../src/services/local-database';
import { startFaultProxy, type FaultPolicy, type FaultProxy } from '../fault-proxy';
import { openTempDatabase, tempDirectory, type TempDatabase } from '../node-database';
import { ShortLimits } from '../short-limits';

export interface Tablet {
  readonly name: string;
  readonly auth: AuthService;
  readonly clients: ClientsService;
  readonly engine: InspectionsService;
  /** The tablet's own database, for what the fleet checks beside the screens. */
  readonly database: LocalDatabase;
  readonly files: NodeFileStore;
  readonly clock: SettableClock;
  readonly timer: ScriptedTimer;
  readonly connectivity: ScriptedConnectivity;
  readonly proxy: FaultProxy;
  readonly download: MemoryDownload;
  /** Whether the device believes it has a network. */
  readonly online: boolean;
  /** Online, with no faults on the network. */
  readonly networkGood: boolean;
  /** The network goes (connections refused) and the device says so. */
  goOffline(): void;
  /** The network is back, with the given faults on it (none unless given). */
  goOnline(policy?: FaultPolicy): void;
  /** Every pause between retries runs out now. */
  runOutPauses(): void;
  /** Waits until the engine has nothing under way. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface TabletOptions {
  /** The longest any request may take before the tablet gives up on it. */
  readonly limitMs: number;
  readonly start: Date;
}

export async function startTablet(
  name: string,
  serverUrl: string,
  options: TabletOptions,
): Promise<Tablet> {
  const { limitMs } = options;
  const proxy = await startFaultProxy(serverUrl, {
    slowReplyMs: limitMs * 2,
    lateRequestMs: limitMs * 2,
  });
  const temp: TempDatabase = openTempDatabase();
  const filesRoot = tempDirectory('velkor-fleet-files-');
  const files = new NodeFileStore(filesRoot);
  const api = new Api(new ShortLimits(limitMs), proxy.url);
  const connectivity = new ScriptedConnectivity('wifi');
  const clock = new SettableClock(options.start);
  const timer = new ScriptedTimer();
  const download = new MemoryDownload();
  const auth = new AuthService({
    api,
    preferences: new MemoryPreferences(),
    credentials: new SealedCredentialStore(new MemorySealedBackend()),
    connectivity,
  });
  const clients = new ClientsService({ api, database: temp.database, clock });
  const engine = new InspectionsService({
    database: temp.database,
    api,
    files,
    connectivity,
    clock,
    timer,
    uploadTimeLimit: () => limitMs,
    visibility: new ScriptedVisibility(),
    download,
  });
  await Promise.all([auth.ready, engine.ready]);
  followLoggedInInspector(auth, engine);
  let online = true;
  let good = true;
  return {
    name,
    auth,
    clients,
    engine,
    database: temp.database,
    files,
    clock,
    timer,
    connectivity,
    proxy,
    download,
    get online() {
      return online;
    },
    get networkGood() {
      return online && good;
    },
    goOffline() {
      online = false;
      good = false;
      proxy.setPolicy(() => 'refuse');
      connectivity.report('none');
    },
    goOnline(policy) {
      proxy.setPolicy(policy ?? (() => 'forward'));
      good = policy === undefined;
      if (online) return;
      online = true;
      connectivity.report('wifi');
    },
    runOutPauses() {
      for (let n = 0; n < 20 && timer.waiting.length > 0; n += 1) {
        timer.advance(Math.max(...timer.waiting));
      }
    },
    async settle() {
      await engine.whenIdle();
      await proxy.whenQuiet();
    },
    async close() {
      await proxy.close();
      await engine.whenIdle();
      await auth.serverLogout;
      temp.close();
      rmSync(filesRoot, { recursive: true, force: true });
    },
  };
}
