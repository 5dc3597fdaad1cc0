/**
 * The end-of-day check, exact: every inspection once on the server, in its
 * owner's list only, with its owner, status and completion, the vehicle and
 * client it was started for, each item with the value of its last save, each
 * file once with its SHA-256, name, size and kind, and the bytes the server
 * sends for it of that SHA-256; no capture its inspector deleted, and each
 * deletion in the server's record once, by its inspector (deletion-check.ts);
 * nothing changed after the fleet saw it
 * completed, no late save stored; nothing waiting on any tablet; refused rows
 * exactly those the script made refusable, and those of inspections handed
 * over or completed while a tablet still held work of them, each with a reason.
 *
 * A save refused because its inspection was no longer its tablet's to record
 * is not stored; what the server holds of its item is then an earlier save.
 */
import { isDeepStrictEqual } from 'node:util';
import type { JsonMap } from '../../src/models/json-readers';
import { CLOSED_REASON, NOT_OWNER_REASON } from '../../src/services/engine/ownership';
import type { RefusedRow } from '../../src/services/local-waiting-rows';
import type { FleetWorld } from './fleet-world';
import { finalState } from './late-attempts';
import { checkDeletions, strayDeletions } from './deletion-check';
import type { CapturedFile, DeletedFile, ExpectedInspection, ItemSave } from './ledger';
import { settleHandOvers } from './owed-hand-overs';
import { readServerDeletions, type ServerDeletion } from './server-deletions';
import { storedValue, waitingRows } from './tablet-work';

/**
 * One mismatch found at the end of the day. `shrinkScript` takes an empty list as a pass and uses
 * the first entry's `inspection` to choose which plays to cut, so it must be the origin local id
 * the ledger logs under; undefined means those targeted cuts are not tried.
 */
export interface Difference {
  /** The inspection concerned (origin local id), if one. */
  readonly inspection: string | undefined;
  readonly text: string;
}

const OWNERSHIP_REASONS = new Set([NOT_OWNER_REASON, CLOSED_REASON]);

const fileKey = (file: JsonMap) =>
  JSON.stringify([
    file['item_id'],
    file['sha256'],
    file['original_name'],
    file['size'],
    file['file_type'],
  ]);

const VEHICLE: readonly (readonly [string, (expected: ExpectedInspection) => unknown])[] = [
  ['client_id', (expected) => expected.startedFor.clientId],
  ['vehicle_vin', (expected) => expected.startedFor.vin],
  ['vehicle_plate', (expected) => expected.plate],
  ['vehicle_brand', (expected) => expected.startedFor.brand],
  ['vehicle_model', (expected) => expected.startedFor.model],
  ['vehicle_year', (expected) => expected.startedFor.year],
];

/** Whether its tablet lists this file refused as no longer its to record. */
const refusedFile = (
  refused: ReadonlyMap<number, readonly RefusedRow[]>,
  expected: ExpectedInspection,
  file: CapturedFile,
) =>
  (refused.get(file.tablet) ?? []).some(
    (row) =>
      row.kind === 'file' &&
      row.fileName === file.fileName &&
      row.inspectionLocalId === expected.localIds.get(file.tablet) &&
      OWNERSHIP_REASONS.has(row.reason),
  );

/** Whether its holder recorded it while holding it: then it must reach the server. */
const byHolder = (expected: ExpectedInspection, made: { tablet: number; seq: number }) =>
  made.tablet === expected.holder && made.seq > expected.heldSince;

/**
 * Whether this save may have been refused as no longer to be recorded on its tablet: its
 * tablet holds the item refused so, with the value of its last save of it (so that none of
 * its saves of the item may have gone), and it is not the holder's own.
 */
async function refusedSave(
  world: FleetWorld,
  expected: ExpectedInspection,
  save: ItemSave,
): Promise<boolean> {
  const localId = expected.localIds.get(save.tablet);
  if (localId === undefined || byHolder(expected, save)) return false;
  const row = await world.tablets[save.tablet]?.database.getInspectionItemData(
    localId,
    save.itemId,
  );
  if (row === undefined || !OWNERSHIP_REASONS.has(String(row['refused_reason']))) return false;
  const last = [...expected.saves, ...expected.lateSaves]
    .filter((each) => each.tablet === save.tablet && each.itemId === save.itemId)
    .sort((a, b) => a.seq - b.seq)
    .at(-1);
  return last !== undefined && isDeepStrictEqual(storedValue(row['value']), last.value);
}

/**
 * What the server may hold of an item: the value of its last save, or where that save was
 * refused, of the one before (and so on); `missing` when none of them may have gone.
 */
