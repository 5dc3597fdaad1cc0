/**
 * An inspector going on with an inspection that is no longer theirs to record:
 * the giver after a confirmed hand-over, or an inspector on a tablet left
 * holding a copy of their inspection that was completed elsewhere. The tablet
 * should refuse it; what it takes anyway is logged as a late save, which the
 * server must not store.
 */
import { readIntOrNone } from '../../src/models/json-readers';
import { InspectionReleasedError } from '../../src/services/engine/ownership';
import { isMedia, valueFor } from './checklist';
import type { FleetInspector } from './fleet-server';
import type { FleetWorld } from './fleet-world';
import type { ExpectedInspection } from './ledger';
import type { Random } from './random';

export type LateAttempt = 'giverGoesOn' | 'lateSave';

/**
 * What the server holds of an inspection that may not change any more: its owner, status,
 * completion time, items and files.
 */
export function finalState(row: Record<string, unknown>): string {
  const items = Array.isArray(row['items']) ? (row['items'] as Record<string, unknown>[]) : [];
  const files = Array.isArray(row['files']) ? (row['files'] as Record<string, unknown>[]) : [];
  return JSON.stringify({
    inspector_id: row['inspector_id'],
    status: row['status'],
    completed_at: row['completed_at'],
    items: items.map((item) => [item['item_id'], item['value']]).sort(),
    files: files.map((file) => [file['id'], file['sha256']]).sort(),
  });
}

/** The inspections whose copy on tablet `t` the inspector may try to go on with. */
async function candidates(
  world: FleetWorld,
  t: number,
  inspector: FleetInspector,
  attempt: LateAttempt,
): Promise<ExpectedInspection[]> {
  const tablet = world.tablets[t];
  if (tablet === undefined) return [];
  const out: ExpectedInspection[] = [];
  for (const entry of world.ledger.inspections.values()) {
    const localId = entry.localIds.get(t);
    if (localId === undefined || entry.serverId === undefined) continue;
    const wanted =
      attempt === 'giverGoesOn'
        ? entry.gaveAway.has(inspector.id) &&
          entry.owner !== inspector.id &&
          entry.owedHandOver === undefined
        : entry.status === 'completed' && entry.holder !== t && entry.owner === inspector.id;
    if (!wanted) continue;
    const row = await tablet.database.getInspection(localId);
    if (row !== undefined && readIntOrNone(row, 'inspector_id') === inspector.id) out.push(entry);
  }
  return out;
}

/** Plays the attempt on tablet `t`; false when there is nothing to attempt. */
export async function playLateAttempt(
  world: FleetWorld,
  t: number,
  attempt: LateAttempt,
  random: Random,
): Promise<boolean> {
  const tablet = world.tablets[t];
  const inspector = world.sessions.get(t);
  if (tablet === undefined || inspector === undefined || world.open.has(t)) return false;
  const chosen = await candidates(world, t, inspector, attempt);
  if (chosen.length === 0) return false;
  const entry = random.pick(chosen);
  const localId = entry.localIds.get(t) ?? '';
  const log = (text: string) => world.ledger.log(t, entry.originLocalId, text);
  if (attempt === 'lateSave') {
    // Only a completion the server has: before that, the late save may rightly be stored.
    if (world.serverDown || entry.serverId === undefined) return false;
    const held = await world.reads.inspection(entry.serverId, entry.owner);
    if (held?.['status'] !== 'completed') return false;
    entry.completedSeen ??= finalState(held);
  }
  try {
    await tablet.engine.continueInspection(localId);
  } catch (error) {
    if (!(error instanceof InspectionReleasedError)) throw error;
    log(`${attempt} ${entry.plate}: refused here, "${error.message}"`);
    return true;
  }
  if (tablet.engine.currentInspection?.localId !== localId) {
    log(`${attempt} ${entry.plate}: not opened`);
    return true;
  }
  log(`${attempt} ${entry.plate}: opened`);
  for (let n = random.int(1, 3); n > 0; n -= 1) {
    const item = random.pick(world.checklist.filter((each) => !isMedia(each)));
    const value = valueFor(item, random);
    tablet.clock.advance(random.int(1_000, 30_000));
    try {
      await tablet.engine.saveInspectionItemData(item.id, item.sectionId, value);
    } catch (error) {
      if (!(error instanceof InspectionReleasedError)) throw error;
      log(`${attempt} save item ${item.id}: refused here, "${error.message}"`);
      break;
    }
    entry.lateSaves.push({ tablet: t, itemId: item.id, value, seq: world.ledger.next() });
    log(`${attempt} save item ${item.id} = ${JSON.stringify(value)} (late)`);
  }
  if (random.chance(0.5)) {
    try {
      await tablet.engine.updateInspectionStatus('completed');
      log(`${attempt} complete ${entry.plate} (late)`);
    } catch (error) {
      if (!(error instanceof InspectionReleasedError)) throw error;
      log(`${attempt} complete: refused here, "${error.message}"`);
    }
  }
  tablet.engine.closeCurrentInspection();
  return true;
}
