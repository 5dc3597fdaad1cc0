/**
 * Sends of an item's result. Sends of one item go out one after another, and a
 * reply marks the row synced only while it still holds the value sent, so a
 * newer save is never marked by an older reply.
 */
import { encodeItemValue, type InspectionItemData } from '../../models/inspection-models';
import { debugLog } from '../../platform/log/index';
import { KeyedQueue } from '../keyed-queue';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import type { Ownership } from './ownership';
import { judgeReply, type SendOutcome } from './send-outcome';
import type { ServerIds } from './server-ids';
import type { TakeUps } from './take-ups';

/**
 * The generation a save was made under; `owed`: it was made while a take-up
 * was owed, and goes under the generation that take-up is given.
 */
export type SaveGeneration = number | 'owed' | undefined;

export class ResultSends {
  private readonly queue = new KeyedQueue();
  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
    private readonly figures: Figures,
    private readonly takeUps: TakeUps,
    private readonly ownership: Ownership,
  ) {}

  /**
   * Sends a result; waits while its inspection has no server id (the row stays
   * unsynced). The device's id and the save's counter let the server pass over a
   * request that reaches it after a newer save of the same device; `savedAt` (epoch
   * milliseconds of the save) is kept there for display. The generation the save
   * was made under (see `TakeUps`) lets it pass over a late save of an older holder
   * of the inspection; one made while a take-up was owed waits for it (see
   * `TakeUps`). Never fails; failures are logged.
   */
  send(
    result: InspectionItemData,
    savedAt?: number,
    saveCounter?: number,
    saveGeneration?: SaveGeneration,
  ): Promise<SendOutcome> {
    const { inspectionId, itemId } = result;
    const { db, api } = this.ctx;
    return this.queue.run(`${inspectionId}\n${itemId}`, async (): Promise<SendOutcome> => {
      try {
        if (!api.hasToken) return 'ended';
        // Another inspector's work waits for its own session (see `EngineContext.speaksFor`),
        // asked again right before the request: a logout and a login can come meanwhile.
        const owner = await this.ctx.inspectorOf(inspectionId);
        if (!this.ctx.speaksFor(owner)) return 'held';
        const serverId = await this.serverIds.of(inspectionId);
        if (serverId === undefined) return 'held';
        const generation =
          saveGeneration === 'owed' ? await this.takeUps.settle(inspectionId) : saveGeneration;
        if (saveGeneration === 'owed' && generation === undefined) return 'failed';
        const device = saveCounter === undefined ? undefined : await this.ctx.deviceId();
        if (!this.ctx.speaksFor(owner)) return 'held';
        const reply = await api.postJson(ENDPOINTS.saveItem, {
          inspection_id: serverId,
          section_id: result.sectionId,
          item_id: itemId,
          value: result.value,
          ...(savedAt === undefined ? {} : { saved_at: savedAt }),
          ...(device === undefined ? {} : { device_id: device, save_counter: saveCounter }),
          ...(generation === undefined ? {} : { generation }),
        });
        const verdict = judgeReply(reply);
        const sent = encodeItemValue(result.value);
        if (await this.ownership.releasedBy(inspectionId, verdict)) return 'refused';
        if (verdict.kind === 'refused') {
          debugLog(`⛔ Item result refused by the server: ${verdict.reason}`);
          await db.markRefused(
            {
              kind: 'result',
              localId: inspectionId,
              itemId,
              sentValue: sent,
              sentCounter: saveCounter,
            },
            verdict.reason,
          );
          this.figures.changed();
          return 'refused';
        }
        if (verdict.kind !== 'accepted') return verdict.kind;
        if (result.id === undefined) {
          await db.markInspectionDataSynced(inspectionId, itemId, sent, saveCounter);
        } else {
          await db.markInspectionDataRowSynced(result.id, sent, saveCounter);
        }
        this.figures.changed();
        return 'sent';
      } catch (error) {
        debugLog(`Sync item data error: ${message(error)}`);
        return 'failed';
      }
    });
  }
}