async function allowedValues(
  world: FleetWorld,
  expected: ExpectedInspection,
  itemId: number,
): Promise<{ values: unknown[]; missing: boolean }> {
  const saves = expected.saves.filter((save) => save.itemId === itemId).reverse();
  const values: unknown[] = [];
  for (const save of saves) {
    values.push(save.value);
    if (!(await refusedSave(world, expected, save))) return { values, missing: false };
  }
  return { values, missing: true };
}

async function checkItems(
  world: FleetWorld,
  expected: ExpectedInspection,
  inspection: JsonMap,
  differ: (text: string) => void,
): Promise<void> {
  const items = new Map<number, unknown>();
  for (const item of inspection['items'] as JsonMap[]) {
    items.set(Number(item['item_id']), item['value']);
  }
  const saved = new Set(expected.saves.map((save) => save.itemId));
  for (const itemId of new Set([...saved, ...items.keys()])) {
    const { values, missing } = await allowedValues(world, expected, itemId);
    const held = items.get(itemId);
    if (!items.has(itemId)) {
      if (!missing) {
        differ(`item ${itemId} missing, last save ${JSON.stringify(values[0])}`);
      }
      continue;
    }
    if (values.some((value) => isDeepStrictEqual(value, held))) continue;
    const late = expected.lateSaves.some(
      (save) => save.itemId === itemId && isDeepStrictEqual(save.value, held),
    );
    const what = late ? 'a late save' : 'a value not allowed';
    differ(
      values.length === 0
        ? `item ${itemId} nobody saved holds ${JSON.stringify(held)} (${what})`
        : `item ${itemId} holds ${JSON.stringify(held)} (${what}), last save ${values.map((value) => JSON.stringify(value)).join(' or before ')}`,
    );
  }
}

/** Whether the deletion was refused on its tablet as no longer its to record. */
function deletionRefused(
  refused: ReadonlyMap<number, readonly RefusedRow[]>,
  expected: ExpectedInspection,
  deleted: DeletedFile,
): boolean {
  const made = { tablet: deleted.file.tablet, seq: deleted.seq };
  return !byHolder(expected, made) && refusedFile(refused, expected, deleted.file);
}

async function checkFiles(
  world: FleetWorld,
  expected: ExpectedInspection,
  inspection: JsonMap,
  refused: ReadonlyMap<number, readonly RefusedRow[]>,
  differ: (text: string) => void,
): Promise<void> {
  const files = inspection['files'] as JsonMap[];
  const stored = files.map(fileKey).sort();
  // A file its tablet refused as no longer its to record may have gone before (its reply
  // lost) or not at all; every other capture must be stored, once. A deleted capture must
  // not be shown, unless its deletion was refused so (the file then stays as it was).
  const refusedHere = (file: CapturedFile) =>
    !byHolder(expected, file) && refusedFile(refused, expected, file);
  const keyOf = (file: CapturedFile) =>
    JSON.stringify([file.itemId, file.sha256, file.fileName, file.size, file.kind]);
  const captured = expected.files
    .filter((file) => !refusedHere(file))
    .map(keyOf)
    .sort();
  const mayBe = new Set(
    [
      ...expected.files.filter(refusedHere),
      ...expected.deletedFiles
        .filter((deleted) => deletionRefused(refused, expected, deleted))
        .map((deleted) => deleted.file),
    ].map(keyOf),
  );
  const kept = stored.filter((key) => !mayBe.has(key) || captured.includes(key));
  if (!isDeepStrictEqual(kept, captured) || stored.length !== new Set(stored).size) {
    differ(`files ${JSON.stringify(stored)}, captured ${JSON.stringify(captured)}`);
  }
  for (const file of files) {
    const held = await world.reads.fileBytesHash(file['id'], expected.owner);
    if (held !== file['sha256']) {
      differ(
        `file ${String(file['id'])} of item ${String(file['item_id'])} holds bytes ${held}, recorded ${String(file['sha256'])}`,
      );
    }
  }
}

