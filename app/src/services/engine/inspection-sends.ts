/**
 * Sends of an inspection: its create (idempotent by local id on the server)
 * and its status. Sends of one inspection go out one after another.
 */
import { Inspection } from '../../models/inspection-models';
import { readInt, readIntOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { readEnvelope } from '../api';
import { KeyedQueue } from '../keyed-queue';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import type { ServerIds } from './server-ids';

export class InspectionSends {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
    private readonly figures: Figures,
  ) {}

  /**
   * Creates the inspection on the server (the server knows it by its local id,
   * so a second create after a lost reply makes no second inspection).
   * True when the server accepted it. Never fails; failures are logged.
   */
  create(inspection: Inspection): Promise<boolean> {
    const localId = inspection.localId;
    if (localId === undefined) return Promise.resolve(false);
    const { db, api } = this.ctx;
    return this.queue.run(localId, async () => {
      try {
        const row = await db.getInspection(localId);
        if (row !== undefined && readIntOrNone(row, 'server_id') !== undefined) return false;
        const fresh = row === undefined ? inspection : Inspection.fromJson(row);
        const envelope = readEnvelope(await api.postJson(ENDPOINTS.create, fresh.toJson()));
        if (!envelope.success) return false;
        const serverId = readInt(envelope.members, 'id');
        await db.markInspectionCreated(localId, serverId, fresh.status);
        this.serverIds.adopt(localId, serverId);
        this.figures.changed();
        return true;
      } catch (error) {
        debugLog(`Sync inspection error: ${message(error)}`);
        return false;
      }
    });
  }

  /**
   * Sends a status after any create of the same inspection under way; without
   * a known server id the row's is taken, and with none the status waits.
   */
  status(localId: string, status: string, knownServerId?: number): Promise<void> {
    const { db, api } = this.ctx;
    return this.queue.run(localId, async () => {
      try {
        const serverId = knownServerId ?? (await this.serverIds.stored(localId));
        if (serverId === undefined) return;
        const reply = await api.postJson(ENDPOINTS.updateStatus, { id: serverId, status });
        if (readEnvelope(reply).success) {
          await db.markInspectionStatusSynced(localId, status);
          this.figures.changed();
        }
      } catch (error) {
        debugLog(`Sync status error: ${message(error)}`);
      }
    });
  }
}
