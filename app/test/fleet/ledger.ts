/**
 * What the inspectors did and saw, as the fleet's script logs it: every action
 * in order, and from it what the server must hold at the end of the day.
 */
import type { ItemValue } from '../../src/models/inspection-models';

/** One save of an item on a tablet, in the order the script made them. */
export interface ItemSave {
  readonly tablet: number;
  readonly itemId: number;
  readonly value: ItemValue;
  /** When it was made, in the ledger's count of saves, captures and take-ups. */
  readonly seq: number;
}

/** A captured file that must reach the server, as the tablet recorded it. */
export interface CapturedFile {
  readonly tablet: number;
  readonly itemId: number;
  readonly sha256: string;
  readonly fileName: string;
  /** Where the tablet keeps it (what the item's value lists). */
  readonly path: string;
  readonly size: number;
  /** `image` or `video`, the server's `file_type`. */
  readonly kind: string;
  /** When it was captured, in the ledger's count (see `ItemSave.seq`). */
  readonly seq: number;
}

/** A capture its inspector deleted on the tablet that took it: the server must not show it. */
export interface DeletedFile {
  readonly file: CapturedFile;
  /** The inspector who deleted it (the server's record of the deletion names them). */
  readonly by: number;
  /** When it was deleted, in the ledger's count. */
  readonly seq: number;
  /**
   * The tablet had the server's answer to its upload when the deletion was asked: the server
   * holds the file, so it must record its deletion. Otherwise it may never have had the file.
   */
  readonly uploaded: boolean;
}

/** The vehicle and client an inspection was started for (the server keeps them as given). */
export interface StartedFor {
  readonly clientId: number;
  readonly vin: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
}

/**
 * A hand-over asked whose answer the giver's tablet has not had yet: it asks again under
 * its key, so it is settled by what that tablet learns (see `settleHandOvers`).
 */
export interface OwedHandOver {
  readonly tablet: number;
  readonly from: number;
  readonly to: number;
}

/** An inspection as its inspectors left it. */
export interface ExpectedInspection {
  /** The local id of the tablet that started it (the server keeps it). */
  readonly originLocalId: string;
  readonly plate: string;
  readonly startedFor: StartedFor;
  status: 'new' | 'completed';
  /** The inspector it belongs to now (the one it goes to while a hand-over is owed). */
  owner: number;
  /** The tablet that holds it for its owner; none while a hand-over waits to arrive. */
  holder: number | undefined;
  /**
   * Since when (the ledger's count) the holder has held it: what it recorded since must reach
   * the server. What other tablets recorded before may be refused, if the inspection was
   * completed or handed over before it arrived.
   */
  heldSince: number;
  /** Its local id on each tablet that holds a copy. */
  readonly localIds: Map<number, string>;
  /** The server's id, once a tablet has seen it. */
  serverId: number | undefined;
  /** Each item's last saved value. */
  readonly items: Map<number, ItemValue>;
  /** Every save its owners made, in order (what `items` keeps the last of). */
  readonly saves: ItemSave[];
  /**
   * Saves made where it was no longer to be recorded (after a confirmed hand-over by the
   * giver, after its completion elsewhere): the server must store none of them.
   */
  readonly lateSaves: ItemSave[];
  /** Each captured file that must reach the server. */
  readonly files: CapturedFile[];
  /** Each capture deleted since (no longer in `files`). */
  readonly deletedFiles: DeletedFile[];
  /** A hand-over asked and not yet answered to the giver's tablet. */
  owedHandOver: OwedHandOver | undefined;
  /** Inspectors who handed it over (their tablets' copies are no longer theirs to record). */
  readonly gaveAway: Set<number>;
  /**
   * What the server held of it when the fleet first saw it completed there: nothing of it
   * may change after.
   */
  completedSeen: string | undefined;
}

/** A row the script made refusable on purpose (a photo deleted before it went). */
export interface RefusableRow {
  readonly tablet: number;
  readonly originLocalId: string;
  readonly fileName: string;
}

/**
 * How a deletion met the server: the file uploaded before or not, the tablet offline when it
 * was deleted, and deleted twice (tapped again, and the request asked again as a retry does).
 */
export type DeletionKind = 'after upload' | 'before upload' | 'offline' | 'twice';

export interface TraceEntry {
  readonly step: number;
  readonly tablet: number | undefined;
  /** The inspection concerned (its origin local id), if any. */
  readonly inspection: string | undefined;
  readonly text: string;
}

/** A difference seen while the day was played (what a tablet held, or refused). */
export interface Noticed {
  readonly inspection: string;
  readonly text: string;
}

export class Ledger {
  readonly inspections = new Map<string, ExpectedInspection>();
  readonly refusable: RefusableRow[] = [];
  readonly trace: TraceEntry[] = [];
  readonly noticed: Noticed[] = [];
  /** Deletions of captures played, by how they met the server (see `DeletionKind`). */
  readonly deletions = new Map<DeletionKind, number>();
  step = 0;
  /** Plates handed out so far. */
  plates = 0;
  private count = 0;

  /** The next of the count that orders saves, captures and take-ups. */
  next(): number {
    this.count += 1;
    return this.count;
  }

  log(tablet: number | undefined, inspection: string | undefined, text: string): void {
    this.trace.push({ step: this.step, tablet, inspection, text });
  }

  /** A difference seen during the day; the day's check reports it with the others. */
  notice(inspection: string, text: string): void {
    this.noticed.push({ inspection, text });
    this.log(undefined, inspection, `DIFFERENCE ${text}`);
  }

  /** The inspection a tablet holds under this local id. */
  byLocalId(tablet: number, localId: string): ExpectedInspection | undefined {
    for (const expected of this.inspections.values()) {
      if (expected.localIds.get(tablet) === localId) return expected;
    }
    return undefined;
  }

  /**
   * The shortest trace that shows a difference: the actions on the inspection
   * concerned and the faults and restarts between its first and last action
   * (everything when no inspection is named).
   */
  traceOf(inspection: string | undefined): TraceEntry[] {
    if (inspection === undefined) return this.trace;
    const own = this.trace.filter((entry) => entry.inspection === inspection);
    const first = own[0]?.step ?? 0;
    const tablets = new Set(own.map((entry) => entry.tablet));
    return this.trace.filter(
      (entry) =>
        entry.inspection === inspection ||
        (entry.inspection === undefined &&
          entry.step >= first &&
          (entry.tablet === undefined || tablets.has(entry.tablet))),
    );
  }
}

export function formatTrace(entries: readonly TraceEntry[]): string {
  return entries
    .map((entry) => {
      const who = entry.tablet === undefined ? 'fleet' : `tablet ${entry.tablet}`;
      return `  #${entry.step} ${who}: ${entry.text}`;
    })
    .join('\n');
}
