/**
 * The catch-up: whatever the server has not yet accepted, inspections first,
 * then results, then files, one request at a time; and the smaller catch-up of
 * one inspection right after its create was accepted.
 */
import { Inspection, InspectionItemData, UploadedFile } from '../../models/inspection-models';
import { readIntOrNone, type JsonMap } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { message, type EngineContext } from './engine-context';
import type { StepReport } from '../sync-runner';
import type { Figures } from './figures';
import type { SendOutcome } from './send-outcome';
import type { SaveGeneration } from './result-sends';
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

/** The generation a stored result goes under (`owed`: it waits for a take-up's). */
export function saveGenerationOf(row: JsonMap): SaveGeneration {
  return readIntOrNone(row, 'take_up_owed') === 1 ? 'owed' : readIntOrNone(row, 'generation');
}

export class CatchUp {
  private failed = false;

  constructor(
    private readonly ctx: EngineContext,
    private readonly sends: Sends,
    private readonly figures: Figures,
  ) {}

  /** The last run met a failure that a later run may get past. */
  get lastRunFailed(): boolean {
    return this.failed;
  }

  /**
   * One run over every waiting row of the inspector logged in (refused rows wait
   * for the inspector). Another inspector's rows on a shared tablet wait for
   * their own session: this device holds only the session of the one logged in,
   * and the server takes an inspection's work from its own inspector only. Stops
   * at once when the device goes offline or the session ends; reports whether
   * something failed that may go through later.
   */
  async run(): Promise<StepReport> {
    const { ctx, sends } = this;
    const { db, state, api } = ctx;
    if (!state.online || !api.hasToken) return { retry: false, stop: true };
    const outcomes = new Set<SendOutcome>();
    const owner = state.inspectorId;
    // A logout and another login end the run: the rows read are the inspector's who left.
    const goOn = () => state.online && !outcomes.has('ended') && state.inspectorId === owner;
    let broken = false;
    try {
      const unsynced = await db.getUnsyncedInspections(owner);
      for (const row of unsynced) {
        if (!goOn()) break;
        const inspection = Inspection.fromJson(row);
        if (inspection.localId !== undefined && inspection.id === undefined) {
          outcomes.add(await sends.inspections.create(inspection));
        }
      }
      for (const row of goOn() ? await db.getUnsyncedInspectionData(owner) : []) {
        if (!goOn()) break;
        outcomes.add(
          await sends.results.send(
            InspectionItemData.fromJson(row),
            savedAtOf(row),
            readIntOrNone(row, 'save_counter'),
            saveGenerationOf(row),
          ),
        );
      }
      for (const row of goOn() ? await db.getUnsyncedFiles(owner) : []) {
        if (!goOn()) break;
        outcomes.add(await sends.files.upload(UploadedFile.fromJson(row)));
      }
      // The statuses last: a completion closes the inspection to everything sent after it.
      for (const row of goOn() ? await db.getUnsyncedInspections(owner) : []) {
        if (!goOn()) break;
        const inspection = Inspection.fromJson(row);
        const localId = inspection.localId;
        if (localId === undefined || inspection.id === undefined) continue;
        outcomes.add(await this.statusOf(localId, inspection.status, inspection.id));
      }
    } catch (error) {
      debugLog(`Sync error: ${message(error)}`);
      broken = true;
    }
    ctx.notify();
    await this.figures.read();
    const ended = outcomes.has('ended');
    const retry = !ended && (broken || outcomes.has('failed'));
    this.failed = retry;
    ctx.notify();
    return { retry, stop: ended || !state.online };
  }

  /**
   * The status of an inspection, once nothing of its results and files waits for the server
   * (held until then: a completion would close the inspection to them).
   */
  private async statusOf(localId: string, status: string, serverId: number): Promise<SendOutcome> {
    if (await this.ctx.db.hasWaitingWork(localId)) return 'held';
    return this.sends.inspections.status(localId, status, serverId);
  }

  /**
   * Sends what one inspection stored and the server has not yet accepted (after
   * a create that was not part of a catch-up, before a hand-over, after a
   * completion): its results and files, then its status.
   */
  async ofInspection(localId: string): Promise<SendOutcome> {
    const { db } = this.ctx;
    const { sends } = this;
    const outcomes = new Set<SendOutcome>();
    try {
      for (const result of await db.getUnsyncedInspectionData()) {
        if (result['inspection_local_id'] !== localId || outcomes.has('ended')) continue;
        outcomes.add(
          await sends.results.send(
            InspectionItemData.fromJson(result),
            savedAtOf(result),
            readIntOrNone(result, 'save_counter'),
            saveGenerationOf(result),
          ),
        );
      }
      for (const file of await db.getUnsyncedFiles()) {
        if (file['inspection_local_id'] !== localId || outcomes.has('ended')) continue;
        outcomes.add(await sends.files.upload(UploadedFile.fromJson(file)));
      }
      const row = await db.getInspection(localId);
      if (row === undefined) return 'held';
      const inspection = Inspection.fromJson(row);
      if (!inspection.isSynced && inspection.id !== undefined && !outcomes.has('ended')) {
        outcomes.add(await this.statusOf(localId, inspection.status, inspection.id));
      }
    } catch (error) {
      debugLog(`Sync error: ${message(error)}`);
      return 'failed';
    }
    if (outcomes.has('ended')) return 'ended';
    return outcomes.has('failed') ? 'failed' : 'sent';
  }
}
