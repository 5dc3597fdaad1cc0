/**
 * What the inspector can do with the work the server refused: read the list,
 * send it all again (once the cause is removed), or save every unsent row as
 * one file. Nothing here deletes a row. Each acts on the rows of the
 * inspector logged in only (on a shared tablet another's are theirs).
 */
import type { Download } from '../../platform/download/index';
import { debugLog } from '../../platform/log/index';
import type { RefusedRow } from '../local-database';
import { message, type EngineContext } from './engine-context';
import type { Figures } from './figures';
import { buildWaitingWorkExport } from './waiting-work-export';

export class RefusedWork {
  constructor(
    private readonly ctx: EngineContext,
    private readonly figures: Figures,
    private readonly download: Download,
    /** Starts a run with the server. */
    private readonly requestSync: () => Promise<void>,
  ) {}

  /** The refused rows with their plate, item label and reason; empty when they cannot be read. */
  async rows(): Promise<readonly RefusedRow[]> {
    try {
      return await this.ctx.db.getRefusedRows(this.ctx.state.inspectorId);
    } catch (error) {
      debugLog(`Refused rows error: ${message(error)}`);
      return [];
    }
  }

  /** Every refused row waits again and a run sends them. */
  async retry(): Promise<void> {
    try {
      const rows = await this.ctx.db.retryRefused(this.ctx.state.inspectorId);
      debugLog(`🔁 ${rows} refused rows to send again`);
    } catch (error) {
      debugLog(`Retry refused error: ${message(error)}`);
    }
    await this.figures.read();
    await this.requestSync();
  }

  /** Saves the waiting work as one zip through the download: its name, or none on a failure. */
  async export(): Promise<string | undefined> {
    try {
      const made = await buildWaitingWorkExport(this.ctx);
      await this.download.save(made.fileName, new Blob([made.bytes], { type: 'application/zip' }));
      debugLog(`💾 Waiting work exported: ${made.fileName}`);
      return made.fileName;
    } catch (error) {
      debugLog(`Export error: ${message(error)}`);
      return undefined;
    }
  }
}
