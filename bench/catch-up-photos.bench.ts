/**
 * A catch-up of 1,000 results and 20 one-megabyte photos against the reference
 * server on loopback (Node, file-backed database, the real engine), as a ratio
 * to a plain loop sending the same requests one after another: 1,000
 * `save_item` calls, then 20 uploads read from the same file store.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ScriptedConnectivity } from '../app/src/platform/connectivity/scripted';
import { NodeFileStore } from '../app/src/platform/files/node';
import { Api, readEnvelope } from '../app/src/services/api';
import { InspectionsService } from '../app/src/services/inspections-service';
import type { LocalDatabase } from '../app/src/services/local-database';
import { openTempDatabase, tempDirectory } from '../app/test/node-database';
import { DEMO_LOGIN, loginAs, startTestServer } from '../app/test/reference-server';
import { createSyncedInspection } from './synced-inspection';
import { withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

/** Every active item of the demo checklist (id, section id). */
const ITEMS: readonly (readonly [number, number])[] = [
  ...[101, 102, 103, 104].map((id) => [id, 1] as const),
  ...[201, 202, 203, 204, 205].map((id) => [id, 2] as const),
  ...[301, 302, 303, 304].map((id) => [id, 3] as const),
  ...[401, 402, 403, 404, 405].map((id) => [id, 4] as const),
  ...[501, 502, 503].map((id) => [id, 5] as const),
];
/** The photo item of the demo checklist the photos belong to. */
const PHOTO_ITEM = 101;
const RESULTS = 1_000;
const PHOTOS = 20;
const PHOTO_BYTES = 1024 * 1024;
/**
 * Each side is timed this many times and only its fastest round counts, so a slow round caused by
 * other load on the machine drops out.
 */
const ROUNDS = 3;

/**
 * Carries both ids because the two sides address an inspection differently: the plain loop posts
 * `serverId`, while the catch-up writes its rows under `localId`.
 */
interface PlannedResult {
  readonly localId: string;
  readonly serverId: number;
  readonly itemId: number;
  readonly sectionId: number;
  readonly value: string;
}

interface PlannedPhoto {
  readonly localId: string;
  readonly serverId: number;
  readonly path: string;
}

/**
 * One pass of work in a shape that either side can run. Every plan is used for a single pass, so
 * no pass repeats saves or uploads already made.
 */
interface Plan {
  readonly results: readonly PlannedResult[];
  readonly photos: readonly PlannedPhoto[];
}

/** Creates the inspections on the server, stores them locally as synced, writes the photos. */
async function prepare(
  api: Api,
  database: LocalDatabase,
  files: NodeFileStore,
  tag: string,
): Promise<Plan> {
  const results: PlannedResult[] = [];
  const photos: PlannedPhoto[] = [];
  let inspectionNo = 0;
  // Runs until both quotas are full. ITEMS holds 21 items, so 1,000 results take 48 inspections:
  // 47 full ones give 987 and the last gives 13. The 20 photos are placed after the 20th
  // inspection.
  while (results.length < RESULTS || photos.length < PHOTOS) {
    inspectionNo += 1;
    const { localId, serverId } = await createSyncedInspection(
      api,
      database,
      `P${tag}-${inspectionNo}`,
    );
    for (const [itemId, sectionId] of ITEMS) {
      // Leaves only the item loop; the photo check below still runs for this inspection.
      if (results.length >= RESULTS) break;
      // The running count makes each value differ within a plan, and the tag makes it differ
      // between plans: `p1 0`, `p1 1` and so on.
      results.push({ localId, serverId, itemId, sectionId, value: `${tag} ${results.length}` });
    }
    // At most one photo per inspection, which spreads the uploads over 20 inspections.
    if (photos.length < PHOTOS) {
      // Fresh bytes for every photo, so the server never meets one it already holds.
      const path = `/documents/${tag}-${photos.length + 1}.jpg`;
      await files.write(path, new Blob([randomBytes(PHOTO_BYTES)]));
      photos.push({ localId, serverId, path });
    }
  }
  return { results, photos };
}

/**
 * `/documents/e1-3.jpg` gives `e1-3.jpg`. Without a slash `lastIndexOf` returns -1, the slice
 * starts at 0 and the whole path comes back.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The yardstick: each request is awaited before the next one starts, so only one is ever in
 * flight. The plan arrives ready made, which keeps its preparation out of the time.
 */
