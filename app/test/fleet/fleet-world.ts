/** What the fleet's actions share: the tablets, the server, the ledger and who is where. */
import type { ChecklistItem } from './checklist';
import type { FleetInspector, FleetServer } from './fleet-server';
import type { Ledger } from './ledger';
import type { ServerReads } from './server-reads';
import type { Tablet } from './tablet';

/** The size of generated photos and videos, in bytes. */
export interface MediaSizes {
  readonly photo: readonly [number, number];
  readonly video: readonly [number, number];
}

export interface FleetWorld {
  readonly server: FleetServer;
  /** The tablets by index; a wiped tablet is replaced by a new one at its index. */
  readonly tablets: Tablet[];
  /** A new tablet, as a wiped one starts again. */
  readonly newTablet: (name: string) => Promise<Tablet>;
  /** What the server holds, read with its inspectors' sessions. */
  readonly reads: ServerReads;
  readonly ledger: Ledger;
  readonly checklist: readonly ChecklistItem[];
  readonly media: MediaSizes;
  /** The inspector logged in on each tablet (by tablet index). */
  readonly sessions: Map<number, FleetInspector>;
  /** The inspection (its origin local id) open on each tablet. */
  readonly open: Map<number, string>;
  /** Faults injected, by kind. */
  readonly faults: Map<string, number>;
  serverDown: boolean;
}

export function countFault(world: FleetWorld, kind: string): void {
  world.faults.set(kind, (world.faults.get(kind) ?? 0) + 1);
}
