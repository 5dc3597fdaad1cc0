/**
 * A catch-up of 1,000 results against the reference server on loopback, as a
 * ratio to a plain loop sending the same 1,000 requests one after another.
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { readEnvelope, Api } from '../app/src/services/api';
import { ScriptedConnectivity } from '../app/src/platform/connectivity/scripted';
import { NodeFileStore } from '../app/src/platform/files/node';
import { InspectionsService } from '../app/src/services/inspections-service';
import type { LocalDatabase } from '../app/src/services/local-database';
import { openTempDatabase, tempDirectory } from '../app/test/node-database';
import { DEMO_LOGIN, loginAs, startTestServer } from '../app/test/reference-server';
import { createSyncedInspection } from './synced-inspection';
import { withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

/** Every item of the demo checklist (id, section id); 23 results per inspection. */
const ITEMS: readonly (readonly [number, number])[] = [
  ...[101, 102, 103, 104].map((id) => [id, 1] as const),
  ...[201, 202, 203, 204, 205].map((id) => [id, 2] as const),
  ...[301, 302, 303, 304, 305].map((id) => [id, 3] as const),
  ...[401, 402, 403, 404, 405].map((id) => [id, 4] as const),
  ...[501, 502, 503].map((id) => [id, 5] as const),
  [601, 6],
];
/**
 * With 23 items per inspection this takes 44 inspections: 43 full ones give 989 results and the
 * last gives 11.
 */
const RESULTS = 1_000;

/**
 * One result to be sent, usable by both contestants: the plain loop addresses the inspection by
 * its server id, the engine by its local id.
 */
interface Planned {
  readonly localId: string;
  readonly serverId: number;
  readonly itemId: number;
  readonly sectionId: number;
  readonly value: string;
}

/** Creates the inspections on the server and stores them locally as synced. */
async function prepare(api: Api, database: LocalDatabase, round: number): Promise<Planned[]> {
  const planned: Planned[] = [];
  let inspectionNo = 0;
  while (planned.length < RESULTS) {
    inspectionNo += 1;
    const { localId, serverId } = await createSyncedInspection(
      api,
      database,
      `B${round}-${inspectionNo}`,
    );
    for (const [itemId, sectionId] of ITEMS) {
      // Leaves the item loop in the middle of the last inspection. The outer loop then ends on the
      // same condition, so exactly RESULTS entries come back.
      if (planned.length >= RESULTS) break;
      // The round and the running index make each value distinct: round 11 yields "r11 0" up to
      // "r11 999".
      planned.push({ localId, serverId, itemId, sectionId, value: `r${round} ${planned.length}` });
    }
  }
  return planned;
}

/**
 * The baseline: each request waits for the reply to the one before. It does not write the results
 * to the local database, so they do not add to what the engine has to send.
 */
async function plainLoop(api: Api, planned: readonly Planned[]): Promise<number> {
  const started = performance.now();
  for (const result of planned) {
    const reply = await api.postJson('inspections.php?action=save_item', {
      inspection_id: result.serverId,
      section_id: result.sectionId,
      item_id: result.itemId,
      value: result.value,
    });
    // A refusal stops the benchmark, because quickly refused requests would make the baseline look
    // faster than real saves.
    if (!readEnvelope(reply).success) throw new Error('a plain request was refused');
  }
  return performance.now() - started;
}

async function catchUp(
  service: InspectionsService,
  connectivity: ScriptedConnectivity,
  database: LocalDatabase,
  planned: readonly Planned[],
): Promise<number> {
  for (const result of planned) {
    // Written straight to the database rather than through the service, before the clock starts,
    // so the cost of saving locally is not measured. The value is stored as JSON text, and
    // is_synced 0 marks the row as still to be sent.
    await database.updateInspectionData(result.localId, result.itemId, {
      inspection_local_id: result.localId,
      section_id: result.sectionId,
      item_id: result.itemId,
      value: JSON.stringify(result.value),
      is_synced: 0,
      updated_at: '2026-12-19T08:00:00.000',
    });
  }
  // Going offline first makes the later report of wifi a real change of state. Waiting for idle
  // then lets any work already under way finish, so that it does not run into the measured time.
  connectivity.report('none');
  await service.whenIdle();
  const started = performance.now();
  // The measured span runs from the return of the connection until the service has nothing left to
  // do.
  connectivity.report('wifi');
  await service.whenIdle();
  const elapsed = performance.now() - started;
  // Idle alone does not prove success, since the service could also fall idle after failed sends.
  // A time counts only if no row is left unsynced.
  const left = await database.getUnsyncedInspectionData();
  if (left.length > 0) throw new Error(`${left.length} results were not accepted`);
  return elapsed;
}

async function run(): Promise<Figure[]> {
  const server = await startTestServer();
  const temp = openTempDatabase();
  const filesRoot = tempDirectory();
  try {
    const api = new Api(undefined, server.url);
    // The token is set before anything uses this Api object, which the preparation, the plain loop
    // and the service all share.
    api.setToken(await loginAs(server.url, DEMO_LOGIN.username, DEMO_LOGIN.password));
    const connectivity = new ScriptedConnectivity('wifi');
    const service = new InspectionsService({
      database: temp.database,
      api,
      connectivity,
      files: new NodeFileStore(filesRoot),
    });
    await service.ready;

    // Warm both paths, then measure each three times in turn and keep the better time of each.
    await plainLoop(api, (await prepare(api, temp.database, 0)).slice(0, 100));
    const plain: number[] = [];
    const engine: number[] = [];
    for (let round = 1; round <= 3; round += 1) {
      // The inner await finishes before plainLoop is called, so creating inspections stays outside
      // the time. The round numbers 10, 20, 30 here and 11, 21, 31 below keep the two sides'
      // inspections and values apart.
      plain.push(await plainLoop(api, await prepare(api, temp.database, round * 10)));
      engine.push(
        await catchUp(
          service,
          connectivity,
          temp.database,
          await prepare(api, temp.database, round * 10 + 1),
        ),
      );
    }
    // The minimum of each side is taken on its own, so the ratio may pair different rounds. Plain
    // times of 900, 1000 and 950 ms with engine times of 1100, 1080 and 1200 ms give 1080 / 900 =
    // 1.2, within the target of 1.3.
    const bestPlain = Math.min(...plain);
    const bestEngine = Math.min(...engine);
    return [
      { name: `plain loop, ${RESULTS} save_item requests`, value: bestPlain, unit: 'ms' },
      { name: `catch-up of ${RESULTS} results`, value: bestEngine, unit: 'ms' },
      {
        name: 'catch-up / plain loop',
        value: bestEngine / bestPlain,
        unit: '×',
        target: { atMost: 1.3 },
      },
    ];
  } finally {
    await server.close();
    temp.close();
    rmSync(filesRoot, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: `Engine: catch-up of ${RESULTS} results against the reference server (loopback)`,
  run: () => withoutDebugOutput(run),
};
export default bench;
