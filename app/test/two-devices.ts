/**
 * Two tablets on one reference server: the demo inspector's (the engine
 * fixture's) and Kovács János's, each with its own local database and files.
 */
import { ScriptedConnectivity } from '../src/platform/connectivity/scripted';
import { NodeFileStore } from '../src/platform/files/node';
import { Api } from '../src/services/api';
import { AssignedInspectionsFetch } from '../src/services/engine/assigned-inspections';
import { InspectionsService } from '../src/services/inspections-service';
import type { EngineFixture } from './engine-fixture';
import { openTempDatabase, tempDirectory, type TempDatabase } from './node-database';
import { loginAs } from './reference-server';

export const KOVACS_ID = 2;

/** Who is logged in on a second tablet. */
export interface DeviceLogin {
  readonly username: string;
  readonly password: string;
  readonly inspectorId: number;
}

export const KOVACS: DeviceLogin = {
  username: 'kovacs.janos',
  password: 'janos1234',
  inspectorId: 2,
};

/** The second tablet: Kovács János's (or the given inspector's), logged in. */
export interface SecondDevice {
  readonly api: Api;
  readonly temp: TempDatabase;
  /** A fetch of its own, with local ids numbered from b0000000-…-000000000001. */
  readonly fetcher: AssignedInspectionsFetch;
  readonly service: InspectionsService;
  readonly connectivity: ScriptedConnectivity;
  close(): Promise<void>;
}

export async function secondDevice(
  fx: EngineFixture,
  options: { pageSize?: number; initial?: 'wifi' | 'none'; login?: DeviceLogin } = {},
): Promise<SecondDevice> {
  const login = options.login ?? KOVACS;
  const api = new Api(undefined, fx.proxy.url);
  api.setToken(await loginAs(fx.server.url, login.username, login.password));
  const temp = openTempDatabase();
  const connectivity = new ScriptedConnectivity(options.initial ?? 'wifi');
  const files = tempDirectory('velkor-files-b-');
  let n = 0;
  const fetcher = new AssignedInspectionsFetch(
    temp.database,
    api,
    () => `b0000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    options.pageSize,
  );
  const device: SecondDevice = {
    api,
    temp,
    fetcher,
    connectivity,
    service: new InspectionsService({
      database: temp.database,
      api,
      files: new NodeFileStore(files),
      clock: fx.clock,
      connectivity,
    }),
    async close() {
      await device.service.whenIdle();
      temp.close();
    },
  };
  await device.service.ready;
  // As the app does for the inspector logged in.
  device.service.setInspector(login.inspectorId);
  return device;
}

/**
 * A result saved on the server by the inspection's owner from elsewhere (the office's tools,
 * another of their devices): a plain save without device order or generation.
 */
export async function saveOnServer(
  api: Api,
  serverId: number,
  itemId: number,
  value: unknown,
): Promise<void> {
  const reply = await api.postJson('inspections.php?action=save_item', {
    inspection_id: serverId,
    section_id: 1,
    item_id: itemId,
    value,
  });
  if (reply.status !== 200) throw new Error(`save_item answered ${reply.status}: ${reply.body}`);
}

/** The first tablet starts and fills an inspection online, then hands it to Kovács. */
export async function handOver(fx: EngineFixture, plate = 'HND-001') {
  const { service } = await fx.service('wifi');
  const inspection = await service.startNewInspection(1, 1, 'VIN-1', plate, 'Skoda', 'Fabia', 2017);
  await service.whenIdle();
  await service.continueInspection(inspection.localId ?? '');
  await service.saveInspectionItemData(102, 1, plate);
  const photo = await fx.writeDocument('photo_1.jpg', 'jpeg bytes');
  await service.saveUploadedFile('photo_1.jpg', photo, 10, 'image', 101, 'image/jpeg');
  await service.saveInspectionItemData(101, 1, [photo]);
  await service.saveInspectionItemData(402, 4, true);
  await service.whenIdle();
  const serverId = service.currentInspection?.id ?? 0;
  if ((await service.reassignInspection(serverId, KOVACS_ID, 'Kovács János')).kind !== 'done') {
    throw new Error('The hand-over was refused');
  }
  return { service, localId: inspection.localId ?? '', serverId, photo };
}