async function plainLoop(api: Api, files: NodeFileStore, plan: Plan): Promise<number> {
  const started = performance.now();
  for (const result of plan.results) {
    const reply = await api.postJson('inspections.php?action=save_item', {
      inspection_id: result.serverId,
      section_id: result.sectionId,
      item_id: result.itemId,
      value: result.value,
    });
    // A refusal ends the benchmark, since a quickly refused request would make the reference look
    // faster than it is.
    if (!readEnvelope(reply).success) throw new Error('a plain save_item was refused');
  }
  for (const photo of plan.photos) {
    // Reading the photo falls inside the timed part, so the figure covers file access as well as
    // sending.
    const data = await files.read(photo.path);
    if (data === undefined) throw new Error(`no photo at ${photo.path}`);
    const reply = await api.upload(
      'inspections.php?action=upload_file',
      { inspection_id: String(photo.serverId), item_id: String(PHOTO_ITEM), file_type: 'image' },
      {
        fieldName: 'file',
        fileName: fileName(photo.path),
        contentType: 'application/octet-stream',
        data,
      },
      { timeoutMs: 60_000 },
    );
    if (!readEnvelope(reply).success) throw new Error('a plain upload was refused');
  }
  return performance.now() - started;
}

async function catchUp(
  service: InspectionsService,
  connectivity: ScriptedConnectivity,
  database: LocalDatabase,
  plan: Plan,
): Promise<number> {
  // Goes offline and lets running work finish first, so that the rows queued below wait for the
  // timed part instead of being sent early.
  connectivity.report('none');
  await service.whenIdle();
  for (const result of plan.results) {
    // Written straight to the database with `is_synced: 0`, so queueing costs no measured time.
    // The value is stored as JSON text, quotes included.
    await database.updateInspectionData(result.localId, result.itemId, {
      inspection_local_id: result.localId,
      section_id: result.sectionId,
      item_id: result.itemId,
      value: JSON.stringify(result.value),
      is_synced: 0,
      updated_at: '2026-12-19T08:00:00.000',
    });
  }
  for (const photo of plan.photos) {
    await database.insertFile({
      inspection_local_id: photo.localId,
      item_id: PHOTO_ITEM,
      file_type: 'image',
      file_path: photo.path,
      file_name: fileName(photo.path),
      file_size: PHOTO_BYTES,
      mime_type: 'image/jpeg',
      is_synced: 0,
      created_at: '2026-12-19T08:00:00.000',
    });
  }
  // Started before the report, so everything that the return of the network sets off is counted.
  const started = performance.now();
  connectivity.report('wifi');
  await service.whenIdle();
  const elapsed = performance.now() - started;
  // Checked after the clock has stopped. Anything still unsynced fails the run, because a catch-up
  // that left work behind would show too short a time.
  const results = (await database.getUnsyncedInspectionData()).length;
  const files = (await database.getUnsyncedFiles()).length;
  if (results + files > 0) throw new Error(`${results} results, ${files} photos were not accepted`);
  return elapsed;
}

async function run(): Promise<Figure[]> {
  const server = await startTestServer();
  const temp = openTempDatabase();
  const filesRoot = tempDirectory();
  try {
    const api = new Api(undefined, server.url);
    api.setToken(await loginAs(server.url, DEMO_LOGIN.username, DEMO_LOGIN.password));
    const files = new NodeFileStore(filesRoot);
    const connectivity = new ScriptedConnectivity('wifi');
    const service = new InspectionsService({ database: temp.database, api, connectivity, files });
    await service.ready;

    // Warm both paths, then measure each in turn and keep the better time of each.
    await plainLoop(api, files, await prepare(api, temp.database, files, 'w'));
    const plain: number[] = [];
    const engine: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      plain.push(
        await plainLoop(api, files, await prepare(api, temp.database, files, `p${round}`)),
      );
      // Prepared before `catchUp` is called, so creating inspections and writing photos stays
      // outside its time.
      const plan = await prepare(api, temp.database, files, `e${round}`);
      engine.push(await catchUp(service, connectivity, temp.database, plan));
    }
    // The two minimums may come from different rounds. With 1,000 ms plain and 1,200 ms for the
    // engine the ratio is 1.2, within the target of 1.3.
    const bestPlain = Math.min(...plain);
    const bestEngine = Math.min(...engine);
    return [
      {
        name: `reference: plain loop, ${RESULTS} saves + ${PHOTOS} uploads`,
        value: bestPlain,
        unit: 'ms',
      },
      {
        name: `catch-up of ${RESULTS} results + ${PHOTOS} photos of 1 MB`,
        value: bestEngine,
        unit: 'ms',
      },
      {
        name: 'catch-up / plain loop',
        value: bestEngine / bestPlain,
        unit: '×',
        target: { atMost: 1.3 },
      },
    ];
  } finally {
    // Runs after a failure too. Over a full run the seven plans write 140 photos of 1 MB, so the
    // folder must not be left behind.
    await server.close();
    temp.close();
    rmSync(filesRoot, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: `Catch-up of ${RESULTS} results and ${PHOTOS} one-megabyte photos (loopback, best of ${ROUNDS})`,
  // Debug output stays off for the whole run, so printing it adds nothing to the times.
  run: () => withoutDebugOutput(run),
};
export default bench;
