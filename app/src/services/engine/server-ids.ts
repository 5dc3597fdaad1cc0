/**
 * The server's id of each inspection: the current inspection's, else its row's
 * `server_id`. Kept once known (it never changes), and taken over by the
 * current inspection and the in-progress list when a create is accepted.
 */
import { readIntOrNone } from '../../models/json-readers';
import type { EngineContext } from './engine-context';

export class ServerIds {
  private readonly known = new Map<string, number>();

  constructor(private readonly ctx: EngineContext) {}

  /** The server id of an inspection: the current one's, else its row's `server_id`. */
  async of(localId: string): Promise<number | undefined> {
    const current = this.ctx.state.current;
    if (current?.localId === localId && current.id !== undefined) return current.id;
    return this.stored(localId);
  }

  /** The `server_id` of the inspection's row. */
  async stored(localId: string): Promise<number | undefined> {
    const known = this.known.get(localId);
    if (known !== undefined) return known;
    const row = await this.ctx.db.getInspection(localId);
    const serverId = row === undefined ? undefined : readIntOrNone(row, 'server_id');
    if (serverId !== undefined) this.known.set(localId, serverId);
    return serverId;
  }

  /** The server accepted the create: the id is kept and the records in memory take it. */
  adopt(localId: string, serverId: number): void {
    this.known.set(localId, serverId);
    const state = this.ctx.state;
    let changed = false;
    if (state.current?.localId === localId && state.current.id === undefined) {
      state.current = state.current.withServerId(serverId);
      changed = true;
    }
    if (state.inProgress.some((item) => item.localId === localId && item.id === undefined)) {
      state.inProgress = state.inProgress.map((item) =>
        item.localId === localId && item.id === undefined ? item.withServerId(serverId) : item,
      );
      changed = true;
    }
    if (changed) this.ctx.notify();
  }
}
