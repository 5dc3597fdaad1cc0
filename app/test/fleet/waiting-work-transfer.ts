/**
 * The office takes a tablet's waiting work off it (the export) and imports it
 * on the server; and the harder case, a tablet wiped right after its export
 * (handed in for repair, reset), so that the import is the only way that work
 * reaches the server. A wiped tablet starts again empty, without a session;
 * its inspector finds their inspections again at the next fetch elsewhere.
 */
import { readIntOrNone, readTextOrNone } from '../../src/models/json-readers';
import type { FleetWorld } from './fleet-world';
import { waitingRows } from './tablet-work';

/**
 * Whether every inspection with work on tablet `t` is the logged-in inspector's, held there
 * and not handed over while unanswered: the export carries theirs only, so wiping another's
 * would lose it.
 */
async function onlyOwnWork(world: FleetWorld, t: number): Promise<boolean> {
  const tablet = world.tablets[t];
  const inspector = world.sessions.get(t);
  if (tablet === undefined || inspector === undefined) return false;
  if ((await tablet.database.getOwedHandOvers()).length > 0) return false;
  const localIds = new Set<string>();
  for (const row of await waitingRows(tablet)) {
    const localId = readTextOrNone(row, 'inspection_local_id') ?? readTextOrNone(row, 'local_id');
    if (localId !== undefined) localIds.add(localId);
  }
  for (const row of await tablet.database.getRefusedRows()) localIds.add(row.inspectionLocalId);
  for (const localId of localIds) {
    const row = await tablet.database.getInspection(localId);
    const expected = world.ledger.byLocalId(t, localId);
    if (row === undefined || readIntOrNone(row, 'inspector_id') !== inspector.id) return false;
    if (expected?.holder !== t || expected.owedHandOver !== undefined) return false;
  }
  return true;
}

/** Plays the export and import of tablet `t`'s waiting work; false when it has none. */
export async function transferWaitingWork(
  world: FleetWorld,
  t: number,
  wipe: boolean,
): Promise<boolean> {
  const tablet = world.tablets[t];
  if (tablet === undefined) return false;
  const log = (text: string) => world.ledger.log(t, undefined, text);
  if (wipe && (world.open.has(t) || !(await onlyOwnWork(world, t)))) return false;
  await tablet.engine.refreshCounts();
  const counts = tablet.engine.pendingCounts;
  const waiting = counts.inspections + counts.results + counts.files;
  if (waiting + tablet.engine.refusedCount === 0) return false;
  const fileName = await tablet.engine.exportWaitingWork();
  const zip = tablet.download.saved.at(-1);
  if (fileName === undefined || zip === undefined) {
    log('export of the waiting work failed');
    return true;
  }
  if (wipe) {
    await tablet.close();
    world.tablets[t] = await world.newTablet(tablet.name);
    world.sessions.delete(t);
    world.open.delete(t);
    for (const expected of world.ledger.inspections.values()) {
      expected.localIds.delete(t);
      if (expected.holder === t) expected.holder = undefined;
    }
    const kept = world.ledger.refusable.filter((row) => row.tablet !== t);
    world.ledger.refusable.splice(0, world.ledger.refusable.length, ...kept);
  }
  const imported = await world.server.importExport(new Uint8Array(await zip.data.arrayBuffer()));
  log(
    `export ${fileName} (${waiting} waiting)${wipe ? ', tablet wiped,' : ''} imported: ${imported.output.trim().replace(/\n/g, ' | ')}`,
  );
  return true;
}
