/**
 * Sends of an item's result. Sends of one item go out one after another, and a
 * reply marks the row synced only while it still holds the value sent, so a
 * newer save is never marked by an older reply.
 */
import { encodeItemValue, type InspectionItemData } from '../../models/inspection-models';
import { debugLog } from '../../platform/log/index';
import { readEnvelope } from '../api';
import { KeyedQueue } from '../keyed-queue';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import type { ServerIds } from './server-ids';

export class ResultSends {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
    private readonly figures: Figures,
  ) {}

  /**
   * Sends a result; waits while its inspection has no server id (the row stays
   * unsynced). `savedAt` (epoch milliseconds of the save) lets the server keep a
   * newer value when an older request reaches it late. Never fails; failures are logged.
   */
  send(result: InspectionItemData, savedAt?: number): Promise<void> {
    const { inspectionId, itemId } = result;
    const { db, api } = this.ctx;
    return this.queue.run(`${inspectionId}\n${itemId}`, async () => {
      try {
        const serverId = await this.serverIds.of(inspectionId);
        if (serverId === undefined) return;
        const reply = await api.postJson(ENDPOINTS.saveItem, {
          inspection_id: serverId,
          section_id: result.sectionId,
          item_id: itemId,
          value: result.value,
          ...(savedAt === undefined ? {} : { saved_at: savedAt }),
        });
        if (readEnvelope(reply).success) {
          const sent = encodeItemValue(result.value);
          if (result.id === undefined) {
            await db.markInspectionDataSynced(inspectionId, itemId, sent);
          } else {
            await db.markInspectionDataRowSynced(result.id, sent);
          }
          this.figures.changed();
        }
      } catch (error) {
        debugLog(`Sync item data error: ${message(error)}`);
      }
    });
  }
}
