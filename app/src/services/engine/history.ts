/**
 * The inspector's record: what the device holds of their inspections and, online, what the
 * server's history gives of the last 30 days, read a page at a time as the inspector asks for
 * more, as one list without doubles; and one past inspection with its results and a reader of
 * its captures, for looking at, never recording.
 */
import {
  belongsTo,
  newestFirst,
  readHistoryPage,
  startedOf,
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

/** Where a list's reading stands: every entry held (of both lists), and the next page. */
export interface HistoryCursor {
  readonly held: readonly HistoryEntry[];
  readonly names: ReadonlyMap<number, string>;
  /** The server's next page of the history; none when every page that matters was read. */
  readonly nextPage: number | undefined;
}

/** A list of the inspector's record, and how far the server's part of it was read. */
export interface HistoryList {
  readonly entries: readonly HistoryEntry[];
  /** The server's history could be read (false offline, or when it failed). */
  readonly fromServer: boolean;
  /** The server has more of the list than it holds (`History.more` reads the next page). */
  readonly hasMore: boolean;
  /** The last ask for more could not be had (offline, or it failed); it may be asked again. */
  readonly moreFailed: boolean;
  readonly cursor: HistoryCursor;
}

/** A past inspection as it is looked at: its results by item, and its captures' bytes. */
export interface HistoryRecord {
  readonly values: ReadonlyMap<number, ItemValue>;
  /** The bytes of a capture named in a value: the device's file, else the server's copy. */
  read(path: string): Promise<Blob | undefined>;
}

/** One page of the server's history as entries, and whether another follows. */
interface ServerPage {
  readonly entries: readonly Omit<HistoryEntry, 'clientName'>[];
  readonly hasMore: boolean;
}

/**
 * The entries held with a page of the server's added: an inspection held already (the
 * device's copy, or one a page before gave, moved down a page by a newer one) is listed once.
 */
function withPage(
  held: readonly HistoryEntry[],
  page: ServerPage,
  names: ReadonlyMap<number, string>,
): HistoryEntry[] {
  const entries = [...held];
  for (const fetched of page.entries) {
    const { inspection } = fetched;
    const at = entries.findIndex(
      (entry) =>
        (entry.inspection.id !== undefined && entry.inspection.id === inspection.id) ||
        (entry.inspection.localId !== undefined && entry.inspection.localId === inspection.localId),
    );
    const existing = entries[at];
    // The device's copy is the newer where both hold it; the server adds its files.
    if (existing?.onDevice === true)
      entries[at] = { ...existing, serverFiles: fetched.serverFiles };
    else if (existing !== undefined) entries[at] = { ...fetched, clientName: existing.clientName };
    else entries.push({ ...fetched, clientName: names.get(inspection.clientId) });
  }
  return entries;
}

export class History {
  constructor(private readonly ctx: EngineContext) {}

  /**
   * The entries of one list, newest first, with the server's first page; never fails (what
   * cannot be read is left out).
   */
  async load(kind: HistoryKind): Promise<HistoryList> {
    const [device, names, first] = await Promise.all([
      this.deviceInspections(),
      this.clientNames(),
      this.serverPage(1),
    ]);
    const held: HistoryEntry[] = device.map((inspection) => ({
      inspection,
      clientName: names.get(inspection.clientId),
      onDevice: true,
      serverResults: undefined,
      serverFiles: [],
    }));
    if (first === undefined) return this.listOf(kind, { held, names, nextPage: undefined }, false);
    return this.listOf(kind, this.after(kind, held, names, first, 1), true);
  }

  /**
   * The list with the server's next page added; the same list when there is none, and marked
   * `moreFailed` when it could not be had. Never fails.
   */
  async more(kind: HistoryKind, list: HistoryList): Promise<HistoryList> {
    const { cursor } = list;
    if (cursor.nextPage === undefined) return list;
    const page = await this.serverPage(cursor.nextPage);
    if (page === undefined) return { ...list, moreFailed: true };
    return this.listOf(
      kind,
      this.after(kind, cursor.held, cursor.names, page, cursor.nextPage),
      true,
    );
  }

  /**
   * Where the reading stands after page `number`. Today's list needs no page after one that
   * reaches back before today: the server gives the newest first.
   */
  private after(
    kind: HistoryKind,
    held: readonly HistoryEntry[],
    names: ReadonlyMap<number, string>,
    page: ServerPage,
    number: number,
  ): HistoryCursor {
    const oldest = page.entries.at(-1);
    const today = this.ctx.now().slice(0, 10);
    const reachedBack =
      kind === 'today' && oldest !== undefined && (startedOf(oldest.inspection) ?? '') < today;
    return {
      held: withPage(held, page, names),
      names,
      nextPage: page.hasMore && !reachedBack ? number + 1 : undefined,
    };
  }

  private listOf(kind: HistoryKind, cursor: HistoryCursor, fromServer: boolean): HistoryList {
    const today = this.ctx.now().slice(0, 10);
    return {
      entries: cursor.held.filter((entry) => belongsTo(entry, kind, today)).sort(newestFirst),
      fromServer,
      hasMore: cursor.nextPage !== undefined,
      moreFailed: false,
      cursor,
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

  /** One page of the server's history of the inspector; none offline or when it failed. */
  private async serverPage(page: number): Promise<ServerPage | undefined> {
    if (!this.ctx.state.online || !this.ctx.api.hasToken) return undefined;
    try {
      const reply = await this.ctx.api.get(`inspections.php?action=history&page=${page}`);
      if (reply.status !== 200) throw new Error(`The history answered ${reply.status}`);
      const read = readHistoryPage(decodeJson(reply));
      return {
        entries: read.inspections.map((fetched) => ({
          inspection: fetched.inspection,
          onDevice: false,
          serverResults: fetched.results,
          serverFiles: read.files.get(fetched.serverId) ?? [],
        })),
        hasMore: read.hasMore,
      };
    } catch (error) {
      debugLog(`History load error: ${errorText(error)}`);
      return undefined;
    }
  }
}
