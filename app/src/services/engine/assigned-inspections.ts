/**
 * The fetch of the inspections assigned on the server to the logged-in
 * inspector and still in progress (planned by the office, handed over from
 * another device, returned by the office with a comment):
 * those the device does not hold are stored with their server id, their local
 * id and their results; those it holds take the server's values, except that
 * while some of their work still waits for the server the row stays as it is
 * and only the items without a waiting save take the server's results. All
 * pages are read before anything is written, so a fetch that fails changes
 * nothing.
 */
import { AssignedInspection, type ServerResult } from '../../models/assigned-inspection';
import { encodeItemValue, InspectionStatus } from '../../models/inspection-models';
import { readIntOrNone, readTextOrNone, type JsonMap } from '../../models/json-readers';
import { debugLog, errorText } from '../../platform/log/index';
import type { UuidSource } from '../../platform/uuid/index';
import { decodeJson, type Api } from '../api';
import type { FetchedInspectionStored, LocalDatabase, RowValues } from '../local-database';

/** Inspections asked for per request. */
export const ASSIGNED_PAGE_SIZE = 100;

/** What a fetch did, by the local ids of the inspections concerned. */
export interface AssignedFetchResult {
  /** Stored as new. */
  readonly added: readonly string[];
  /** Stored over the device's copy, which differed. */
  readonly updated: readonly string[];
  /**
   * Some of their work waits for the server: the row left as the device holds it, the
   * server's results taken for the items without a waiting save.
   */
  readonly kept: readonly string[];
  /** The server ids of every inspection the server listed (those stored or not). */
  readonly listed: ReadonlySet<number>;
}

/**
 * The states in which an inspection is the inspector's to record: new (planned by the office,
 * handed over, or started here) and returned by the office with a comment.
 */
const ASSIGNED_STATUSES = [InspectionStatus.new, InspectionStatus.returned] as const;

function listEndpoint(
  status: string,
  inspectorId: number,
  afterId: number,
  pageSize: number,
): string {
  return (
    `inspections.php?action=list&status=${status}` +
    `&inspector_id=${inspectorId}&after_id=${afterId}&limit=${pageSize}`
  );
}

/** The row of `inspections` for a fetched inspection under the device's local id. */
function inspectionRow(assigned: AssignedInspection, localId: string): RowValues {
  const { inspection } = assigned;
  return {
    server_id: assigned.serverId,
    local_id: localId,
    client_id: inspection.clientId,
    inspector_id: inspection.inspectorId,
    vehicle_vin: inspection.vehicleVin,
    vehicle_plate: inspection.vehiclePlate,
    vehicle_brand: inspection.vehicleBrand,
    vehicle_model: inspection.vehicleModel,
    vehicle_year: inspection.vehicleYear,
    status: inspection.status,
    started_at: inspection.startedAt,
    completed_at: inspection.completedAt,
    notes: inspection.notes,
    planned_date: inspection.plannedDate,
    review_comment: inspection.reviewComment,
    is_synced: 1,
    created_at: inspection.createdAt,
    updated_at: inspection.updatedAt,
    ...(assigned.generation === undefined ? {} : { generation: assigned.generation }),
    // Listed for this inspector: theirs to record here again (handed back, say).
    hand_over_key: null,
    hand_over_to: null,
    hand_over_name: null,
    released_reason: null,
    released_at: null,
  };
}

function resultRow(result: ServerResult, localId: string): RowValues {
  return {
    inspection_local_id: localId,
    section_id: result.sectionId,
    item_id: result.itemId,
    value: encodeItemValue(result.value),
    is_synced: 1,
    updated_at: result.updatedAt,
  };
}

/** Whether a stored value equals the one a write would store (SQLite gives integers back). */
function sameValue(stored: unknown, written: unknown): boolean {
  return (stored ?? null) === (written ?? null);
}

/**
 * Columns a fetch does not compare: when each row was last changed, and the
 * generation (a take-up elsewhere alone changes nothing the inspector sees).
 */
const NOT_COMPARED = new Set(['updated_at', 'generation']);

/** Whether a stored row holds what a write would store. */
function sameRow(stored: JsonMap, written: RowValues): boolean {
  return Object.entries(written).every(
    ([column, value]) => NOT_COMPARED.has(column) || sameValue(stored[column], value),
  );
}

