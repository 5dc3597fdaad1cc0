/**
 * The take-up of an inspection: this device tells the server that the
 * inspector records on it from now on, and the server answers with the
 * inspection's next generation. One inspector records on one tablet at a
 * time, so everything another tablet saved under an older generation is older
 * than what is saved here under the new one, whatever the clocks say and
 * whenever it arrives; the server passes such a late save over for an item
 * saved under a newer generation.
 *
 * When the inspector goes on with an inspection here, the take-up is owed
 * until the server answers it: the saves made meanwhile wait for its
 * generation instead of going out under the one held before (which another
 * tablet's late saves share). It is asked under a key of this device's own, so
 * that asking again after an answer that never came gives the same generation;
 * asked again, it carries the generation held when it was first asked, and the
 * server refuses it if the inspection was taken up elsewhere since: the saves
 * made here are then older than that take-up, and go under the generation held.
 */
import { readInt, readIntOrNone, readTextOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import { judgeReply } from './send-outcome';
import type { ServerIds } from './server-ids';

export class TakeUps {
  /** Keys whose first request has not gone out yet in this run of the app. */
  private readonly firstAsks = new Set<string>();
  /** The settling of each inspection's owed take-up under way, so that one request goes. */
  private readonly settling = new Map<string, Promise<number | undefined>>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
  ) {}

  /**
   * The inspector goes on with the inspection here (or the device has just
   * fetched it from the server): the take-up is owed from now on (the current
   * inspection's saves wait for it) and asked at once, without waiting. A reply
   * that never came (a lost connection, a server instance killed) leaves it
   * owed, asked again under the same key. Database failures are passed on.
   */
  async owe(localId: string): Promise<void> {
    const { ctx } = this;
    const fresh = ctx.adapters.uuid();
    const key = await ctx.db.oweTakeUp(localId, fresh);
    if (key === undefined) return;
    // A take-up owed already stays as it was: asked again, it still holds only if nobody took
    // the inspection up since it was first owed (its saves are older than such a take-up).
    if (key === fresh) this.firstAsks.add(key);
    const held = ctx.state.held;
    if (held?.localId === localId) ctx.state.held = { ...held, owed: true };
    ctx.track(this.settle(localId));
  }

  /**
   * The generation the saves made while the take-up was owed go under, once it
   * is settled (at once when none is owed); none while it cannot be asked or
   * its answer did not come, and they wait.
   */
  settle(localId: string): Promise<number | undefined> {
    const running = this.settling.get(localId);
    if (running !== undefined) return running;
    const settling = this.ask(localId).finally(() => this.settling.delete(localId));
    this.settling.set(localId, settling);
    return settling;
  }

  private async ask(localId: string): Promise<number | undefined> {
    const { ctx } = this;
    try {
      const row = await ctx.db.getInspection(localId);
      if (row === undefined) return undefined;
      const key = readTextOrNone(row, 'take_up_key');
      if (key === undefined) return readIntOrNone(row, 'generation') ?? 0;
      const from = readIntOrNone(row, 'take_up_from') ?? 0;
      // The first request is the move itself when it goes out at once; asked later (the device
      // was offline, another session, no server id yet), it holds only if nobody moved since.
      const first = this.firstAsks.delete(key);
      if (!ctx.state.online || !ctx.api.hasToken) return undefined;
      const serverId = await this.serverIds.of(localId);
      if (serverId === undefined) return undefined;
      const owner = readIntOrNone(row, 'inspector_id');
      // Asked in its own inspector's session only (see `EngineContext.speaksFor`): refused in
      // another's, it would leave the saves made meanwhile under the generation held before.
      if (!ctx.speaksFor(owner)) return undefined;
      const verdict = judgeReply(
        await ctx.api.postJson(ENDPOINTS.takeUp, {
          inspection_id: serverId,
          take_up_key: key,
          ...(first ? {} : { held_generation: from }),
        }),
      );
      switch (verdict.kind) {
        case 'accepted': {
          const generation = readInt(verdict.envelope.members, 'generation');
          debugLog(`Inspection ${serverId} taken up at generation ${generation}`);
          return await this.settled(localId, generation);
        }
        case 'refused':
          // Refused even when handed over or completed since: each save made meanwhile is
          // still judged on its own (one the server already holds is passed over, not refused).
          debugLog(`Take up of inspection ${serverId} refused: ${verdict.reason}`);
          return await this.settled(localId, from);
        case 'failed':
        case 'ended':
          debugLog(`Take up of inspection ${serverId} not answered; it is asked again later`);
          return undefined;
      }
    } catch (error) {
      debugLog(`Take up error: ${message(error)}`);
      return undefined;
    }
  }

  /** The take-up settled at `generation`: held from now on, given to the saves that waited. */
  private async settled(localId: string, generation: number): Promise<number> {
    const { ctx } = this;
    // Saves from here on go under it; those stored before are given it in the call order.
    const held = ctx.state.held;
    if (held?.localId === localId) {
      ctx.state.held = { localId, generation: Math.max(held.generation, generation), owed: false };
    }
    await ctx.db.settleTakeUp(localId, generation);
    return generation;
  }
}
