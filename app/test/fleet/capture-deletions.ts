/**
 * The inspector deleting one of their captures from the camera screen's strip, as the screen
 * does it, wherever the upload stands: not begun (offline, or the inspection not yet on the
 * server), under way, or answered. Now and then they tap TÖRLÉS again before the screen
 * follows, and the request the tablet sent is asked again as a retry after a lost reply would.
 */
import { isJsonMap, readFlagB, readIntOrNone, readTextOrNone } from '../../src/models/json-readers';
import type { ItemValue } from '../../src/models/inspection-models';
import type { FleetWorld } from './fleet-world';
import type { RefusedHere } from './inspector-actions';
import type { CapturedFile, DeletionKind, ExpectedInspection } from './ledger';
import type { Random } from './random';

/** Out of 100 deletions, how many are asked twice. */
const TWICE_PER_100 = 40;

/** The captures of this tablet the open inspection still lists, each with its file row here. */
async function deletable(
  world: FleetWorld,
  t: number,
  open: ExpectedInspection,
): Promise<{ file: CapturedFile; uploaded: boolean }[]> {
  const tablet = world.tablets[t];
  const localId = open.localIds.get(t);
  if (tablet === undefined || localId === undefined) return [];
  const found = [];
  for (const file of open.files) {
    if (file.tablet !== t) continue;
    const listed = tablet.engine.currentInspectionData.get(file.itemId)?.value;
    if (!Array.isArray(listed) || !listed.includes(file.path)) continue;
    const rows = await tablet.database.getItemFiles(localId, file.itemId);
    const row = rows.find((each) => readTextOrNone(each, 'file_path') === file.path);
    if (row === undefined) continue;
    found.push({ file, uploaded: readFlagB(row, 'is_synced') });
  }
  return found;
}

/** The server's id of the capture, if it holds it now (read as its owner). */
async function serverFileId(
  world: FleetWorld,
  open: ExpectedInspection,
  file: CapturedFile,
): Promise<number | undefined> {
  if (open.serverId === undefined) return undefined;
  const held = await world.reads.inspection(open.serverId, open.owner);
  const files: unknown = held?.['files'];
  if (!Array.isArray(files)) return undefined;
  for (const entry of files) {
    if (isJsonMap(entry) && entry['original_name'] === file.fileName) {
      return readIntOrNone(entry, 'id');
    }
  }
  return undefined;
}

/** Plays the deletion of one capture of the inspection open on tablet `t`; false when none. */
export async function playDeletion(
  world: FleetWorld,
  t: number,
  random: Random,
  refusedHere: RefusedHere,
): Promise<boolean> {
  const { ledger } = world;
  const tablet = world.tablets[t];
  const inspector = world.sessions.get(t);
  const origin = world.open.get(t);
  const open = origin === undefined ? undefined : ledger.inspections.get(origin);
  if (tablet === undefined || inspector === undefined || open === undefined) return false;
  const candidates = await deletable(world, t, open);
  if (candidates.length === 0) return false;
  const { file, uploaded } = random.pick(candidates);
  const twice = random.int(0, 99) < TWICE_PER_100;
  // The server's id of the file, where it holds it already: the tablet's request for it is
  // the one asked again.
  const serverId = twice && !world.serverDown ? await serverFileId(world, open, file) : undefined;
  const sectionId = world.checklist.find((item) => item.id === file.itemId)?.sectionId ?? 0;
  const offline = !tablet.online;
  const remove = () => tablet.engine.deleteCapturedFile(file.itemId, sectionId, file.path);
  const log = (text: string) => ledger.log(t, open.originLocalId, text);
  if (!(await refusedHere(remove))) return true;
  // Read before a second tap, which may find the inspection no longer recorded here.
  const value: ItemValue = tablet.engine.currentInspectionData.get(file.itemId)?.value ?? [];
  if (twice) await refusedHere(remove);
  open.items.set(file.itemId, value);
  open.saves.push({ tablet: t, itemId: file.itemId, value, seq: ledger.next() });
  open.files.splice(open.files.indexOf(file), 1);
  open.deletedFiles.push({ file, by: inspector.id, seq: ledger.next(), uploaded });
  const kinds: DeletionKind[] = [uploaded ? 'after upload' : 'before upload'];
  if (offline) kinds.push('offline');
  if (twice) kinds.push('twice');
  for (const kind of kinds) ledger.deletions.set(kind, (ledger.deletions.get(kind) ?? 0) + 1);
  log(`delete ${file.fileName} of item ${file.itemId} (${kinds.join(', ')})`);
  // The tablet's own request asked again, as after a reply lost on the way: the server
  // answers it as done and keeps one record of the deletion.
  if (twice && serverId !== undefined && !world.serverDown) {
    await tablet.settle();
    const again = await world.reads.deleteFile(serverId, inspector.id);
    log(`delete_file ${serverId} asked again: ${again}`);
    if (again !== 'deleted' && again !== 'not answered') {
      ledger.notice(
        open.originLocalId,
        `${open.plate}: the deletion of ${file.fileName} asked again answered ${again}`,
      );
    }
  }
  return true;
}
