/**
 * The fetch of assigned inspections as a step of every run with the server,
 * after the catch-up: it fetches when a refresh asked for it or when the
 * catch-up left nothing to send again. What the fetch stored is taken up on
 * this device (see `TakeUps`) and reaches the screens: the in-progress list is
 * read again, and so is the current inspection when the server's values
 * replaced it.
 */
import { debugLog } from '../../platform/log/index';
import type { StepReport } from '../sync-runner';
import { AssignedInspectionsFetch } from './assigned-inspections';
import { message, type EngineContext } from './engine-context';
import type { Figures } from './figures';
import type { Lifecycle } from './lifecycle';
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
    const fetched = await this.fetcher.fetch(inspectorId);
    if (fetched === undefined || fetched.added.length + fetched.updated.length === 0) {
      return { retry: false };
    }
    // The device now holds the server's copy of these and is where the inspector goes on
    // with them: they are taken up here, so that a late send of a tablet that held one
    // before passes over what is saved here.
    for (const localId of [...fetched.added, ...fetched.updated]) {
      await this.takeUps.takeUp(localId);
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
}
