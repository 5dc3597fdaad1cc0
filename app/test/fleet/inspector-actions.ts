/**
 * The inspector's actions on one tablet, through the app's services as the
 * screens call them; each logs what the inspector saw into the ledger. An
 * action that cannot be taken in the tablet's state says so and does nothing.
 */
import { createHash } from 'node:crypto';
import type { ItemValue } from '../../src/models/inspection-models';
import type { JsonMap } from '../../src/models/json-readers';
import { InspectionReleasedError } from '../../src/services/engine/ownership';
import { isMedia, valueFor } from './checklist';
import type { ExpectedInspection } from './ledger';
import type { FleetWorld } from './fleet-world';
import { playDeletion } from './capture-deletions';
import { heldCopyDifferences } from './held-copy';
import { playLateAttempt, type LateAttempt } from './late-attempts';
import { settleHandOvers } from './owed-hand-overs';
import type { Random } from './random';
import { transferWaitingWork } from './waiting-work-transfer';

/**
 * `LateAttempt` adds 'giverGoesOn' and 'lateSave'. The switch in `playAction` has a case for every
 * member and no default, so a new action needs its own case there.
 */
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
  | 'exportAndImport'
  | LateAttempt
  | 'exportAndWipe'
  | 'deleteCapture';

/**
 * Runs what a screen would on the inspection open here; false when the tablet refused it as
 * no longer to be recorded here (and the screen left the inspection).
 */
