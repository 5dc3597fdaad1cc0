/**
 * Uploads of captured files, one row at a time, under the inspection's server
 * id, with a time limit that grows with the file's size.
 */
import type { UploadedFile } from '../../models/inspection-models';
import { readFlagB, type JsonMap } from '../../models/json-readers';
import { baseName } from '../../platform/files/index';
import { debugLog } from '../../platform/log/index';
import { KeyedQueue } from '../keyed-queue';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import type { Ownership } from './ownership';
import { MISSING_FILE_REASON, judgeReply, type SendOutcome } from './send-outcome';
import type { ServerIds } from './server-ids';

export class FileSends {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly ctx: EngineContext,
    private readonly serverIds: ServerIds,
    private readonly figures: Figures,
    private readonly ownership: Ownership,
  ) {}

  /**
   * Uploads a file row not yet uploaded (its inspection without server id: it
   * waits). A file no longer on the device is refused with that reason; the
   * item's result goes on its own. Never fails; failures are logged.
   */
  upload(file: UploadedFile): Promise<SendOutcome> {
    const id = file.id;
    if (id === undefined) return Promise.resolve('held');
    const { db, api, adapters } = this.ctx;
    return this.queue.run(String(id), async (): Promise<SendOutcome> => {
      try {
        if (!api.hasToken) return 'ended';
        const row: JsonMap | undefined = await db.getFile(id);
        if (row === undefined || readFlagB(row, 'is_synced')) return 'held';
        if (row['refused_reason'] !== null && row['refused_reason'] !== undefined) return 'held';
        const serverId = await this.serverIds.of(file.inspectionId);
        if (serverId === undefined) return 'held';
        if (!(await adapters.files.exists(file.filePath)))
          return await this.refuse(id, MISSING_FILE_REASON);
        const data = await adapters.files.read(file.filePath);
        if (data === undefined) throw new Error(`File disappeared while reading: ${file.filePath}`);
        const reply = await api.upload(
          ENDPOINTS.uploadFile,
          {
            inspection_id: String(serverId),
            item_id: String(file.itemId),
            file_type: file.fileType,
          },
          {
            fieldName: 'file',
            fileName: baseName(file.filePath),
            contentType: 'application/octet-stream',
            data,
          },
          { timeoutMs: adapters.uploadTimeLimit(data.size) },
        );
        const verdict = judgeReply(reply);
        if (await this.ownership.releasedBy(file.inspectionId, verdict)) return 'refused';
        if (verdict.kind === 'refused') return await this.refuse(id, verdict.reason);
        if (verdict.kind !== 'accepted') return verdict.kind;
        await db.markFileSynced(id);
        this.figures.changed();
        return 'sent';
      } catch (error) {
        debugLog(`Upload file error: ${message(error)}`);
        return 'failed';
      }
    });
  }

  private async refuse(id: number, reason: string): Promise<SendOutcome> {
    debugLog(`⛔ File not sent: ${reason}`);
    await this.ctx.db.markRefused({ kind: 'file', id }, reason);
    this.figures.changed();
    return 'refused';
  }
}
