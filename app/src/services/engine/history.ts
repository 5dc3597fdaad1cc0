/**
 * The inspector's record: what the device holds of their inspections and, online, what the
 * server's history gives of the last 30 days, as one list without doubles; and one past
 * inspection with its results and a reader of its captures, for looking at, never recording.
 */
import {
  belongsTo,
  newestFirst,
  readHistoryPage,
  type HistoryEntry,
  type HistoryKind,
  type ServerFile,
} from '../../models/history-entry';
import { Inspection, InspectionItemData, type ItemValue } from '../../models/inspection-models';
import { baseName } from '../../platform/files/index';
import { debugLog, errorText } from '../../platform/log/index';
import { decodeJson } from '../api';
import { ClientsCopy } from '../clients-copy';
import type { EngineContext } from './engine-context';

/** No more pages than this are read of the server's history (50 inspections each). */
export const MAX_HISTORY_PAGES = 20;

/** A list of the inspector's record, and whether the server's part is in it. */
export interface HistoryList {
  readonly entries: readonly HistoryEntry[];
  /** The server's history could be read (false offline, or when it failed). */
  readonly fromServer: boolean;
}

/** A past inspection as it is looked at: its results by item, and its captures' bytes. */
export interface HistoryRecord {
  readonly values: ReadonlyMap<number, ItemValue>;
  /** The bytes of a capture named in a value: the device's file, else the server's copy. */
  read(path: string): Promise<Blob | undefined>;
}

export class History {
  constructor(private readonly ctx: EngineContext) {}

  /** The entries of one list, newest first; never fails (what cannot be read is left out). */
  async load(kind: HistoryKind): Promise<HistoryList> {
    const [device, names, server] = await Promise.all([
      this.deviceInspections(),
      this.clientNames(),
      this.serverEntries(),
    ]);
    const entries: HistoryEntry[] = device.map((inspection) => ({
      inspection,
      clientName: names.get(inspection.clientId),
      onDevice: true,
      serverResults: undefined,
      serverFiles: [],
    }));
    for (const fetched of server ?? []) {
      const { inspection } = fetched;
      const held = entries.findIndex(
        (entry) =>
          (entry.inspection.id !== undefined && entry.inspection.id === inspection.id) ||
          (entry.inspection.localId !== undefined &&
            entry.inspection.localId === inspection.localId),
      );
      const existing = entries[held];
      // The device's copy is the newer where both hold it; the server adds its files.
      if (existing !== undefined) entries[held] = { ...existing, serverFiles: fetched.serverFiles };
      else entries.push({ ...fetched, clientName: names.get(inspection.clientId) });
    }
    const today = this.ctx.now().slice(0, 10);
    return {
      entries: entries.filter((entry) => belongsTo(entry, kind, today)).sort(newestFirst),
      fromServer: server !== undefined,
    };
  }

  /** The results of a listed inspection and a reader of its captures. */
  async record(entry: HistoryEntry): Promise<HistoryRecord> {
    const values = new Map<number, ItemValue>();
    const localId = entry.inspection.localId;
    if (entry.onDevice && localId !== undefined) {
      for (const row of await this.ctx.db.getInspectionData(localId)) {
        const data = InspectionItemData.fromJson(row);
        values.set(data.itemId, data.value);
      }
    } else {
      for (const result of entry.serverResults ?? []) values.set(result.itemId, result.value);
    }
    return { values, read: (path) => this.readCapture(path, entry.serverFiles) };
  }

  private async readCapture(
    path: string,
    serverFiles: readonly ServerFile[],
  ): Promise<Blob | undefined> {
    const here = await this.ctx.adapters.files.read(path).catch(() => undefined);
    if (here !== undefined) return here;
    const name = baseName(path);
    const stored = serverFiles.find((file) => file.originalName === name);
    if (stored === undefined || !this.ctx.state.online) return undefined;
    try {
      const reply = await this.ctx.api.getBytes(`inspections.php?action=file&id=${stored.id}`);
      return reply.status === 200 ? reply.data : undefined;
    } catch (error) {
      debugLog(`History file error: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The inspector's inspections stored here (a row that cannot be read is left out). */
  private async deviceInspections(): Promise<Inspection[]> {
    const inspections: Inspection[] = [];
    try {
      for (const row of await this.ctx.db.getAllInspections()) {
        try {
          const inspection = Inspection.fromJson(row);
          if (this.ctx.state.isOwn(inspection.inspectorId)) inspections.push(inspection);
        } catch (error) {
          debugLog(`History row error: ${errorText(error)}`);
        }
      }
    } catch (error) {
      debugLog(`History load error: ${errorText(error)}`);
    }
    return inspections;
  }

  /** Client id → display name, from the device's copy of the clients. */
  private async clientNames(): Promise<ReadonlyMap<number, string>> {
    try {
      const copy = await new ClientsCopy(this.ctx.db, this.ctx.adapters.clock).read();
      return new Map(copy.clients.map((client) => [client.id, client.getDisplayInfo()]));
    } catch (error) {
      debugLog(`History clients error: ${errorText(error)}`);
      return new Map();
    }
  }

  /** The server's history of the inspector, every page; none offline or when it failed. */
  private async serverEntries(): Promise<Omit<HistoryEntry, 'clientName'>[] | undefined> {
    if (!this.ctx.state.online || !this.ctx.api.hasToken) return undefined;
    const entries: Omit<HistoryEntry, 'clientName'>[] = [];
    try {
      for (let page = 1; page <= MAX_HISTORY_PAGES; page += 1) {
        const reply = await this.ctx.api.get(`inspections.php?action=history&page=${page}`);
        if (reply.status !== 200) throw new Error(`The history answered ${reply.status}`);
        const read = readHistoryPage(decodeJson(reply));
        for (const fetched of read.inspections) {
          entries.push({
            inspection: fetched.inspection,
            onDevice: false,
            serverResults: fetched.results,
            serverFiles: read.files.get(fetched.serverId) ?? [],
          });
        }
        if (!read.hasMore) break;
      }
    } catch (error) {
      debugLog(`History load error: ${errorText(error)}`);
      return undefined;
    }
    return entries;
  }
}