export class AssignedInspectionsFetch {
  constructor(
    private readonly db: LocalDatabase,
    private readonly api: Api,
    private readonly uuid: UuidSource,
    private readonly pageSize = ASSIGNED_PAGE_SIZE,
  ) {}

  /**
   * Fetches the in-progress inspections assigned to the inspector and stores
   * them; none when the fetch failed (then nothing was written). `mayAsk` tells,
   * right before each request, whether it may still go (the session is still the
   * inspector's); when it may not, the fetch fails. Never fails.
   */
  async fetch(
    inspectorId: number,
    mayAsk: () => boolean = () => true,
  ): Promise<AssignedFetchResult | undefined> {
    let assigned: AssignedInspection[];
    try {
      assigned = await this.readAllPages(inspectorId, mayAsk);
    } catch (error) {
      debugLog(`Fetch assigned inspections error: ${errorText(error)}`);
      return undefined;
    }
    const result = {
      added: [] as string[],
      updated: [] as string[],
      kept: [] as string[],
      listed: new Set(assigned.map((entry) => entry.serverId)),
    };
    try {
      for (const entry of assigned) {
        const stored = await this.store(entry);
        if (stored !== undefined) result[stored.outcome].push(stored.localId);
      }
    } catch (error) {
      debugLog(`Store assigned inspections error: ${errorText(error)}`);
      return undefined;
    }
    debugLog(
      `Assigned inspections: ${assigned.length} on the server, ${result.added.length} new, ` +
        `${result.updated.length} updated, ${result.kept.length} kept with waiting work`,
    );
    return result;
  }

  private async readAllPages(
    inspectorId: number,
    mayAsk: () => boolean,
  ): Promise<AssignedInspection[]> {
    const all: AssignedInspection[] = [];
    for (const status of ASSIGNED_STATUSES) {
      all.push(...(await this.readPages(status, inspectorId, mayAsk)));
    }
    return all;
  }

  private async readPages(
    status: string,
    inspectorId: number,
    mayAsk: () => boolean,
  ): Promise<AssignedInspection[]> {
    const all: AssignedInspection[] = [];
    let afterId = 0;
    for (;;) {
      if (!mayAsk()) throw new Error('The session changed during the fetch');
      const reply = await this.api.get(listEndpoint(status, inspectorId, afterId, this.pageSize));
      if (reply.status !== 200) throw new Error(`The inspection list answered ${reply.status}`);
      const body = decodeJson(reply);
      if (!Array.isArray(body)) throw new TypeError('The inspection list is not a list');
      const page = body.map((entry: unknown) => AssignedInspection.fromJson(entry));
      all.push(...page);
      const last = page[page.length - 1];
      if (page.length < this.pageSize || last === undefined) return all;
      // Pages follow the server's ids upwards; a page that does not move on would never end.
      if (last.serverId <= afterId) throw new Error('The inspection list does not page forwards');
      afterId = last.serverId;
    }
  }

  /**
   * Stores one fetched inspection under the local id the device knows it by
   * (the server's, or a fresh one for an inspection the server has none for).
   * Nothing is written when the device's copy already holds the server's values.
   */
  private async store(
    assigned: AssignedInspection,
  ): Promise<{ outcome: FetchedInspectionStored; localId: string } | undefined> {
    const known = await this.db.findInspection(assigned.serverId, assigned.inspection.localId);
    const localId =
      (known === undefined ? undefined : readTextOrNone(known, 'local_id')) ??
      assigned.inspection.localId ??
      this.uuid();
    const row = inspectionRow(assigned, localId);
    const results = assigned.results.map((result) => resultRow(result, localId));
    if (known !== undefined) {
      const knownServerId = readIntOrNone(known, 'server_id');
      if (knownServerId !== undefined && knownServerId !== assigned.serverId) {
        debugLog(`Assigned inspection ${assigned.serverId} clashes with a local id; skipped`);
        return undefined;
      }
      if (sameRow(known, row) && (await this.holdsResults(localId, results))) return undefined;
    }
    const outcome = await this.db.storeFetchedInspection(localId, row, results);
    return { outcome, localId };
  }

  /** Whether the device holds exactly these results for the inspection. */
  private async holdsResults(localId: string, results: readonly RowValues[]): Promise<boolean> {
    const stored = await this.db.getInspectionData(localId);
    if (stored.length !== results.length) return false;
    return results.every((result) =>
      stored.some((row) => row['item_id'] === result['item_id'] && sameRow(row, result)),
    );
  }
}
