/**
 * The life of an inspection on the device: started, listed while in progress,
 * taken up again, completed (the hand-over is `HandOvers`').
 */
import {
  Inspection,
  InspectionItemData,
  InspectionStatus,
  isInProgress,
} from '../../models/inspection-models';
import { readIntOrNone, readTextOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { decodeJson } from '../api';
import type { CatchUp } from './catch-up';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
import { InspectionReleasedError, releaseOfRow, type Ownership } from './ownership';
import type { SendOutcome } from './send-outcome';
import type { Sends } from './sends';
import type { TakeUps } from './take-ups';

/** The vehicle data of a new inspection. */
export interface NewInspection {
  readonly clientId: number;
  readonly inspectorId: number;
  readonly vehicleVin: string | undefined;
  readonly vehiclePlate: string | undefined;
  readonly vehicleBrand: string | undefined;
  readonly vehicleModel: string | undefined;
  readonly vehicleYear: number | undefined;
}

export class Lifecycle {
  constructor(
    private readonly ctx: EngineContext,
    private readonly sends: Sends,
    private readonly catchUp: CatchUp,
    private readonly figures: Figures,
    private readonly takeUps: TakeUps,
    private readonly ownership: Ownership,
  ) {}

  /** Stores a new inspection, makes it current and announces it to the server when online. */
  async start(values: NewInspection): Promise<Inspection> {
    const { ctx } = this;
    const localId = ctx.adapters.uuid();
    const createdAt = ctx.now();
    const inspection = new Inspection({
      ...values,
      status: InspectionStatus.new,
      createdAt,
      isSynced: false,
      localId,
    });
    await ctx.db.insertInspection({
      local_id: localId,
      client_id: values.clientId,
      inspector_id: values.inspectorId,
      vehicle_vin: values.vehicleVin,
      vehicle_plate: values.vehiclePlate,
      vehicle_brand: values.vehicleBrand,
      vehicle_model: values.vehicleModel,
      vehicle_year: values.vehicleYear,
      status: InspectionStatus.new,
      created_at: createdAt,
      is_synced: 0,
      generation: 0,
    });
    ctx.state.current = inspection;
    ctx.state.currentData = new Map();
    // The server creates it at generation 0: nobody else has held it.
    ctx.state.held = { localId, generation: 0, owed: false };
    ctx.notify();
    ctx.track(this.figures.read());
    if (ctx.state.online) ctx.trackSend(this.createAndSendWaitingWork(inspection));
    return inspection;
  }

  private async createAndSendWaitingWork(inspection: Inspection): Promise<SendOutcome> {
    const created = await this.sends.inspections.create(inspection);
    if (created !== 'sent') return created;
    return this.catchUp.ofInspection(inspection.localId ?? '');
  }

  /**
   * The unfinished inspections stored on this device, newest first; never fails. One that
   * stopped being the inspector's to record here (handed over, completed elsewhere) stays
   * listed, read-only, on the day it did.
   */
  async loadInProgress(): Promise<void> {
    const { ctx } = this;
    debugLog('Loading in-progress inspections...');
    try {
      const rows = await ctx.db.getAllInspections();
      debugLog(`Found ${rows.length} inspections in local DB`);
      const today = ctx.now().slice(0, 10);
      const releases = new Map(ctx.state.releases);
      const kept: Inspection[] = [];
      for (const row of rows) {
        const inspection = Inspection.fromJson(row);
        const localId = inspection.localId;
        if (!isInProgress(inspection.status) || !ctx.state.isOwn(inspection.inspectorId)) continue;
        const release = releaseOfRow(row);
        if (localId !== undefined) {
          if (release === undefined) releases.delete(localId);
          else releases.set(localId, release);
        }
        const releasedAt = readTextOrNone(row, 'released_at');
        if (release !== undefined && !release.pending && releasedAt?.slice(0, 10) !== today) {
          continue;
        }
        kept.push(inspection);
      }
      ctx.state.releases = releases;
      ctx.state.inProgress = kept;
      debugLog(`Filtered to ${kept.length} in-progress inspections`);
      for (const inspection of kept) {
        debugLog(`  - ${inspection.vehiclePlate ?? 'null'} (${inspection.status})`);
      }
      ctx.notify();
    } catch (error) {
      debugLog(`Error loading in-progress inspections: ${message(error)}`);
      ctx.state.inProgress = [];
      ctx.notify();
    }
    ctx.track(this.figures.read());
  }

  /**
   * Makes a stored inspection current with its results; database failures are
   * passed on, and so is an `InspectionReleasedError` for one no longer to be
   * recorded here (handed over, or completed elsewhere). Online, the inspection is taken up on this device as well
   * (unless `takeUp` is false), without waiting for the server: the saves made
   * here from then on stand over whatever another tablet saved of it before.
   */
  async continue(localId: string, takeUp = true): Promise<void> {
    const { ctx } = this;
    const row = await ctx.db.getInspection(localId);
    if (row === undefined) return;
    const inspection = Inspection.fromJson(row);
    // Another inspector's inspection on a shared tablet is theirs to continue.
    if (!ctx.state.isOwn(inspection.inspectorId)) return;
    const release = releaseOfRow(row);
    this.ownership.note(localId, release);
    if (release !== undefined) throw new InspectionReleasedError(release);
    const results = new Map<number, InspectionItemData>();
    for (const resultRow of await ctx.db.getInspectionData(localId)) {
      const result = InspectionItemData.fromJson(resultRow);
      results.set(result.itemId, result);
    }
    ctx.state.current = inspection;
    ctx.state.currentData = results;
    ctx.state.held = {
      localId,
      generation: readIntOrNone(row, 'generation') ?? 0,
      owed: readTextOrNone(row, 'take_up_key') !== undefined,
    };
    if (takeUp && ctx.state.online && inspection.id !== undefined) {
      await this.takeUps.owe(localId);
    }
    ctx.notify();
  }

  /**
   * Follows the inspector now logged in (none: every inspection): the list keeps
   * only theirs, another inspector's current inspection is left, and the figures
   * are read again. The home screen loads the list afresh.
   */
  followInspector(inspectorId: number | undefined): void {
    const { ctx } = this;
    if (ctx.state.inspectorId === inspectorId) return;
    ctx.state.inspectorId = inspectorId;
    ctx.state.inProgress = ctx.state.inProgress.filter((item) => ctx.state.isOwn(item.inspectorId));
    const current = ctx.state.current;
    if (current !== undefined && !ctx.state.isOwn(current.inspectorId)) {
      ctx.state.current = undefined;
      ctx.state.currentData = new Map();
      ctx.state.held = undefined;
    }
    ctx.notify();
    ctx.track(this.figures.read());
  }

  /** Leaves the current inspection; nothing is written. */
  close(): void {
    this.ctx.state.current = undefined;
    this.ctx.state.currentData = new Map();
    this.ctx.state.held = undefined;
    this.ctx.notify();
  }

  /**
   * Sets the current inspection's status (the app completes with it). The row
   * stays unsynced until the server has accepted the status, so a completion
   * made offline or before the server knew the inspection is sent later.
   */
  async updateStatus(status: string): Promise<void> {
    const { ctx } = this;
    const inspection = ctx.state.current;
    const localId = inspection?.localId;
    if (inspection === undefined || localId === undefined) return;
    this.ownership.check(localId);
    const stamp = ctx.now();
    await ctx.db.updateInspection(localId, {
      status,
      updated_at: stamp,
      completed_at: stamp,
      is_synced: 0,
    });
    // The current record may have taken the server's id while the row was written.
    const latest = ctx.state.current?.localId === localId ? ctx.state.current : inspection;
    const updated = latest.copyWith({ status, completedAt: stamp });
    if (ctx.state.current?.localId === localId) ctx.state.current = updated;
    ctx.notify();
    ctx.track(this.figures.read());
    // After whatever of it still waits: a completion closes it to everything sent later.
    if (ctx.state.online) ctx.trackSend(this.catchUp.ofInspection(localId));
  }

  /** The active inspectors as the server lists them (objects with id, full_name, email). */
  async activeInspectors(): Promise<readonly unknown[]> {
    try {
      const reply = await this.ctx.api.get(ENDPOINTS.activeInspectors);
      if (reply.status !== 200) return [];
      const body = decodeJson(reply);
      if (!Array.isArray(body)) throw new TypeError('expected a list of inspectors');
      return body as unknown[];
    } catch (error) {
      debugLog(`Get inspectors error: ${message(error)}`);
      return [];
    }
  }
}
