/**
 * The life of an inspection on the device: started, listed while in progress,
 * taken up again, completed, handed over on the server.
 */
import {
  Inspection,
  InspectionItemData,
  InspectionStatus,
  isInProgress,
} from '../../models/inspection-models';
import { readIntOrNone, readTextOrNone } from '../../models/json-readers';
import { debugLog } from '../../platform/log/index';
import { decodeJson, readEnvelope } from '../api';
import type { CatchUp } from './catch-up';
import { message, type EngineContext } from './engine-context';
import { ENDPOINTS } from './endpoints';
import type { Figures } from './figures';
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

  /** The unfinished inspections stored on this device, newest first; never fails. */
  async loadInProgress(): Promise<void> {
    const { ctx } = this;
    debugLog('Loading in-progress inspections...');
    try {
      const rows = await ctx.db.getAllInspections();
      debugLog(`Found ${rows.length} inspections in local DB`);
      const kept = rows
        .map((row) => Inspection.fromJson(row))
        .filter((inspection) => isInProgress(inspection.status))
        .filter((inspection) => ctx.state.isOwn(inspection.inspectorId));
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
   * passed on. Online, the inspection is taken up on this device as well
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
    if (ctx.state.online) ctx.trackSend(this.sends.inspections.status(localId, status, updated.id));
  }

  /**
   * Sends what the device still holds of the inspection (by its server id)
   * before it is handed over: a result that reached the server only after the
   * other inspector's saves would stand over them. True when nothing of it waits.
   */
  private async sendBeforeHandOver(inspectionId: number): Promise<boolean> {
    const row = await this.ctx.db.findInspection(inspectionId, undefined);
    const localId = row?.['server_id'] === inspectionId ? row['local_id'] : undefined;
    if (typeof localId !== 'string') return true;
    const outcome = await this.catchUp.ofInspection(localId);
    if (outcome === 'failed' || outcome === 'ended') {
      debugLog('Reassign held: work of the inspection still waits for the server');
      return false;
    }
    return true;
  }

  /**
   * Hands an inspection (by its server id) over to another inspector on the
   * server, once everything this device recorded of it has reached the server.
   */
  async reassign(inspectionId: number, newInspectorId: number): Promise<boolean> {
    try {
      if (!(await this.sendBeforeHandOver(inspectionId))) return false;
      const reply = await this.ctx.api.postJson(ENDPOINTS.reassign, {
        inspection_id: inspectionId,
        new_inspector_id: newInspectorId,
      });
      const envelope = readEnvelope(reply);
      if (envelope.success) {
        await this.loadInProgress();
        return true;
      }
      const error = envelope.error;
      if (error !== undefined && error !== null && typeof error !== 'string') {
        throw new TypeError('error: expected a text');
      }
      return false;
    } catch (error) {
      debugLog(`Reassign error: ${message(error)}`);
      return false;
    }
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
