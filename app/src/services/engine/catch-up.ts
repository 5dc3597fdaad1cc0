/**
 * The catch-up: whatever the server has not yet accepted, inspections first,
 * then results, then files, one request at a time; and the smaller catch-up of
 * one inspection right after its create was accepted.
 */
import { Inspection, InspectionItemData, UploadedFile } from '../../models/inspection-models';
import { readFlagB, readIntOrNone, type JsonMap } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { message, type EngineContext } from './engine-context';
import type { Figures } from './figures';
import type { Sends } from './sends';

/**
 * When a stored result was saved, in epoch milliseconds, read from its row's
 * `updated_at` (local time without zone); none when missing or unreadable.
 */
export function savedAtOf(row: JsonMap): number | undefined {
  const stamp = row['updated_at'];
  if (typeof stamp !== 'string') return undefined;
  const time = new Date(stamp).getTime();
  return Number.isFinite(time) ? time : undefined;
}

export class CatchUp {
  private failed = false;

  constructor(
    private readonly ctx: EngineContext,
    private readonly sends: Sends,
    private readonly figures: Figures,
  ) {}

  /** The last run ended with work still waiting for the server. */
  get lastRunFailed(): boolean {
    return this.failed;
  }

  /** One run over every unsynced row. */
  async run(): Promise<void> {
    const { ctx, sends } = this;
    const { db, state } = ctx;
    if (!state.online) return;
    let failed = false;
    try {
      for (const row of await db.getUnsyncedInspections()) {
        if (!state.online) break;
        const inspection = Inspection.fromJson(row);
        const localId = inspection.localId;
        if (localId === undefined) continue;
        if (inspection.id === undefined) await sends.inspections.create(inspection);
        else await sends.inspections.status(localId, inspection.status, inspection.id);
      }
      for (const row of await db.getUnsyncedInspectionData()) {
        if (!state.online) break;
        await sends.results.send(
          InspectionItemData.fromJson(row),
          savedAtOf(row),
          readIntOrNone(row, 'save_counter'),
        );
      }
      for (const row of await db.getUnsyncedFiles()) {
        if (!state.online) break;
        await sends.files.upload(UploadedFile.fromJson(row));
      }
    } catch (error) {
      debugLog(`Sync error: ${message(error)}`);
      failed = true;
    }
    ctx.notify();
    await this.figures.read();
    const { unsyncedInspections, unsyncedResults, unsyncedFiles } = this.figures.current;
    this.failed = failed || unsyncedInspections + unsyncedResults + unsyncedFiles > 0;
    ctx.notify();
  }

  /**
   * After a create that was not part of a catch-up: sends what the inspection
   * stored while it had no server id yet (its completion, results, files).
   */
  async ofInspection(localId: string): Promise<void> {
    const { db } = this.ctx;
    const { sends } = this;
    try {
      const row = await db.getInspection(localId);
      if (row === undefined) return;
      const inspection = Inspection.fromJson(row);
      if (!inspection.isSynced && inspection.id !== undefined) {
        await sends.inspections.status(localId, inspection.status, inspection.id);
      }
      for (const result of await db.getInspectionData(localId)) {
        if (!readFlagB(result, 'is_synced')) {
          await sends.results.send(
            InspectionItemData.fromJson(result),
            savedAtOf(result),
            readIntOrNone(result, 'save_counter'),
          );
        }
      }
      for (const file of await db.getUnsyncedFiles()) {
        if (file['inspection_local_id'] === localId) {
          await sends.files.upload(UploadedFile.fromJson(file));
        }
      }
    } catch (error) {
      debugLog(`Sync error: ${message(error)}`);
    }
  }
}
