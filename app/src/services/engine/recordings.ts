/**
 * Videos written to the device while they are recorded, so that a reload or a crash keeps
 * what was recorded. Each piece the recorder hands out is a file of its own in a folder beside
 * the documents (appending to one file would rewrite it whole at each piece); a row notes the
 * recording and its item. A recording that ends is written whole and its pieces go; one found
 * noted at the next start was cut short: its pieces, from the first, are the video up to the
 * last piece written, and they are kept as the item's video as a capture would have been.
 */
import { InspectionItemData, encodeItemValue } from '../../models/inspection-models';
import { readInt, readIntOrNone, readText, type JsonMap } from '../../models/json-readers';
import { baseName } from '../../platform/files/index';
import { debugLog } from '../../platform/log/index';
import { message, type EngineContext } from './engine-context';
import type { Figures } from './figures';

/** Where a recording's pieces lie while it is recorded: a folder beside its file. */
function piecePath(path: string, index: number): string {
  const folder = path.slice(0, path.lastIndexOf('/'));
  return `${folder}/recording/${baseName(path)}.${String(index).padStart(6, '0')}`;
}

interface Running {
  next: number;
  written: Promise<void>;
}

export class Recordings {
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly figures: Figures,
  ) {}

  /** Notes a recording of an item of the current inspection, to be written at `path`. */
  async begin(itemId: number, sectionId: number, path: string): Promise<void> {
    const localId = this.ctx.state.current?.localId;
    if (localId === undefined) return;
    await this.ctx.db.insertRecording({
      file_path: path,
      inspection_local_id: localId,
      section_id: sectionId,
      item_id: itemId,
      started_at: this.ctx.now(),
    });
    this.running.set(path, { next: 1, written: Promise.resolve() });
  }

  /** Writes the next piece of the recording; pieces are written one after another, in order. */
  append(path: string, chunk: Blob): void {
    const run = this.running.get(path);
    if (run === undefined) return;
    const target = piecePath(path, run.next);
    run.next += 1;
    run.written = run.written.then(async () => {
      try {
        await this.ctx.adapters.files.write(target, chunk);
      } catch (error) {
        debugLog(`Recording piece error: ${message(error)}`);
      }
    });
  }

  /** The recording ended and was stored whole: its note and its pieces go. */
  async finish(path: string): Promise<void> {
    await this.running.get(path)?.written;
    this.running.delete(path);
    await this.ctx.db.deleteRecording(path);
    await this.removePieces(path);
  }

  /** The recording was left: nothing of it stays. */
  async abandon(path: string): Promise<void> {
    await this.finish(path);
    await this.ctx.adapters.files.remove(path);
  }

  /**
   * Keeps each recording cut short (noted, not running here) as its item's video: the pieces
   * written become the video file, registered and added to the item's result like a capture.
   * The number kept; a recording without any piece is dropped. Never fails.
   */
  async keepInterrupted(): Promise<number> {
    let kept = 0;
    try {
      for (const row of await this.ctx.db.getRecordings()) {
        const path = readText(row, 'file_path', '');
        if (this.running.has(path)) continue;
        if (await this.keep(path, row)) kept += 1;
        await this.ctx.db.deleteRecording(path);
        await this.removePieces(path);
      }
    } catch (error) {
      debugLog(`Interrupted recording error: ${message(error)}`);
    }
    if (kept > 0) {
      debugLog(`🎥 Kept ${kept} interrupted recording(s)`);
      await this.figures.read();
    }
    return kept;
  }

  private async keep(path: string, row: JsonMap): Promise<boolean> {
    const { db, adapters } = this.ctx;
    const localId = readText(row, 'inspection_local_id', '');
    const itemId = readInt(row, 'item_id');
    const pieces = await this.pieces(path);
    // Registered already: the reload came after the stop had stored it.
    if ((await db.getFileByPath(path)) !== undefined) return false;
    if (pieces.length === 0) return false;
    const video = new Blob(pieces, { type: 'video/mp4' });
    await adapters.files.write(path, video);
    await db.insertFile({
      inspection_local_id: localId,
      item_id: itemId,
      file_type: 'video',
      file_path: path,
      file_name: baseName(path),
      file_size: video.size,
      mime_type: 'video/mp4',
      is_synced: 0,
      created_at: this.ctx.now(),
      captured_at: readText(row, 'started_at', ''),
    });
    const stored = await db.getInspectionItemData(localId, itemId);
    const recorded = stored === undefined ? undefined : InspectionItemData.fromJson(stored).value;
    const paths = Array.isArray(recorded) ? [...recorded, path] : [path];
    const inspection = await db.getInspection(localId);
    await db.saveInspectionResult(localId, itemId, {
      inspection_local_id: localId,
      section_id: readInt(row, 'section_id'),
      item_id: itemId,
      value: encodeItemValue(paths),
      is_synced: 0,
      updated_at: this.ctx.now(),
      generation:
        inspection === undefined ? null : (readIntOrNone(inspection, 'generation') ?? null),
      take_up_owed: 0,
    });
    return true;
  }

  /** The pieces written of a recording, in order (up to the first one missing). */
  private async pieces(path: string): Promise<Blob[]> {
    const found: Blob[] = [];
    for (let index = 1; ; index += 1) {
      const piece = await this.ctx.adapters.files.read(piecePath(path, index));
      if (piece === undefined) return found;
      found.push(piece);
    }
  }

  private async removePieces(path: string): Promise<void> {
    const { files } = this.ctx.adapters;
    for (let index = 1; await files.exists(piecePath(path, index)); index += 1) {
      await files.remove(piecePath(path, index));
    }
  }
}
