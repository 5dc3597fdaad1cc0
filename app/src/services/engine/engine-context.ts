/**
 * What the modules of the inspection engine share: the adapters they call, the
 * state the screens read through `InspectionsService`, and the service's
 * notification. Each module holds one and knows nothing of the others' inner
 * working.
 */
import type { Inspection, InspectionItemData } from '../../models/inspection-models';
import { readIntOrNone } from '../../models/json-readers';
import { toLocalIsoString } from '../../models/time-stamp';
import type { Clock } from '../../platform/clock/index';
import type { FileStore } from '../../platform/files/index';
import type { UuidSource } from '../../platform/uuid/index';
import type { Api } from '../api';
import { EMPTY_CATALOGUE, type Catalogue } from '../catalogue-loader';
import type { LocalDatabase } from '../local-database';
import type { Release } from './ownership';
import type { SendOutcome } from './send-outcome';

export interface EngineAdapters {
  readonly db: LocalDatabase;
  readonly api: Api;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  /** How long an upload of so many bytes may take. */
  readonly uploadTimeLimit: (bytes: number) => number;
}

/**
 * The generation a device holds of one inspection; `owed`: a take-up asked here
 * is not answered yet, and the saves made meanwhile wait for its generation.
 */
export interface HeldGeneration {
  readonly localId: string;
  readonly generation: number;
  readonly owed: boolean;
}

/** The engine's state as the screens see it; lists and maps are replaced whole. */
export class EngineState {
  catalogue: Catalogue = EMPTY_CATALOGUE;
  inProgress: readonly Inspection[] = [];
  current: Inspection | undefined;
  currentData: ReadonlyMap<number, InspectionItemData> = new Map();
  /**
   * The generation this device holds of an inspection it records (the current
   * one, as read when it became current or given by a take-up since); saves
   * carry it so that the server can tell them from those of an older holder.
   */
  held: HeldGeneration | undefined;
  /**
   * Local id → why that inspection is not for recording here (handed over, or completed
   * elsewhere), for the inspections read or learned of; none for the others.
   */
  releases: ReadonlyMap<string, Release> = new Map();
  online = true;
  /**
   * The inspector whose inspections the list, continuing, the dashboard's
   * figures and what waits for the server concern (the one logged in); none:
   * every inspection on the device.
   */
  inspectorId: number | undefined;

  /** Whether an inspection of `inspectorId` belongs to the inspector now followed. */
  isOwn(inspectorId: number): boolean {
    return this.inspectorId === undefined || inspectorId === this.inspectorId;
  }
}

/** What the engine's runner hears of the sends made at once after a save. */
export interface SendEvents {
  /** A send made at once after a save ended (a failed one asks for a later run). */
  sent(outcome: SendOutcome): void;
}

export class EngineContext {
  readonly state = new EngineState();
  private readonly background = new Set<Promise<void>>();
  events: SendEvents = { sent: () => undefined };
  private device: Promise<string> | undefined;

  constructor(
    readonly adapters: EngineAdapters,
    /** Notifies the listeners of the service. */
    readonly notify: () => void,
  ) {}

  get db(): LocalDatabase {
    return this.adapters.db;
  }

  get api(): Api {
    return this.adapters.api;
  }

  /** This device's id, read once (a failed reading is tried again next time). */
  deviceId(): Promise<string> {
    const reading = (this.device ??= this.db.getDeviceId());
    reading.catch(() => {
      if (this.device === reading) this.device = undefined;
    });
    return reading;
  }

  /** The current time stamp (local time, ISO 8601 without zone). */
  now(): string {
    return toLocalIsoString(this.adapters.clock.now());
  }

  /**
   * Whether a request about work of the inspector's may go now: someone is logged in and
   * it is that inspector (with nobody followed, anyone's). On a shared tablet a send begun
   * in one session can reach its request in another (queued behind a slow one, or a run
   * going on over a logout and a login): the server takes an inspection's work from its own
   * inspector only, and its refusal, given to another, would be taken for the work's own.
   * Asked right before the request, with nothing awaited in between.
   */
  speaksFor(inspectorId: number | undefined): boolean {
    if (!this.api.hasToken) return false;
    return inspectorId === undefined
      ? this.state.inspectorId === undefined
      : this.state.isOwn(inspectorId);
  }

  /** The inspector an inspection stored here belongs to (its work goes in their session). */
  async inspectorOf(localId: string): Promise<number | undefined> {
    const current = this.state.current;
    if (current?.localId === localId) return current.inspectorId;
    const row = await this.db.getInspection(localId);
    return row === undefined ? undefined : readIntOrNone(row, 'inspector_id');
  }

  /** Keeps a task started without waiting, so `whenIdle` can wait for it. */
  track(task: Promise<unknown>): void {
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    this.background.add(settled);
    void settled.then(() => this.background.delete(settled));
  }

  /** Tracks a send made at once after a save, and tells the runner how it ended. */
  trackSend(send: Promise<SendOutcome>): void {
    this.track(send.then((outcome) => this.events.sent(outcome)));
  }

  /** Settles once no tracked task is under way. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }
}

export function message(error: unknown): string {
  return String(error);
}
