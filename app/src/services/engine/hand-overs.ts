/**
 * The hand-over of an inspection to another inspector on the server. It is
 * certain before it is told: the device keeps the hand-over (its key of the
 * device's own, the inspector and name it goes to) before it asks, and asks
 * under that key; the server answers a hand-over asked again under its key as
 * it answered the first time, so a reply lost on the way is asked for again
 * instead of being taken for a failure. Only a refusal by the server is a
 * failure; a hand-over without an answer stays owed, the inspection is not
 * recorded here meanwhile, and every run with the server asks again.
 */
import { readIntOrNone, readTextOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import type { StepReport } from '../sync-runner';
import type { CatchUp } from './catch-up';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import { NOT_OWNER_REASON, type Ownership } from './ownership';
import { judgeReply } from './send-outcome';

/**
 * done: the server handed it over. refused: the server will not (`reason` says why).
 * unknown: asked, not answered; asked again at the next run. held: nothing was asked
 * (offline, or work of the inspection still waits for the server).
 */
export type HandOverOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'held' };

/** How many times one hand-over is asked in a row before it is left to the next run. */
const ASKS_IN_A_ROW = 3;

export class HandOvers {
  /** The settling of each inspection's owed hand-over under way, so that one request goes. */
  private readonly settling = new Map<string, Promise<HandOverOutcome>>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly catchUp: CatchUp,
    private readonly ownership: Ownership,
  ) {}

  /**
   * Hands the inspection (by its server id) over to the inspector, once everything this
   * device recorded of it has reached the server (a result arriving after the other
   * inspector's saves would stand over them). Never fails.
   */
  async handOver(inspectionId: number, toId: number, toName: string): Promise<HandOverOutcome> {
    const { ctx } = this;
    try {
      if (!ctx.state.online || !ctx.api.hasToken) return { kind: 'held' };
      const row = await ctx.db.findInspection(inspectionId, undefined);
      const localId =
        row !== undefined && readIntOrNone(row, 'server_id') === inspectionId
          ? readTextOrNone(row, 'local_id')
          : undefined;
      if (localId === undefined) return { kind: 'held' };
      this.ownership.check(localId);
      const outcome = await this.catchUp.ofInspection(localId);
      if (outcome === 'failed' || outcome === 'ended') {
        debugLog('Reassign held: work of the inspection still waits for the server');
        return { kind: 'held' };
      }
      const owed = await ctx.db.oweHandOver(localId, ctx.adapters.uuid(), toId, toName);
      if (owed !== undefined) this.ownership.noteRow(localId, owed);
      return await this.settle(localId);
    } catch (error) {
      debugLog(`Reassign error: ${message(error)}`);
      return { kind: 'held' };
    }
  }

  /** Asks the hand-over owed of the inspection (one request at a time per inspection). */
  settle(localId: string): Promise<HandOverOutcome> {
    const running = this.settling.get(localId);
    if (running !== undefined) return running;
    const settling = this.askInARow(localId).finally(() => this.settling.delete(localId));
    this.settling.set(localId, settling);
    return settling;
  }

  /** The step of a run: every hand-over still owed by the inspector logged in is asked again. */
  async step(): Promise<StepReport> {
    const { ctx } = this;
    if (!ctx.state.online || !ctx.api.hasToken) return { retry: false };
    let unknown = false;
    try {
      for (const row of await ctx.db.getOwedHandOvers(ctx.state.inspectorId)) {
        const localId = readTextOrNone(row, 'local_id');
        if (localId === undefined) continue;
        unknown ||= (await this.settle(localId)).kind === 'unknown';
      }
    } catch (error) {
      debugLog(`Owed hand-overs error: ${message(error)}`);
      unknown = true;
    }
    return { retry: unknown };
  }

  private async askInARow(localId: string): Promise<HandOverOutcome> {
    for (let ask = 1; ; ask += 1) {
      const outcome = await this.ask(localId);
      if (outcome.kind !== 'unknown' || ask >= ASKS_IN_A_ROW || !this.ctx.state.online) {
        return outcome;
      }
    }
  }

  private async ask(localId: string): Promise<HandOverOutcome> {
    const { ctx } = this;
    try {
      const row = await ctx.db.getInspection(localId);
      const key = row === undefined ? undefined : readTextOrNone(row, 'hand_over_key');
      const toId = row === undefined ? undefined : readIntOrNone(row, 'hand_over_to');
      const serverId = row === undefined ? undefined : readIntOrNone(row, 'server_id');
      if (row === undefined || key === undefined || toId === undefined || serverId === undefined) {
        return { kind: 'held' };
      }
      if (!ctx.api.hasToken) return { kind: 'unknown' };
      // Asked in its own inspector's session only (see `EngineContext.speaksFor`): refused in
      // another's, it would be dropped and the inspection released for another's refusal.
      if (!ctx.speaksFor(readIntOrNone(row, 'inspector_id'))) return { kind: 'held' };
      const verdict = judgeReply(
        await ctx.api.postJson(ENDPOINTS.reassign, {
          inspection_id: serverId,
          new_inspector_id: toId,
          hand_over_key: key,
          device_id: await ctx.db.getDeviceId(),
        }),
      );
      switch (verdict.kind) {
        case 'accepted': {
          debugLog(`Inspection ${serverId} handed over to inspector ${toId}`);
          await this.ownership.release(
            localId,
            NOT_OWNER_REASON,
            readTextOrNone(row, 'hand_over_name') ?? '',
          );
          return { kind: 'done' };
        }
        case 'refused': {
          debugLog(`Hand over of inspection ${serverId} refused: ${verdict.reason}`);
          await ctx.db.dropHandOver(localId);
          this.ownership.note(localId, undefined);
          await this.ownership.releasedBy(localId, verdict);
          return { kind: 'refused', reason: verdict.reason };
        }
        case 'failed':
        case 'ended':
          debugLog(`Hand over of inspection ${serverId} not answered; it is asked again later`);
          return { kind: 'unknown' };
      }
    } catch (error) {
      debugLog(`Hand over error: ${message(error)}`);
      return { kind: 'unknown' };
    }
  }
}
