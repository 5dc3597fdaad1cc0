/**
 * The three services of the app wired to real parts for screen tests: the
 * engine of `engine-fixture` (reference server behind a loopback proxy, SQLite
 * on a temp file, a settable clock), a session logged in as the demo
 * inspector, and the clients service on the same API.
 */
import { MemoryDownload } from '../src/platform/download/memory';
import type { ConnectionKind } from '../src/platform/connectivity/index';
import { ScriptedConnectivity } from '../src/platform/connectivity/scripted';
import { MemoryCredentialStore } from '../src/platform/credentials/memory';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { ServiceFactories } from '../src/app-context/services';
import { AuthService } from '../src/services/auth-service';
import { ClientsService } from '../src/services/clients-service';
import type { InspectionsService } from '../src/services/inspections-service';
import { startEngineFixture, type EngineFixture } from './engine-fixture';
import { DEMO_LOGIN } from './reference-server';

export interface ScreenServices {
  readonly fx: EngineFixture;
  readonly auth: AuthService;
  readonly clients: ClientsService;
  readonly inspections: InspectionsService;
  /** The connectivity the inspection engine follows. */
  readonly connectivity: ScriptedConnectivity;
  /** Where the engine's exports went. */
  readonly download: MemoryDownload;
  /** For `renderApp`: every screen gets these very services. */
  readonly factories: ServiceFactories;
  close(): Promise<void>;
}

export async function startScreenServices(
  initial: ConnectionKind = 'wifi',
): Promise<ScreenServices> {
  const fx = await startEngineFixture();
  const download = new MemoryDownload();
  const { service: inspections, connectivity } = await fx.service(initial, { download });
  const auth = new AuthService({
    api: fx.api,
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    connectivity: new ScriptedConnectivity('wifi'),
  });
  await auth.ready;
  await auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
  const clients = new ClientsService({ api: fx.api, database: fx.temp.database, clock: fx.clock });
  return {
    fx,
    auth,
    clients,
    inspections,
    connectivity,
    download,
    factories: { auth: () => auth, clients: () => clients, inspections: () => inspections },
    close: () => fx.close(),
  };
}
