/**
 * The inspector's actions on one tablet, through the app's services as the
 * screens call them; each logs what the inspector saw into the ledger. An
 * action that cannot be taken in the tablet's state says so and does nothing.
 */
import { createHash } from 'node:crypto';
import type { ItemValue } from '../../src/models/inspection-models';
import { isMedia, valueFor } from './checklist';
import type { ExpectedInspection } from './ledger';
import type { FleetWorld } from './fleet-world';
import type { Random } from './random';

export type InspectorAction =
  | 'login'
  | 'logout'
  | 'start'
  | 'save'
  | 'capture'
  | 'captureAndDelete'
  | 'complete'
  | 'leave'
  | 'continue'
  | 'handOver'
  | 'receive'
  | 'takeUp'
  | 'exportAndImport';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function openInspection(world: FleetWorld, t: number): ExpectedInspection | undefined {
  const origin = world.open.get(t);
  return origin === undefined ? undefined : world.ledger.inspections.get(origin);
}

/**
 * Plays one action on tablet `t`, its choices (which item, which value…) drawn
 * from `random`; false when it could not be taken.
 */
export async function playAction(
  world: FleetWorld,
  t: number,
  action: InspectorAction,
  random: Random,
): Promise<boolean> {
  const { ledger } = world;
  const tablet = world.tablets[t];
  if (tablet === undefined) return false;
  const inspector = world.sessions.get(t);
  const open = openInspection(world, t);
  const log = (text: string, inspection?: string) => ledger.log(t, inspection, text);
  const known = tablet.engine.currentInspection?.id;
  if (open !== undefined && known !== undefined) open.serverId = known;

  switch (action) {
    case 'login': {
      if (inspector !== undefined) return false;
      const busy = new Set([...world.sessions.values()].map((who) => who.id));
      const free = world.server.inspectors.filter((who) => !busy.has(who.id));
      if (free.length === 0) return false;
      const who = random.pick(free);
      // Taken at once: tablets playing side by side must not log in the same inspector.
      world.sessions.set(t, who);
      try {
        await tablet.auth.login(who.username, who.password);
      } catch (error) {
        world.sessions.delete(t);
        log(`login ${who.username} refused: ${error instanceof Error ? error.message : ''}`);
        return true;
      }
      log(`login ${who.username} (inspector ${who.id})`);
      // The home screen: the checklist, the list, a fetch of the assigned inspections.
      await tablet.engine.loadSectionsAndItems();
      await tablet.engine.loadInProgressInspections();
      await tablet.engine.refreshFromServer();
      return true;
    }
    case 'logout': {
      if (inspector === undefined) return false;
      tablet.engine.closeCurrentInspection();
      world.open.delete(t);
      await tablet.auth.logout();
      world.sessions.delete(t);
      log(`logout ${inspector.username}`);
      return true;
    }
    case 'start': {
      if (inspector === undefined || open !== undefined) return false;
      const choices = await tablet.clients.loadClientChoices();
      if (choices.clients.length === 0) {
        log('start: no clients to choose from');
        return true;
      }
      const client = random.pick(choices.clients);
      const plate = `FLT-${String((ledger.plates += 1)).padStart(5, '0')}`;
      const started = await tablet.engine.startNewInspection(
        client.id,
        inspector.id,
        `VIN${random.int(100000, 999999)}`,
        plate,
        'Skoda',
        'Octavia',
        random.int(2000, 2026),
      );
      const localId = started.localId ?? '';
      ledger.inspections.set(localId, {
        originLocalId: localId,
        plate,
        status: 'new',
        owner: inspector.id,
        holder: t,
        localIds: new Map([[t, localId]]),
        serverId: undefined,
        items: new Map(),
        files: [],
      });
      world.open.set(t, localId);
      const where = choices.offline === undefined ? 'online list' : 'offline copy';
      log(`start ${plate} for client ${client.id} (${where})`, localId);
      return true;
    }
    case 'save': {
      if (open === undefined) return false;
      const item = random.pick(world.checklist.filter((entry) => !isMedia(entry)));
      const value = valueFor(item, random);
      tablet.clock.advance(random.int(1_000, 90_000));
      await tablet.engine.saveInspectionItemData(item.id, item.sectionId, value);
      open.items.set(item.id, value);
      log(`save item ${item.id} = ${JSON.stringify(value)}`, open.originLocalId);
      return true;
    }
    case 'capture':
    case 'captureAndDelete': {
      if (open === undefined) return false;
      // A photo deleted before it went must be deleted while it cannot go.
      if (action === 'captureAndDelete' && tablet.online) return false;
      const item = random.pick(world.checklist.filter(isMedia));
      const video = item.type === 'video';
      const [min, max] = video ? world.media.video : world.media.photo;
      const bytes = random.bytes(random.int(min, max));
      tablet.clock.advance(random.int(1_000, 60_000));
      const fileName = `${video ? 'video' : 'photo'}_${tablet.clock.now().getTime()}.${video ? 'mp4' : 'jpg'}`;
      const path = `${await tablet.files.documentsDirectory()}/${fileName}`;
      await tablet.files.write(path, new Blob([bytes]));
      await tablet.engine.saveUploadedFile(
        fileName,
        path,
        bytes.length,
        item.type,
        item.id,
        video ? 'video/mp4' : 'image/jpeg',
      );
      const before = tablet.engine.currentInspectionData.get(item.id)?.value;
      const value: ItemValue = [...(Array.isArray(before) ? before : []), path];
      await tablet.engine.saveInspectionItemData(item.id, item.sectionId, value);
      open.items.set(item.id, value);
      if (action === 'captureAndDelete') {
        await tablet.files.remove(path);
        ledger.refusable.push({ tablet: t, originLocalId: open.originLocalId, fileName });
        log(
          `capture ${fileName} (${bytes.length} B) for item ${item.id}, then delete it`,
          open.originLocalId,
        );
      } else {
        open.files.push({ itemId: item.id, sha256: sha256(bytes) });
        log(`capture ${fileName} (${bytes.length} B) for item ${item.id}`, open.originLocalId);
      }
      return true;
    }
    case 'complete': {
      if (open === undefined) return false;
      await tablet.engine.updateInspectionStatus('completed');
      tablet.engine.closeCurrentInspection();
      open.status = 'completed';
      world.open.delete(t);
      log(`complete ${open.plate}`, open.originLocalId);
      return true;
    }
    case 'leave': {
      if (open === undefined) return false;
      tablet.engine.closeCurrentInspection();
      world.open.delete(t);
      log(`leave ${open.plate}`, open.originLocalId);
      return true;
    }
    case 'continue': {
      if (inspector === undefined || open !== undefined) return false;
      const mine = [...ledger.inspections.values()].filter(
        (entry) => entry.holder === t && entry.owner === inspector.id && entry.status === 'new',
      );
      if (mine.length === 0) return false;
      const chosen = random.pick(mine);
      const localId = chosen.localIds.get(t) ?? '';
      await tablet.engine.continueInspection(localId);
      if (tablet.engine.currentInspection?.localId !== localId) {
        log(`continue ${chosen.plate}: not opened`, chosen.originLocalId);
        return true;
      }
      world.open.set(t, chosen.originLocalId);
      log(`continue ${chosen.plate}`, chosen.originLocalId);
      return true;
    }
    case 'handOver': {
      if (inspector === undefined || open === undefined) return false;
      const serverId = tablet.engine.currentInspection?.id;
      const others = world.server.inspectors.filter((who) => who.id !== inspector.id);
      if (serverId === undefined || others.length === 0) return false;
      open.serverId = serverId;
      const to = random.pick(others);
      // From the home screen's list: the inspection is left first.
      tablet.engine.closeCurrentInspection();
      world.open.delete(t);
      const outcome = await tablet.engine.reassignInspection(serverId, to.id, to.username);
      if (outcome.kind !== 'done') {
        log(`hand over ${open.plate} to inspector ${to.id}: ${outcome.kind}`, open.originLocalId);
        return true;
      }
      open.owner = to.id;
      open.holder = undefined;
      log(
        `hand over ${open.plate} (server id ${serverId}) to inspector ${to.id}`,
        open.originLocalId,
      );
      return true;
    }
    case 'exportAndImport': {
      // The office takes the waiting work of a tablet off it and imports it on the server.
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
      const imported = await world.server.importExport(
        new Uint8Array(await zip.data.arrayBuffer()),
      );
      log(
        `export ${fileName} (${waiting} waiting) imported: ${imported.output.trim().replace(/\n/g, ' | ')}`,
      );
      return true;
    }
    case 'receive':
    case 'takeUp': {
      if (inspector === undefined) return false;
      // Going on with one's own inspection on another tablet: from the home screen's list,
      // with nothing open, where the network is good (the list then shows the server's copy).
      if (action === 'takeUp' && (open !== undefined || !tablet.networkGood || world.serverDown)) {
        return false;
      }
      // Handed over to this inspector; or (takeUp) their own, left on another tablet.
      const coming = [...ledger.inspections.values()].filter(
        (entry) =>
          entry.owner === inspector.id &&
          entry.status === 'new' &&
          (action === 'receive'
            ? entry.holder === undefined
            : entry.holder !== undefined &&
              entry.holder !== t &&
              entry.serverId !== undefined &&
              world.open.get(entry.holder) !== entry.originLocalId),
      );
      if (coming.length === 0) return false;
      await tablet.engine.refreshFromServer();
      await tablet.engine.loadInProgressInspections();
      for (const entry of action === 'takeUp' ? coming.slice(0, 1) : coming) {
        const found = tablet.engine.inProgressInspections.find((i) => i.id === entry.serverId);
        if (found?.localId === undefined) {
          log(`${action} ${entry.plate}: not here yet`, entry.originLocalId);
          continue;
        }
        entry.holder = t;
        entry.localIds.set(t, found.localId);
        if (action === 'takeUp') {
          // The inspector opens it and waits for the screen.
          await tablet.engine.continueInspection(found.localId);
          await tablet.settle();
          world.open.set(t, entry.originLocalId);
        }
        log(`${action} ${entry.plate} as ${found.localId}`, entry.originLocalId);
      }
      return true;
    }
  }
}
