/**
 * What the inspector records for an item of the current inspection: the result
 * (in memory, in the database, then to the server when online) and the
 * captured photos and videos.
 */
import {
  InspectionItemData,
  UploadedFile,
  encodeItemValue,
  type ItemValue,
} from '../../models/inspection-models';
import { toLocalIsoString } from '../../models/time-stamp';
import { readInt, readTextOrNone } from '../../models/json-readers';
import type { Place } from '../../platform/location/index';
import type { EngineContext } from './engine-context';
import type { Figures } from './figures';
import type { Ownership } from './ownership';
import type { Sends } from './sends';

/** A captured photo or video as the camera screen registers it. */
export interface CapturedFile {
  readonly fileName: string;
  readonly filePath: string;
  readonly fileSize: number;
  readonly fileType: string;
  readonly itemId: number;
  readonly mimeType: string;
  /** When it was taken (local time stamp), and where, when the location was allowed. */
  readonly capturedAt?: string;
  readonly place?: Place;
}

export class ResultsAndFiles {
  constructor(
    private readonly ctx: EngineContext,
    private readonly sends: Sends,
    private readonly figures: Figures,
    private readonly ownership: Ownership,
  ) {}

  /**
   * Records an item's result for the current inspection: in memory, then in the
   * database (a failure there is passed on), then to the server when online.
   * Nothing is recorded of an inspection no longer to be recorded here: that
   * fails with an `InspectionReleasedError`.
   */
  async save(itemId: number, sectionId: number, value: ItemValue): Promise<void> {
    const { ctx } = this;
    const localId = ctx.state.current?.localId;
    if (localId === undefined) return;
    this.ownership.check(localId);
    const savedAt = ctx.adapters.clock.now();
    const stamp = toLocalIsoString(savedAt);
    const result = new InspectionItemData(undefined, localId, sectionId, itemId, value, false);
    const data = new Map(ctx.state.currentData);
    data.set(itemId, result);
    ctx.state.currentData = data;
    const held = ctx.state.held;
    const holds = held?.localId === localId ? held : undefined;
    const generation = holds?.generation;
    const owed = holds?.owed === true;
    const counter = await ctx.db.saveInspectionResult(localId, itemId, {
      inspection_local_id: localId,
      section_id: sectionId,
      item_id: itemId,
      value: encodeItemValue(value),
      is_synced: 0,
      updated_at: stamp,
      generation: generation ?? null,
      take_up_owed: owed ? 1 : 0,
    });
    ctx.notify();
    ctx.track(this.figures.read());
    if (ctx.state.online) {
      ctx.trackSend(
        this.sends.results.send(result, savedAt.getTime(), counter, owed ? 'owed' : generation),
      );
    }
  }

  /**
   * Registers a captured photo or video of the current inspection and uploads it when online
   * (as `save`, not for an inspection no longer to be recorded here).
   */
  async saveFile(captured: CapturedFile): Promise<void> {
    const { ctx } = this;
    const localId = ctx.state.current?.localId;
    if (localId === undefined) return;
    this.ownership.check(localId);
    const id = await ctx.db.insertFile({
      inspection_local_id: localId,
      item_id: captured.itemId,
      file_type: captured.fileType,
      file_path: captured.filePath,
      file_name: captured.fileName,
      file_size: captured.fileSize,
      mime_type: captured.mimeType,
      is_synced: 0,
      created_at: ctx.now(),
      captured_at: captured.capturedAt ?? null,
      latitude: captured.place?.latitude ?? null,
      longitude: captured.place?.longitude ?? null,
      location_accuracy: captured.place?.accuracy ?? null,
    });
    ctx.track(this.figures.read());
    if (ctx.state.online) {
      const file = new UploadedFile(
        id,
        localId,
        captured.itemId,
        captured.fileType,
        captured.filePath,
        captured.fileName,
        captured.fileSize,
        captured.mimeType,
        false,
      );
      ctx.trackSend(this.sends.files.upload(file));
    }
  }

  /**
   * Deletes a capture of an item of the current inspection: the path leaves the item's list
   * (saved as any result), the file leaves the device, and its row either goes or, when the
   * server holds the file, waits marked until the server has the deletion too.
   */
  async deleteFile(itemId: number, sectionId: number, path: string): Promise<void> {
    const { ctx } = this;
    const localId = ctx.state.current?.localId;
    if (localId === undefined) return;
    const recorded = ctx.state.currentData.get(itemId)?.value;
    const remaining = Array.isArray(recorded) ? recorded.filter((entry) => entry !== path) : [];
    await this.save(itemId, sectionId, remaining);
    const row = (await ctx.db.getItemFiles(localId, itemId)).find(
      (file) => readTextOrNone(file, 'file_path') === path,
    );
    await ctx.adapters.files.remove(path);
    if (row === undefined) return;
    const id = readInt(row, 'id');
    // After an upload under way: it decides whether the server holds the file.
    await this.sends.files.whileIdle(id, () => ctx.db.markFileDeleted(id, ctx.now()));
    ctx.track(this.figures.read());
    if (ctx.state.online) ctx.trackSend(this.sends.files.upload(UploadedFile.fromJson(row)));
  }

  /** Whether the current inspection has a result for the item (a list must not be empty). */
  isItemCompleted(itemId: number): boolean {
    const result = this.ctx.state.currentData.get(itemId);
    if (result === undefined) return false;
    if (Array.isArray(result.value)) return result.value.length > 0;
    return result.value !== null && result.value !== undefined;
  }
}