export type RefusedHere = (
  work: () => Promise<void>,
  expected?: ExpectedInspection,
) => Promise<boolean>;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * `world.open` holds the origin local id, which is the ledger's key. On a tablet that took the
 * inspection up later, its own local id is a different one, found in `localIds`.
 */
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
  // Runs ahead of the ledger reads below, so whatever it settles about an owed hand-over already
  // counts when this action chooses its inspection.
  await settleHandOvers(world);
  const inspector = world.sessions.get(t);
  // Read once: `open` goes on pointing at the ledger entry after `world.open.delete(t)`, which is
  // how 'complete' and 'handOver' can still update it once the screen has closed.
  const open = openInspection(world, t);
  const log = (text: string, inspection?: string) => ledger.log(t, inspection, text);
  const known = tablet.engine.currentInspection?.id;
  // The engine may learn the server's id only after the start, so each action copies it over once
  // it is known. 'takeUp' and the late attempts pass over entries without it.
  if (open !== undefined && known !== undefined) open.serverId = known;
  /**
   * Runs what the screen would; false when the tablet refused it as no longer to be recorded
   * here (the screen then shows why and leaves the inspection). Refused while the inspection
   * is the inspector's to record here, that is a difference.
   */
  const refusedHere: RefusedHere = async (
    work: () => Promise<void>,
    expected: ExpectedInspection | undefined = open,
  ): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      // Only the engine's own refusal counts as an outcome of the day; any other error leaves
      // `playAction` and is not logged here.
      if (!(error instanceof InspectionReleasedError)) throw error;
      log(`refused here: "${error.message}"`, expected?.originLocalId);
      // 'continue' and 'takeUp' come here with nothing open, and then there is no screen to leave.
      if (world.open.has(t)) {
        tablet.engine.closeCurrentInspection();
        world.open.delete(t);
      }
      // Example: inspector 5 on tablet 2 is refused an inspection with owner 5, holder 2 and
      // status 'new', which is a difference. Had it been handed to inspector 7, the owner would be
      // 7 and the refusal is only logged.
      if (
        expected !== undefined &&
        expected.holder === t &&
        expected.owner === inspector?.id &&
        expected.status === 'new'
      ) {
        ledger.notice(
          expected.originLocalId,
          `${expected.plate}: tablet ${t} refused to record it for its owner: "${error.message}"`,
        );
      }
      return false;
    }
  };

  switch (action) {
    case 'login': {
      if (inspector !== undefined) return false;
      // An inspector has at most one session across the fleet: with inspectors 1, 2 and 3, and 1
      // and 3 logged in elsewhere, only 2 can be picked.
      const busy = new Set([...world.sessions.values()].map((who) => who.id));
      const free = world.server.inspectors.filter((who) => !busy.has(who.id));
      if (free.length === 0) return false;
      const who = random.pick(free);
      // Taken at once: tablets playing side by side must not log in the same inspector.
      world.sessions.set(t, who);
      try {
        await tablet.auth.login(who.username, who.password);
      } catch (error) {
        // Gives the inspector back, or they would stay busy for the rest of the day without being
        // logged in. The result is still true, because a refused login was played.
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
      // An entry left here would make 'start' and 'continue' return false for the next inspector
      // on this tablet. The ledger's `holder` stays as it is, so the same inspector can later
      // continue the inspection here.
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
      // The counter rises before it is used, with no await in between, so tablets playing side by
      // side get different plates: the first is FLT-00001, and a count of 41 gives FLT-00042.
      const plate = `FLT-${String((ledger.plates += 1)).padStart(5, '0')}`;
      // Kept on its own because the ledger stores the same values the engine is given. The order
      // of the draws matters too: one added or moved changes what a kept seed plays from there on.
      const startedFor = {
        clientId: client.id,
        vin: `VIN${random.int(100000, 999999)}`,
        brand: 'Skoda',
        model: 'Octavia',
        year: random.int(2000, 2026),
      };
      const started = await tablet.engine.startNewInspection(
        client.id,
        inspector.id,
        startedFor.vin,
        plate,
        startedFor.brand,
        startedFor.model,
        startedFor.year,
      );
      const localId = started.localId ?? '';
      // The starting tablet's local id stays the key for good, whoever holds the inspection later.
      // `heldSince` 0 lies below every count, as `next()` begins at 1, so all that this tablet
      // records falls within its holding.
      ledger.inspections.set(localId, {
        originLocalId: localId,
        plate,
        startedFor,
        status: 'new',
        owner: inspector.id,
        holder: t,
        heldSince: 0,
        localIds: new Map([[t, localId]]),
        serverId: undefined,
        items: new Map(),
        saves: [],
        lateSaves: [],
        files: [],
        deletedFiles: [],
        owedHandOver: undefined,
        gaveAway: new Set(),
        completedSeen: undefined,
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
      // A refused save is still a played action, but nothing enters `items` or `saves`, so the
      // server is not expected to hold the value.
      if (
        !(await refusedHere(() =>
          tablet.engine.saveInspectionItemData(item.id, item.sectionId, value),
        ))
      ) {
        return true;
      }
      open.items.set(item.id, value);
      // `items` keeps only the last value, while `saves` keeps each one with its place in the
      // ledger's count. Both are written only after the engine has taken the save.
      open.saves.push({ tablet: t, itemId: item.id, value, seq: ledger.next() });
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
      // The name comes from the tablet's clock in milliseconds. The advance of at least 1,000 just
      // before keeps two captures in a row from sharing a name and overwriting each other.
      const fileName = `${video ? 'video' : 'photo'}_${tablet.clock.now().getTime()}.${video ? 'mp4' : 'jpg'}`;
      const path = `${await tablet.files.documentsDirectory()}/${fileName}`;
      await tablet.files.write(path, new Blob([bytes]));
      // A capture takes two engine calls: first the file's record, then the item's value listing
      // its path. Either can be refused, and the ledger must tell the two cases apart.
      const recorded = await refusedHere(async () => {
        await tablet.engine.saveUploadedFile(
          fileName,
          path,
          bytes.length,
          item.type,
          item.id,
          video ? 'video/mp4' : 'image/jpeg',
        );
      });
      // Refused at the first step, the file was never recorded for upload, so the ledger expects
      // nothing of it.
      if (!recorded) return true;
      const before = tablet.engine.currentInspectionData.get(item.id)?.value;
      // Adds to the paths already there: [a] becomes [a, b], and a value that is missing or not a
      // list becomes [b]. A new array is built, so the engine's current one is not changed in
      // place.
      const value: ItemValue = [...(Array.isArray(before) ? before : []), path];
      const kept = await refusedHere(() =>
        tablet.engine.saveInspectionItemData(item.id, item.sectionId, value),
      );
      const capture = {
        tablet: t,
        itemId: item.id,
        fileName,
        path,
        size: bytes.length,
        kind: item.type,
        seq: ledger.next(),
      };
      // The item's value was refused, so `items` and `saves` stay as they were and only the file
      // is expected.
      if (!kept) {
        // The file went in before the inspection stopped being recorded here: it must go.
        open.files.push({ ...capture, sha256: sha256(bytes) });
        return true;
      }
      open.items.set(item.id, value);
      open.saves.push({ tablet: t, itemId: item.id, value, seq: ledger.next() });
      if (action === 'captureAndDelete') {
        await tablet.files.remove(path);
        // The item's value still lists the path and is expected on the server, but the bytes are
        // gone. The capture therefore goes to `refusable` and not to `files`.
        ledger.refusable.push({ tablet: t, originLocalId: open.originLocalId, fileName });
        log(
          `capture ${fileName} (${bytes.length} B) for item ${item.id}, then delete it`,
          open.originLocalId,
        );
      } else {
        open.files.push({ ...capture, sha256: sha256(bytes) });
        log(`capture ${fileName} (${bytes.length} B) for item ${item.id}`, open.originLocalId);
      }
      return true;
    }
    case 'deleteCapture':
      return playDeletion(world, t, random, refusedHere);
    case 'complete': {
      if (open === undefined) return false;
      const done = await refusedHere(() => tablet.engine.updateInspectionStatus('completed'));
      // The screen closes whether or not the completion was taken, but the status changes only if
      // it was. `holder` stays this tablet, which keeps it out of 'lateSave', an attempt meant for
      // other tablets' copies.
      tablet.engine.closeCurrentInspection();
      world.open.delete(t);
      if (!done) return true;
      open.status = 'completed';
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
      // `chosen` is passed because `open` is undefined here, and without it a wrong refusal could
      // not be noticed.
      if (!(await refusedHere(() => tablet.engine.continueInspection(localId), chosen))) {
        return true;
      }
      // The engine can return without an error and still not have opened the inspection, so
      // `world.open` is set only when its current one matches.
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
      // Must be read before the inspection is closed below. One without a server id cannot be
      // handed over yet.
      const serverId = tablet.engine.currentInspection?.id;
      const others = world.server.inspectors.filter((who) => who.id !== inspector.id);
      if (serverId === undefined || others.length === 0) return false;
      open.serverId = serverId;
      const to = random.pick(others);
      // From the home screen's list: the inspection is left first.
      tablet.engine.closeCurrentInspection();
      world.open.delete(t);
      const outcome = await tablet.engine.reassignInspection(serverId, to.id, to.username);
      // Owner and holder stay unchanged, so the giver can still continue the inspection on this
      // tablet.
      if (outcome.kind === 'refused' || outcome.kind === 'held') {
        const why = outcome.kind === 'refused' ? `refused, "${outcome.reason}"` : 'held';
        log(`hand over ${open.plate} to inspector ${to.id}: ${why}`, open.originLocalId);
        return true;
      }
      open.owner = to.id;
      // With no holder, the inspection can be picked by the new owner's 'receive'. This holds for
      // an unanswered hand-over too.
      open.holder = undefined;
      // Unanswered, it is asked again under its key: the tablet's row tells how it ended.
      if (outcome.kind === 'unknown') {
        open.owedHandOver = { tablet: t, from: inspector.id, to: to.id };
        log(`hand over ${open.plate} to inspector ${to.id}: not answered yet`, open.originLocalId);
        return true;
      }
      // From here the giver may play 'giverGoesOn', whose saves count as late. The unanswered
      // branch returns before this, since such a hand-over is not yet confirmed.
      open.gaveAway.add(inspector.id);
      log(
        `hand over ${open.plate} (server id ${serverId}) to inspector ${to.id}`,
        open.originLocalId,
      );
      return true;
    }
    case 'exportAndImport':
    case 'exportAndWipe':
      return transferWaitingWork(world, t, action === 'exportAndWipe');
    case 'giverGoesOn':
    case 'lateSave':
      return playLateAttempt(world, t, action, random);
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
      // 'takeUp' takes the one started earliest, as the ledger's map keeps insertion order;
      // 'receive' takes all that are waiting.
      const taken = action === 'takeUp' ? coming.slice(0, 1) : coming;
      // The server's copy just before the fetch, to check what the tablet holds after it.
      const before = new Map<string, JsonMap>();
      for (const entry of taken) {
        entry.serverId ??= await world.reads.serverIdOf(entry.originLocalId, inspector.id);
        // With the server down or the id unknown there is no copy to compare with, and the check
        // at the end of the loop is skipped for this entry.
        const held =
          entry.serverId === undefined || world.serverDown
            ? undefined
            : await world.reads.inspection(entry.serverId, inspector.id);
        if (held !== undefined) before.set(entry.originLocalId, held);
      }
      // The fetch comes before the list is loaded, because the search below looks only in the
      // engine's loaded list.
      await tablet.engine.refreshFromServer();
      await tablet.engine.loadInProgressInspections();
      for (const entry of taken) {
        const found =
          entry.serverId === undefined
            ? undefined
            : tablet.engine.inProgressInspections.find((i) => i.id === entry.serverId);
        if (found?.localId === undefined) {
          // The ledger stays untouched, so a later 'receive' or 'takeUp' can try this inspection
          // again.
          log(`${action} ${entry.plate}: not here yet`, entry.originLocalId);
          continue;
        }
        // Set before the inspection is opened, so that a refusal in `refusedHere` is judged
        // against this tablet as the holder and noticed.
        entry.holder = t;
        // Splits the saves by holder: with a save at 7 on the old tablet and the take-up at 8, a
        // save here at 9 must reach the server, while the one at 7 may be refused.
        entry.heldSince = ledger.next();
        entry.localIds.set(t, found.localId);
        if (action === 'takeUp') {
          // The inspector opens it and waits for the screen.
          const opened = await refusedHere(
            () => tablet.engine.continueInspection(found.localId ?? ''),
            entry,
          );
          await tablet.settle();
          if (opened) world.open.set(t, entry.originLocalId);
        }
        log(`${action} ${entry.plate} as ${found.localId}`, entry.originLocalId);
        const then = before.get(entry.originLocalId);
        // Read again after the fetch, so the check has the server's copy from both sides of it and
        // can allow for a change in between.
        const now =
          then === undefined || entry.serverId === undefined
            ? undefined
            : await world.reads.inspection(entry.serverId, inspector.id);
        if (then === undefined || now === undefined) continue;
        const held = await heldCopyDifferences(tablet, found.localId, inspector.id, then, now);
        for (const text of held) {
          ledger.notice(
            entry.originLocalId,
            `${entry.plate} on tablet ${t} after ${action}: ${text}`,
          );
        }
      }
      return true;
    }
  }
}