async function checkInspection(
  world: FleetWorld,
  expected: ExpectedInspection,
  inspection: JsonMap,
  refused: ReadonlyMap<number, readonly RefusedRow[]>,
  deletions: readonly ServerDeletion[],
  differ: (text: string) => void,
): Promise<void> {
  if (expected.owedHandOver !== undefined) {
    differ(`the hand-over to inspector ${expected.owedHandOver.to} was never answered`);
  }
  if (inspection['inspector_id'] !== expected.owner) {
    differ(
      `belongs to inspector ${String(inspection['inspector_id'])}, ${expected.owner} expected`,
    );
  }
  if (inspection['status'] !== expected.status) {
    differ(`status ${String(inspection['status'])}, ${expected.status} saved`);
  }
  const completedAt = inspection['completed_at'];
  if ((expected.status === 'completed') !== (typeof completedAt === 'string')) {
    differ(
      `completed_at ${JSON.stringify(completedAt)} with status ${String(inspection['status'])}`,
    );
  }
  if (expected.completedSeen !== undefined && finalState(inspection) !== expected.completedSeen) {
    differ(
      `changed after it was seen completed: ${expected.completedSeen} then, ${finalState(inspection)} now`,
    );
  }
  for (const [field, of] of VEHICLE) {
    if (inspection[field] !== of(expected)) {
      differ(
        `${field} ${JSON.stringify(inspection[field])}, started with ${JSON.stringify(of(expected))}`,
      );
    }
  }
  await checkItems(world, expected, inspection, differ);
  await checkFiles(world, expected, inspection, refused, differ);
  checkDeletions(
    expected,
    deletions,
    (deleted) => deletionRefused(refused, expected, deleted),
    differ,
  );
}

/** Whether a refused row of tablet `t` is one the day made refusable by ownership. */
function refusedByOwnership(world: FleetWorld, t: number, row: RefusedRow): boolean {
  if (!OWNERSHIP_REASONS.has(row.reason)) return false;
  const expected = world.ledger.byLocalId(t, row.inspectionLocalId);
  return expected !== undefined && (expected.status === 'completed' || expected.gaveAway.size > 0);
}

export async function checkDay(world: FleetWorld): Promise<Difference[]> {
  const differences: Difference[] = [];
  const differ = (inspection: string | undefined, text: string) =>
    differences.push({ inspection, text });
  await settleHandOvers(world);
  const refused = new Map<number, RefusedRow[]>();
  for (const [t, tablet] of world.tablets.entries()) {
    refused.set(t, await tablet.database.getRefusedRows());
  }
  const deletions = await readServerDeletions(world.server.database);
  const byLocalId = new Map<string, JsonMap[]>();
  for (const { row, listedFor } of await world.reads.everything()) {
    const localId = String(row['local_id']);
    if (row['inspector_id'] !== listedFor) {
      differ(
        world.ledger.inspections.has(localId) ? localId : undefined,
        `${String(row['vehicle_plate'])} (inspector ${String(row['inspector_id'])}'s) is in the list of inspector ${listedFor}`,
      );
      continue;
    }
    byLocalId.set(localId, [...(byLocalId.get(localId) ?? []), row]);
  }
  for (const [localId, found] of byLocalId) {
    if (!world.ledger.inspections.has(localId)) {
      differ(
        undefined,
        `the server holds ${found.length} inspection(s) nobody started: ${localId}`,
      );
    }
  }
  for (const expected of world.ledger.inspections.values()) {
    const id = expected.originLocalId;
    const found = byLocalId.get(id) ?? [];
    if (found.length !== 1) {
      differ(id, `${expected.plate}: ${found.length} inspections on the server, 1 expected`);
      continue;
    }
    const [inspection] = found as [JsonMap];
    await checkInspection(world, expected, inspection, refused, deletions, (text) =>
      differ(id, `${expected.plate}: ${text}`),
    );
  }
  for (const stray of strayDeletions(deletions, new Set(world.ledger.inspections.keys()))) {
    differ(undefined, `the server deleted ${stray.originalName} of an inspection nobody started`);
  }
  for (const [t, tablet] of world.tablets.entries()) {
    const waiting = await waitingRows(tablet);
    if (waiting.length > 0) {
      const localId = waiting.map((row) => row['inspection_local_id'] ?? row['local_id'])[0];
      differ(
        world.ledger.byLocalId(t, String(localId))?.originLocalId,
        `tablet ${t} still has ${waiting.length} waiting row(s)`,
      );
    }
    const rows = refused.get(t) ?? [];
    const planned = world.ledger.refusable.filter((row) => row.tablet === t);
    for (const row of planned) {
      if (!rows.some((each) => each.kind === 'file' && each.fileName === row.fileName)) {
        differ(row.originLocalId, `tablet ${t} does not list ${row.fileName} as refused`);
      }
    }
    for (const row of rows) {
      const inspection = world.ledger.byLocalId(t, row.inspectionLocalId)?.originLocalId;
      const made = planned.some((each) => row.kind === 'file' && each.fileName === row.fileName);
      if (!made && !refusedByOwnership(world, t, row)) {
        differ(
          inspection,
          `tablet ${t} lists refused ${row.kind} ${row.fileName ?? row.itemId ?? ''}: "${row.reason}"`,
        );
      }
      if (row.reason.trim() === '')
        differ(inspection, `tablet ${t}: a refused row without a reason`);
    }
  }
  for (const noticed of world.ledger.noticed) differ(noticed.inspection, noticed.text);
  return differences;
}
