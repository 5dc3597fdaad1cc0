/**
 * The fetch of assigned inspections as a step of every run with the server,
 * after the catch-up: it fetches when a refresh asked for it or when the
 * catch-up left nothing to send again. What the fetch stored is taken up on
 * this device (see `TakeUps`) and reaches the screens: the in-progress list is
 * read again, and so is the current inspection when the server's values
 * replaced it. An inspection the device holds for the inspector, in progress,
 * that the server no longer lists for them was handed over or completed
 * elsewhere: the server is asked which, and the device releases it (see
 * `Ownership`).
 */
import { isInProgress } from '../../models/inspection-models';
import { isJsonMap, readIntOrNone, readTextOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { decodeJson } from '../api';
import type { StepReport } from '../sync-runner';
import { AssignedInspectionsFetch } from './assigned-inspections';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import type { Lifecycle } from './lifecycle';
import {
  APPROVED_REASON,
  CLOSED_REASON,
  NOT_OWNER_REASON,
  releaseOfRow,
  type Ownership,
} from './ownership';
import { isOwnershipRefusal, judgeReply } from './send-outcome';
import type { TakeUps } from './take-ups';

export class AssignedRefresh {
  private readonly fetcher: AssignedInspectionsFetch;
  private wanted = false;

  constructor(
    private readonly ctx: EngineContext,
    private readonly lifecycle: Lifecycle,
    private readonly figures: Figures,
    /** Whether the run's catch-up met a failure that a later run may get past. */
    private readonly catchUpFailed: () => boolean,
    private readonly takeUps: TakeUps,
    private readonly ownership: Ownership,
  ) {
    this.fetcher = new AssignedInspectionsFetch(ctx.db, ctx.api, ctx.adapters.uuid);
  }

  /** Asks that the next run fetch, whatever its catch-up leaves waiting. */
  want(): void {
    this.wanted = true;
  }

  /**
   * The step of a run. A failed fetch changes nothing and asks for no retry of
   * its own: the next catch-up that leaves nothing waiting fetches again.
   */
  async step(): Promise<StepReport> {
    const wanted = this.wanted;
    this.wanted = false;
    if (!wanted && this.catchUpFailed()) return { retry: false };
    // The inspector followed is the one logged in; none while nobody is.
    const inspectorId = this.ctx.state.inspectorId;
    if (inspectorId === undefined || !this.ctx.state.online || !this.ctx.api.hasToken) {
      return { retry: false };
    }
    // Each request goes in the inspector's own session only (see `EngineContext.speaksFor`):
    // listed under another's token, their inspections would look unlisted here.
    const fetched = await this.fetcher.fetch(inspectorId, () => this.ctx.speaksFor(inspectorId));
    if (fetched === undefined) return { retry: false };
    const released = await this.releaseUnlisted(inspectorId, fetched.listed);
    if (fetched.added.length + fetched.updated.length === 0) {
      if (released) await this.lifecycle.loadInProgress();
      return { retry: false };
    }
    // The device now holds the server's copy of these and is where the inspector goes on
    // with them: they are taken up here, so that a late send of a tablet that held one
    // before passes over what is saved here.
    // Owed like a take-up when going on with one, so that an answer lost on the way is asked
    // again under the same key instead of leaving the device under the generation held before.
    for (const localId of [...fetched.added, ...fetched.updated]) {
      await this.takeUps.owe(localId);
      await this.takeUps.settle(localId);
    }
    await this.lifecycle.loadInProgress();
    const current = this.ctx.state.current?.localId;
    if (current !== undefined && fetched.updated.includes(current)) {
      try {
        await this.lifecycle.continue(current, false);
      } catch (error) {
        debugLog(`Reload current inspection error: ${message(error)}`);
      }
    }
    await this.figures.read();
    return { retry: false };
  }

  /**
   * Asks the server about each inspection held here for the inspector, in progress and still
   * to record, that it did not list for them; releases those handed over or completed. Whether
   * any was released. Never fails: what cannot be asked now is asked at a later fetch.
   */
  private async releaseUnlisted(
    inspectorId: number,
    listed: ReadonlySet<number>,
  ): Promise<boolean> {
    const { ctx } = this;
    let released = false;
    try {
      for (const row of await ctx.db.getAllInspections()) {
        const serverId = readIntOrNone(row, 'server_id');
        const localId = readTextOrNone(row, 'local_id');
        if (serverId === undefined || localId === undefined || listed.has(serverId)) continue;
        if (readIntOrNone(row, 'inspector_id') !== inspectorId) continue;
        if (!isInProgress(readTextOrNone(row, 'status') ?? '')) continue;
        if (releaseOfRow(row) !== undefined) continue;
        const reason = await this.whyNotListed(serverId, inspectorId);
        if (reason === undefined) continue;
        await this.ownership.release(localId, reason);
        released = true;
      }
    } catch (error) {
      debugLog(`Unlisted inspections error: ${message(error)}`);
    }
    return released;
  }

  /** Why the server no longer lists the inspection for the inspector; none when it is theirs. */
  private async whyNotListed(serverId: number, inspectorId: number): Promise<string | undefined> {
    // Asked under another inspector's token, the answer would be theirs to get, not this one's.
    if (!this.ctx.speaksFor(inspectorId)) return undefined;
    const reply = await this.ctx.api.get(`${ENDPOINTS.get}${serverId}`);
    if (reply.status !== 200) {
      const verdict = judgeReply(reply);
      return isOwnershipRefusal(verdict) ? verdict.reason : undefined;
    }
    const body = decodeJson(reply);
    if (!isJsonMap(body)) throw new TypeError('The inspection is not an object');
    if (readIntOrNone(body, 'inspector_id') !== inspectorId) return NOT_OWNER_REASON;
    const status = readTextOrNone(body, 'status');
    if (status === 'approved') return APPROVED_REASON;
    if (status === 'completed') return CLOSED_REASON;
    return undefined;
  }
}
