/** A result save with the file-backed database: p50 and p95 over 1,000 saves. */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ScriptedConnectivity } from '../app/src/platform/connectivity/scripted';
import { NodeFileStore } from '../app/src/platform/files/node';
import { Api } from '../app/src/services/api';
import { InspectionsService } from '../app/src/services/inspections-service';
import { openTempDatabase, tempDirectory } from '../app/test/node-database';
import { percentile, withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

/**
 * Times saveInspectionItemData one call at a time on a single inspection while connectivity
 * reports no network, so the figures show local work. The inspection has to be started before the
 * first save. Untimed warm-up saves come first, then a pass over new items, then a pass that
 * overwrites some of those items. The passes keep separate time lists because an insert and an
 * update may cost differently.
 */
const SAVES = 1_000;

async function run(): Promise<Figure[]> {
  const temp = openTempDatabase();
  const filesRoot = tempDirectory();
  try {
    const service = new InspectionsService({
      database: temp.database,
      api: new Api(undefined, 'http://127.0.0.1:9'),
      connectivity: new ScriptedConnectivity('none'),
      files: new NodeFileStore(filesRoot),
    });
    await service.ready;
    await service.startNewInspection(1, 1, 'VIN', 'BENCH-1', 'Skoda', 'Octavia', 2019);
    // Item ids from 90000 to 90049 lie outside the 1 to 1000 used below, so the warm-up does not
    // turn a timed insert into an update.
    for (let i = 0; i < 50; i += 1) await service.saveInspectionItemData(90_000 + i, 1, 'warm');

    const inserts: number[] = [];
    for (let i = 0; i < SAVES; i += 1) {
      const started = performance.now();
      await service.saveInspectionItemData(i + 1, 1 + (i % 20), `value ${i}`);
      inserts.push(performance.now() - started);
    }
    const updates: number[] = [];
    for (let i = 0; i < SAVES; i += 1) {
      const started = performance.now();
      // Items 1 to 100 are each written ten times, with a different value every time. The section
      // matches the first pass because 100 is a multiple of 20: i = 250 gives item 51 in section
      // 11, just as i = 50 did above.
      await service.saveInspectionItemData((i % 100) + 1, 1 + (i % 20), ['/documents/p.jpg', i]);
      updates.push(performance.now() - started);
    }
    // Lets background work of the service end before the finally block closes the database under
    // it.
    await service.whenIdle();
    return [
      { name: 'result save, new item: p50', value: percentile(inserts, 50), unit: 'ms' },
      {
        name: 'result save, new item: p95',
        value: percentile(inserts, 95),
        unit: 'ms',
        target: { atMost: 5 },
      },
      { name: 'result save, same item again: p50', value: percentile(updates, 50), unit: 'ms' },
      {
        name: 'result save, same item again: p95',
        value: percentile(updates, 95),
        unit: 'ms',
        target: { atMost: 5 },
      },
    ];
  } finally {
    temp.close();
    rmSync(filesRoot, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: `Engine: result save (${SAVES} saves, SQLite file, WAL)`,
  run: () => withoutDebugOutput(run),
};
export default bench;
