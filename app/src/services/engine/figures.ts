/**
 * The dashboard's figures read from the local database: inspections started
 * today, completed ones, and what waits for the server. Readings that overlap
 * share one; while a catch-up sends they are read at most every half second.
 */
import { toLocalIsoString } from '../../models/time-stamp';
import { debugLog } from '../../platform/log/index';
import type { DeviceCounts } from '../local-database';
import { message, type EngineContext } from './engine-context';

/** How often the figures are read again while a catch-up is sending. */
const COUNTS_INTERVAL_MS = 500;

export const NO_COUNTS: DeviceCounts = {
  startedOnDay: 0,
  completed: 0,
  unsyncedInspections: 0,
  unsyncedResults: 0,
  unsyncedFiles: 0,
  refused: 0,
  waitingByInspection: new Map(),
  refusedByInspection: new Map(),
};

export class Figures {
  private counts: DeviceCounts = NO_COUNTS;
  private refresh: Promise<void> | undefined;
  private stale = false;
  private readAt = 0;

  constructor(
    private readonly ctx: EngineContext,
    private readonly isSyncing: () => boolean,
  ) {}

  get current(): DeviceCounts {
    return this.counts;
  }

  /** After a send was accepted (a catch-up reads them again at its end). */
  changed(): void {
    if (this.isSyncing() && Date.now() - this.readAt < COUNTS_INTERVAL_MS) return;
    this.ctx.track(this.read());
  }

  /** Reads the figures again and notifies. */
  read(): Promise<void> {
    if (this.refresh !== undefined) {
      this.stale = true;
      return this.refresh;
    }
    const refresh = (async () => {
      try {
        do {
          this.stale = false;
          const day = toLocalIsoString(this.ctx.adapters.clock.now()).slice(0, 10);
          this.counts = await this.ctx.db.getDeviceCounts(day, this.ctx.state.inspectorId);
          this.readAt = Date.now();
          this.ctx.notify();
        } while (this.stale);
      } catch (error) {
        debugLog(`Counts error: ${message(error)}`);
      } finally {
        this.refresh = undefined;
      }
    })();
    this.refresh = refresh;
    return refresh;
  }
}
