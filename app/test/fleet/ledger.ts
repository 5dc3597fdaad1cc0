/**
 * What the inspectors did and saw, as the fleet's script logs it: every action
 * in order, and from it what the server must hold at the end of the day.
 */
import type { ItemValue } from '../../src/models/inspection-models';

/** An inspection as its inspectors left it. */
export interface ExpectedInspection {
  /** The local id of the tablet that started it (the server keeps it). */
  readonly originLocalId: string;
  readonly plate: string;
  status: 'new' | 'completed';
  /** The inspector it belongs to now. */
  owner: number;
  /** The tablet that holds it for its owner; none while a hand-over waits to arrive. */
  holder: number | undefined;
  /** Its local id on each tablet that holds a copy. */
  readonly localIds: Map<number, string>;
  /** The server's id, once a tablet has seen it. */
  serverId: number | undefined;
  /** Each item's last saved value. */
  readonly items: Map<number, ItemValue>;
  /** Each captured file that must reach the server: item and SHA-256. */
  readonly files: { readonly itemId: number; readonly sha256: string }[];
}

/** A row the script made refusable on purpose (a photo deleted before it went). */
export interface RefusableRow {
  readonly tablet: number;
  readonly originLocalId: string;
  readonly fileName: string;
}

export interface TraceEntry {
  readonly step: number;
  readonly tablet: number | undefined;
  /** The inspection concerned (its origin local id), if any. */
  readonly inspection: string | undefined;
  readonly text: string;
}

export class Ledger {
  readonly inspections = new Map<string, ExpectedInspection>();
  readonly refusable: RefusableRow[] = [];
  readonly trace: TraceEntry[] = [];
  step = 0;
  /** Plates handed out so far. */
  plates = 0;

  log(tablet: number | undefined, inspection: string | undefined, text: string): void {
    this.trace.push({ step: this.step, tablet, inspection, text });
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
