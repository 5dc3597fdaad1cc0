/**
 * The take-up of an inspection: this device tells the server that the
 * inspector records on it from now on, and the server answers with the
 * inspection's next generation. One inspector records on one tablet at a
 * time, so everything another tablet saved under an older generation is older
 * than what is saved here under the new one, whatever the clocks say and
 * whenever it arrives; the server passes such a late save over for an item
 * saved under a newer generation.
 */
import { readInt } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { readEnvelope } from '../api';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { ServerIds } from './server-ids';

export class TakeUps {
  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
  ) {}

  /**
   * Takes the inspection up on this device; true when the server gave it a
   * generation, which it then holds (in its row, and in memory while current).
   * An inspection the server does not know yet needs none: nobody else holds
   * it. Never fails; a failure keeps the generation held before.
   */
  async takeUp(localId: string): Promise<boolean> {
    const { ctx } = this;
    try {
      if (!ctx.state.online || !ctx.api.hasToken) return false;
      const serverId = await this.serverIds.of(localId);
      if (serverId === undefined) return false;
      const reply = await ctx.api.postJson(ENDPOINTS.takeUp, { inspection_id: serverId });
      const envelope = readEnvelope(reply);
      if (!envelope.success) {
        debugLog(`Take up of inspection ${serverId} refused: ${String(envelope.error)}`);
        return false;
      }
      const generation = readInt(envelope.members, 'generation');
      await ctx.db.raiseGeneration(localId, generation);
      const held = ctx.state.held;
      if (held?.localId === localId && held.generation < generation) {
        ctx.state.held = { localId, generation };
      }
      debugLog(`Inspection ${serverId} taken up at generation ${generation}`);
      return true;
    } catch (error) {
      debugLog(`Take up error: ${message(error)}`);
      return false;
    }
  }
}
