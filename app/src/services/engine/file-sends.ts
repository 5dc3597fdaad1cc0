/**
 * Uploads of captured files, one row at a time, under the inspection's server
 * id, with a time limit that grows with the file's size; and the deletions of
 * uploaded files, which wait in the same rows and go the same way.
 */
import type { UploadedFile } from '../../models/inspection-models';
import {
  isJsonMap,
  readFlagB,
  readIntOrNone,
  readNumberOrNone,
  readTextOrNone,
  type JsonMap,
} from '../../models/json-readers';
import { baseName } from '../../platform/files/index';
import { debugLog } from '../../platform/log/index';
import { decodeJson } from '../api';
import { KeyedQueue } from '../keyed-queue';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import { fileKeyOf } from './file-keys';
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
   * Runs `work` when no send of the file row is under way, and keeps the next
   * one waiting until it is done: a deletion waits for the row's upload, so it
   * knows whether the server holds the file.
   */
  whileIdle<T>(id: number, work: () => Promise<T>): Promise<T> {
    return this.queue.run(String(id), work);
  }

  /**
   * Sends a waiting file row: uploads a file not yet uploaded (its inspection
   * without server id: it waits), or the deletion of one the server holds. A
   * file no longer on the device is refused with that reason; the item's result
   * goes on its own. Never fails; failures are logged.
   */
  upload(file: UploadedFile): Promise<SendOutcome> {
    const id = file.id;
    if (id === undefined) return Promise.resolve('held');
    const { db, api, adapters } = this.ctx;
    return this.queue.run(String(id), async (): Promise<SendOutcome> => {
      try {
        if (!api.hasToken) return 'ended';
        // Another inspector's work waits for its own session (see `EngineContext.speaksFor`),
        // asked again right before each request: a logout and a login can come meanwhile.
        const owner = await this.ctx.inspectorOf(file.inspectionId);
        if (!this.ctx.speaksFor(owner)) return 'held';
        const row: JsonMap | undefined = await db.getFile(id);
        if (row === undefined || readFlagB(row, 'is_synced')) return 'held';
        if (row['refused_reason'] !== null && row['refused_reason'] !== undefined) return 'held';
        if (readTextOrNone(row, 'deleted_at') !== undefined) {
          return await this.sendDeletion(id, row, file.inspectionId, owner);
        }
        const serverId = await this.serverIds.of(file.inspectionId);
        if (serverId === undefined) return 'held';
        if (!(await adapters.files.exists(file.filePath)))
          return await this.refuse(id, MISSING_FILE_REASON);
        const data = await adapters.files.read(file.filePath);
        if (data === undefined) throw new Error(`File disappeared while reading: ${file.filePath}`);
        const fileKey = fileKeyOf(await this.ctx.deviceId(), id);
        if (!this.ctx.speaksFor(owner)) return 'held';
        // From here the server may hold the file without the tablet hearing of it.
        await db.markUploadSent(id);
        const reply = await api.upload(
          ENDPOINTS.uploadFile,
          {
            inspection_id: String(serverId),
            item_id: String(file.itemId),
            file_type: file.fileType,
            // For the server's history: the tablet the capture came from.
            device_id: await db.getDeviceId(),
            file_key: fileKey,
            ...captureFields(row),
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
        await db.markFileSynced(id, readIntOrNone(verdict.envelope.members, 'id'));
        this.figures.changed();
        return 'sent';
      } catch (error) {
        debugLog(`Upload file error: ${message(error)}`);
        return 'failed';
      }
    });
  }

  /**
   * Tells the server of a deletion; once it has it, the row is forgotten. The server's id of
   * the file is the one its upload answered. A file whose upload was sent but never answered
   * (or uploaded by an app that did not keep the id) is looked for among the inspection's
   * files by its name and size; one not found there may still be on its way, so the server is
   * told to delete it by the device's key of it, now or when it arrives. A file whose upload
   * never went is only forgotten.
   */
  private async sendDeletion(
    id: number,
    row: JsonMap,
    inspectionId: string,
    owner: number | undefined,
  ): Promise<SendOutcome> {
    const { db, api } = this.ctx;
    let fileId = readIntOrNone(row, 'server_id');
    if (fileId === undefined && !readFlagB(row, 'upload_sent')) {
      await db.forgetDeletedFile(id);
      this.figures.changed();
      return 'sent';
    }
    const serverId = await this.serverIds.of(inspectionId);
    if (serverId === undefined) return 'held';
    if (fileId === undefined) {
      const found = await this.findOnServer(serverId, row, owner);
      if (found === 'failed' || found === 'held') return found;
      fileId = found;
    }
    const fileKey = fileKeyOf(await this.ctx.deviceId(), id);
    if (!this.ctx.speaksFor(owner)) return 'held';
    const reply = await api.postJson(
      ENDPOINTS.deleteFile,
      fileId === undefined
        ? { inspection_id: serverId, file_key: fileKey, device_id: await db.getDeviceId() }
        : { file_id: fileId, device_id: await db.getDeviceId() },
    );
    const verdict = judgeReply(reply);
    if (verdict.kind === 'refused') return this.refuse(id, verdict.reason);
    if (verdict.kind !== 'accepted') return verdict.kind;
    debugLog(`🗑️ File ${fileId ?? fileKey} deleted on the server`);
    await db.forgetDeletedFile(id);
    this.figures.changed();
    return 'sent';
  }

  /** The server's id of the file of that name and size in the inspection, if it holds one. */
  private async findOnServer(
    serverId: number,
    row: JsonMap,
    owner: number | undefined,
  ): Promise<number | undefined | 'failed' | 'held'> {
    if (!this.ctx.speaksFor(owner)) return 'held';
    const reply = await this.ctx.api.get(ENDPOINTS.inspection(serverId));
    if (reply.status !== 200) return 'failed';
    const body = decodeJson(reply);
    const files = isJsonMap(body) && Array.isArray(body['files']) ? body['files'] : [];
    const name = readTextOrNone(row, 'file_name');
    const size = readIntOrNone(row, 'file_size');
    for (const file of files) {
      if (!isJsonMap(file)) continue;
      if (file['original_name'] === name && (size === undefined || file['size'] === size)) {
        return readIntOrNone(file, 'id');
      }
    }
    return undefined;
  }

  private async refuse(id: number, reason: string): Promise<SendOutcome> {
    debugLog(`⛔ File not sent: ${reason}`);
    await this.ctx.db.markRefused({ kind: 'file', id }, reason);
    this.figures.changed();
    return 'refused';
  }
}

/** The capture's time and place as upload fields, those the row holds. */
function captureFields(row: JsonMap): Record<string, string> {
  const fields: Record<string, string> = {};
  const capturedAt = readTextOrNone(row, 'captured_at');
  if (capturedAt !== undefined) fields['captured_at'] = capturedAt;
  const latitude = readNumberOrNone(row, 'latitude');
  const longitude = readNumberOrNone(row, 'longitude');
  if (latitude !== undefined && longitude !== undefined) {
    fields['latitude'] = String(latitude);
    fields['longitude'] = String(longitude);
    const accuracy = readNumberOrNone(row, 'location_accuracy');
    if (accuracy !== undefined) fields['accuracy'] = String(accuracy);
  }
  return fields;
}
