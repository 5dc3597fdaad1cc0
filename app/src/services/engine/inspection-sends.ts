/**
 * Sends of an inspection: its create (idempotent by local id on the server)
 * and its status. Sends of one inspection go out one after another.
 */
import { Inspection, InspectionStatus } from '../../models/inspection-models';
import { readInt, readIntOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { KeyedQueue } from '../keyed-queue';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import type { Ownership } from './ownership';
import { judgeReply, type SendOutcome } from './send-outcome';
import type { ServerIds } from './server-ids';

export class InspectionSends {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
    private readonly figures: Figures,
    private readonly ownership: Ownership,
  ) {}

  /**
   * Creates the inspection on the server (the server knows it by its local id,
   * so a second create after a lost reply makes no second inspection). While
   * results or files of it wait, it is created in progress: a completion made
   * before goes afterwards, as a status, once they are there (a completed
   * inspection takes none).
   * Never fails; failures are logged.
   */
  create(inspection: Inspection): Promise<SendOutcome> {
    const localId = inspection.localId;
    if (localId === undefined) return Promise.resolve('held');
    const { db, api } = this.ctx;
    return this.queue.run(localId, async (): Promise<SendOutcome> => {
      try {
        if (!api.hasToken) return 'ended';
        const row = await db.getInspection(localId);
        if (row !== undefined && readIntOrNone(row, 'server_id') !== undefined) return 'held';
        const fresh = row === undefined ? inspection : Inspection.fromJson(row);
        // The device is named for the server's history of the inspection.
        const json = { ...fresh.toJson(), device_id: await db.getDeviceId() };
        const sentStatus = (await db.hasWaitingWork(localId)) ? InspectionStatus.new : fresh.status;
        // Another inspector's work waits for its own session (see `EngineContext.speaksFor`).
        if (!this.ctx.speaksFor(fresh.inspectorId)) return 'held';
        const verdict = judgeReply(
          await api.postJson(
            ENDPOINTS.create,
            sentStatus === fresh.status
              ? json
              : { ...json, status: sentStatus, completed_at: null },
          ),
        );
        if (await this.ownership.releasedBy(localId, verdict)) return 'refused';
        if (verdict.kind === 'refused') {
          debugLog(`⛔ Inspection refused by the server: ${verdict.reason}`);
          await db.markRefused(
            { kind: 'inspection', localId, sentStatus: fresh.status },
            verdict.reason,
          );
          this.figures.changed();
          return 'refused';
        }
        if (verdict.kind !== 'accepted') return verdict.kind;
        const serverId = readInt(verdict.envelope.members, 'id');
        await db.markInspectionCreated(localId, serverId, sentStatus);
        this.serverIds.adopt(localId, serverId);
        this.figures.changed();
        return 'sent';
      } catch (error) {
        debugLog(`Sync inspection error: ${message(error)}`);
        return 'failed';
      }
    });
  }

  /**
   * Sends a status after any create of the same inspection under way; without
   * a known server id the row's is taken, and with none the status waits.
   */
  status(localId: string, status: string, knownServerId?: number): Promise<SendOutcome> {
    const { db, api } = this.ctx;
    return this.queue.run(localId, async (): Promise<SendOutcome> => {
      try {
        if (!api.hasToken) return 'ended';
        const serverId = knownServerId ?? (await this.serverIds.stored(localId));
        if (serverId === undefined) return 'held';
        const owner = await this.ctx.inspectorOf(localId);
        // Another inspector's work waits for its own session (see `EngineContext.speaksFor`).
        if (!this.ctx.speaksFor(owner)) return 'held';
        const reply = await api.postJson(ENDPOINTS.updateStatus, {
          id: serverId,
          status,
          device_id: await db.getDeviceId(),
        });
        const verdict = judgeReply(reply);
        if (await this.ownership.releasedBy(localId, verdict)) return 'refused';
        if (verdict.kind === 'refused') {
          debugLog(`⛔ Status refused by the server: ${verdict.reason}`);
          await db.markRefused({ kind: 'inspection', localId, sentStatus: status }, verdict.reason);
          this.figures.changed();
          return 'refused';
        }
        if (verdict.kind !== 'accepted') return verdict.kind;
        await db.markInspectionStatusSynced(localId, status);
        this.figures.changed();
        return 'sent';
      } catch (error) {
        debugLog(`Sync status error: ${message(error)}`);
        return 'failed';
      }
    });
  }
}
