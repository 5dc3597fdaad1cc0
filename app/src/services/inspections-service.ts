/**
 * The inspection engine: the checklist catalogue, the life of an inspection,
 * item results and captured files, and the catch-up with the server.
 *
 * Everything the inspector records is written to the local database first;
 * the server gets it at once when online, otherwise at the next change to
 * online. Sends that concern the same row go out one after another, a row is
 * marked synced only while it still holds what was sent, and only one
 * catch-up runs at a time.
 */
import {
  Inspection,
  InspectionItemData,
  InspectionStatus,
  UploadedFile,
  encodeItemValue,
  isInProgress,
  type InspectionSection,
  type ItemValue,
  type SectionItem,
} from '../models/inspection-models';
import { readFlagB, readIntOrNone, readInt, type JsonMap } from '../models/json-readers';
import { toLocalIsoString } from '../models/time-stamp';
import { systemClock, type Clock } from '../platform/clock/index';
import type { ConnectionKind, Connectivity } from '../platform/connectivity/index';
import { baseName, type FileStore } from '../platform/files/index';
import { webFileStore } from '../platform/files/web';
import { debugLog } from '../platform/log/index';
import { randomUuid, type UuidSource } from '../platform/uuid/index';
import { ChangeNotifier } from '../ui/change-notifier';
import { api as sharedApi, decodeJson, readEnvelope, type Api } from './api';
import {
  EMPTY_CATALOGUE,
  cacheCatalogue,
  fetchCatalogue,
  readCachedCatalogue,
  type Catalogue,
} from './catalogue-loader';
import { KeyedQueue } from './keyed-queue';
import { LocalDatabase, type DeviceCounts } from './local-database';
import { SyncRunner } from './sync-runner';
import { uploadTimeLimitMs } from './upload-time-limit';

const ENDPOINTS = {
  create: 'inspections.php?action=create',
  updateStatus: 'inspections.php?action=update_status',
  reassign: 'inspections.php?action=reassign',
  saveItem: 'inspections.php?action=save_item',
  uploadFile: 'inspections.php?action=upload_file',
  activeInspectors: 'inspectors.php?action=list_active',
} as const;

export interface InspectionsServiceOptions {
  readonly database?: LocalDatabase;
  readonly api?: Api;
  readonly connectivity?: Connectivity;
  readonly files?: FileStore;
  readonly clock?: Clock;
  readonly uuid?: UuidSource;
  /** How long an upload of so many bytes may take (60 s plus 2 s per MB unless given). */
  readonly uploadTimeLimit?: (bytes: number) => number;
}

/** Rows not yet accepted by the server. */
export interface PendingCounts {
  readonly inspections: number;
  readonly results: number;
  readonly files: number;
}

/** How often the figures are read again while a catch-up is sending. */
const COUNTS_INTERVAL_MS = 500;

const NO_COUNTS: DeviceCounts = {
  startedOnDay: 0,
  completed: 0,
  unsyncedInspections: 0,
  unsyncedResults: 0,
  unsyncedFiles: 0,
  waitingByInspection: new Map(),
};

function message(error: unknown): string {
  return String(error);
}

/**
 * When a stored result was saved, in epoch milliseconds, read from its row's
 * `updated_at` (local time without zone); none when missing or unreadable.
 */
function savedAtOf(row: JsonMap): number | undefined {
  const stamp = row['updated_at'];
  if (typeof stamp !== 'string') return undefined;
  const time = new Date(stamp).getTime();
  return Number.isFinite(time) ? time : undefined;
}

export class InspectionsService extends ChangeNotifier {
  private readonly db: LocalDatabase;
  private readonly api: Api;
  private readonly files: FileStore;
  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  private readonly uploadTimeLimit: (bytes: number) => number;

  private catalogue: Catalogue = EMPTY_CATALOGUE;
  private inProgress: readonly Inspection[] = [];
  private current: Inspection | undefined;
  private currentData: ReadonlyMap<number, InspectionItemData> = new Map();
  private online = true;

  private readonly inspectionSends = new KeyedQueue();
  private readonly resultSends = new KeyedQueue();
  private readonly fileSends = new KeyedQueue();
  private readonly syncRunner: SyncRunner;
  private readonly knownServerIds = new Map<string, number>();
  private syncFailed = false;

  private readonly background = new Set<Promise<void>>();
  private counts: DeviceCounts = NO_COUNTS;
  private countsRefresh: Promise<void> | undefined;
  private countsStale = false;
  private countsReadAt = 0;

  /** Settles once the connectivity state is known and changes are followed. */
  readonly ready: Promise<void>;

  constructor(options: InspectionsServiceOptions = {}) {
    super();
    this.db = options.database ?? LocalDatabase.instance;
    this.api = options.api ?? sharedApi;
    this.files = options.files ?? webFileStore;
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? randomUuid;
    this.uploadTimeLimit = options.uploadTimeLimit ?? uploadTimeLimitMs;
    this.syncRunner = new SyncRunner(
      () => this.catchUp(),
      () => this.notifyListeners(),
    );
    this.ready = this.init(options.connectivity);
  }

  // ---- state

  get sections(): readonly InspectionSection[] {
    return this.catalogue.sections;
  }

  get sectionItems(): ReadonlyMap<number, readonly SectionItem[]> {
    return this.catalogue.sectionItems;
  }

  get inProgressInspections(): readonly Inspection[] {
    return this.inProgress;
  }

  get currentInspection(): Inspection | undefined {
    return this.current;
  }

  get currentInspectionData(): ReadonlyMap<number, InspectionItemData> {
    return this.currentData;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Inspections started today on this device. */
  get todayCount(): number {
    return this.counts.startedOnDay;
  }

  /** Inspections completed on this device. */
  get completedCount(): number {
    return this.counts.completed;
  }

  /** Inspections, results and files stored here that the server has not yet accepted. */
  get pendingCounts(): PendingCounts {
    return {
      inspections: this.counts.unsyncedInspections,
      results: this.counts.unsyncedResults,
      files: this.counts.unsyncedFiles,
    };
  }

  /** Results and files of one inspection still waiting for the server. */
  pendingCountFor(localId: string): number {
    return this.counts.waitingByInspection.get(localId) ?? 0;
  }

  /** A catch-up is running. */
  get isSyncing(): boolean {
    return this.syncRunner.isRunning;
  }

  /** The last catch-up ended with work still waiting for the server. */
  get lastSyncFailed(): boolean {
    return this.syncFailed;
  }

  /** Settles once no send, upload, catch-up or count refresh is under way. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  /** Keeps a task started without waiting, so `whenIdle` can wait for it. */
  private track(task: Promise<unknown>): void {
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    this.background.add(settled);
    void settled.then(() => this.background.delete(settled));
  }

  // ---- connectivity and catch-up

  private async init(connectivity: Connectivity | undefined): Promise<void> {
    try {
      const monitor =
        connectivity ?? (await import('../platform/connectivity/web')).webConnectivity;
      await this.checkConnectivity(monitor);
      monitor.onChange((kind) => this.onConnectivityChanged(kind));
    } catch (error) {
      debugLog(`Connectivity error: ${message(error)}`);
    }
  }

  private async checkConnectivity(monitor: Connectivity): Promise<void> {
    this.online = (await monitor.check()) !== 'none';
    this.notifyListeners();
  }

  private onConnectivityChanged(kind: ConnectionKind): void {
    const wasOnline = this.online;
    this.online = kind !== 'none';
    this.notifyListeners();
    if (!wasOnline && this.online) this.track(this.requestSync());
  }

  /**
   * Starts the catch-up, or asks for one more run after the one under way;
   * does nothing while offline. Resolves when the catch-up is over. The change
   * to online uses it too.
   */
  requestSync(): Promise<void> {
    if (!this.online) return Promise.resolve();
    return this.syncRunner.request();
  }

  /** Sends whatever the server has not yet accepted (see `requestSync`). */
  syncWithServer(): Promise<void> {
    return this.requestSync();
  }

  /** One catch-up run: inspections first, then results, then files, one request at a time. */
  private async catchUp(): Promise<void> {
    if (!this.online) return;
    let failed = false;
    try {
      for (const row of await this.db.getUnsyncedInspections()) {
        if (!this.online) break;
        const inspection = Inspection.fromJson(row);
        const localId = inspection.localId;
        if (localId === undefined) continue;
        if (inspection.id === undefined) await this.syncInspectionToServer(inspection);
        else await this.sendStatus(localId, inspection.status, inspection.id);
      }
      for (const row of await this.db.getUnsyncedInspectionData()) {
        if (!this.online) break;
        await this.syncItemDataToServer(InspectionItemData.fromJson(row), savedAtOf(row));
      }
      for (const row of await this.db.getUnsyncedFiles()) {
        if (!this.online) break;
        await this.uploadFileToServer(UploadedFile.fromJson(row));
      }
    } catch (error) {
      debugLog(`Sync error: ${message(error)}`);
      failed = true;
    }
    this.notifyListeners();
    await this.refreshCounts();
    const { unsyncedInspections, unsyncedResults, unsyncedFiles } = this.counts;
    this.syncFailed = failed || unsyncedInspections + unsyncedResults + unsyncedFiles > 0;
    this.notifyListeners();
  }

  /**
   * After a create that was not part of a catch-up: sends what the inspection
   * stored while it had no server id yet (its completion, results, files).
   */
  private async sendWaitingWorkOf(localId: string): Promise<void> {
    try {
      const row = await this.db.getInspection(localId);
      if (row === undefined) return;
      const inspection = Inspection.fromJson(row);
      if (!inspection.isSynced && inspection.id !== undefined) {
        await this.sendStatus(localId, inspection.status, inspection.id);
      }
      for (const result of await this.db.getInspectionData(localId)) {
        if (!readFlagB(result, 'is_synced')) {
          await this.syncItemDataToServer(InspectionItemData.fromJson(result), savedAtOf(result));
        }
      }
      for (const file of await this.db.getUnsyncedFiles()) {
        if (file['inspection_local_id'] === localId) {
          await this.uploadFileToServer(UploadedFile.fromJson(file));
        }
      }
    } catch (error) {
      debugLog(`Sync error: ${message(error)}`);
    }
  }

  // ---- figures

  /**
   * After a send was accepted. While a catch-up runs the figures are read at
   * most every COUNTS_INTERVAL_MS (the catch-up reads them again at its end).
   */
  private countsChanged(): void {
    if (this.syncRunner.isRunning && Date.now() - this.countsReadAt < COUNTS_INTERVAL_MS) return;
    this.track(this.refreshCounts());
  }

  /** Reads the dashboard's figures again and notifies; calls that overlap share one reading. */
  refreshCounts(): Promise<void> {
    if (this.countsRefresh !== undefined) {
      this.countsStale = true;
      return this.countsRefresh;
    }
    const refresh = (async () => {
      try {
        do {
          this.countsStale = false;
          const day = toLocalIsoString(this.clock.now()).slice(0, 10);
          this.counts = await this.db.getDeviceCounts(day);
          this.countsReadAt = Date.now();
          this.notifyListeners();
        } while (this.countsStale);
      } catch (error) {
        debugLog(`Counts error: ${message(error)}`);
      } finally {
        this.countsRefresh = undefined;
      }
    })();
    this.countsRefresh = refresh;
    return refresh;
  }

  // ---- catalogue

  /** Loads the checklist from the server when online, else from the cache; never fails. */
  async loadSectionsAndItems(): Promise<void> {
    this.notifyListeners();
    // The first connectivity check decides between server and cache; before it, the
    // initial "online" would send an offline start to the network first.
    await this.ready;
    try {
      if (this.online) await this.loadFromServer();
      else await this.loadFromCache();
    } catch (error) {
      debugLog(`Load sections error: ${message(error)}`);
      try {
        await this.loadFromCache();
      } catch (cacheError) {
        debugLog(`Cache load error: ${message(cacheError)}`);
        this.catalogue = EMPTY_CATALOGUE;
      }
    }
    this.notifyListeners();
  }

  private async loadFromServer(): Promise<void> {
    const catalogue = await fetchCatalogue(this.api);
    if (catalogue === undefined) return;
    this.catalogue = catalogue;
    await cacheCatalogue(this.db, catalogue);
  }

  private async loadFromCache(): Promise<void> {
    this.catalogue = await readCachedCatalogue(this.db);
  }

  // ---- lifecycle

  private now(): string {
    return toLocalIsoString(this.clock.now());
  }

  /** Stores a new inspection, makes it current and announces it to the server when online. */
  async startNewInspection(
    clientId: number,
    inspectorId: number,
    vehicleVin: string | undefined,
    vehiclePlate: string | undefined,
    vehicleBrand: string | undefined,
    vehicleModel: string | undefined,
    vehicleYear: number | undefined,
  ): Promise<Inspection> {
    const localId = this.uuid();
    const createdAt = this.now();
    const inspection = new Inspection({
      clientId,
      inspectorId,
      vehicleVin,
      vehiclePlate,
      vehicleBrand,
      vehicleModel,
      vehicleYear,
      status: InspectionStatus.new,
      createdAt,
      isSynced: false,
      localId,
    });
    await this.db.insertInspection({
      local_id: localId,
      client_id: clientId,
      inspector_id: inspectorId,
      vehicle_vin: vehicleVin,
      vehicle_plate: vehiclePlate,
      vehicle_brand: vehicleBrand,
      vehicle_model: vehicleModel,
      vehicle_year: vehicleYear,
      status: InspectionStatus.new,
      created_at: createdAt,
      is_synced: 0,
    });
    this.current = inspection;
    this.currentData = new Map();
    this.notifyListeners();
    this.track(this.refreshCounts());
    if (this.online) this.track(this.createAndSendWaitingWork(inspection));
    return inspection;
  }

  private async createAndSendWaitingWork(inspection: Inspection): Promise<void> {
    if (await this.syncInspectionToServer(inspection)) {
      await this.sendWaitingWorkOf(inspection.localId ?? '');
    }
  }

  /**
   * Creates the inspection on the server (the server knows it by its local id,
   * so a second create after a lost reply makes no second inspection).
   * True when the server accepted it. Never fails; failures are logged.
   */
  private syncInspectionToServer(inspection: Inspection): Promise<boolean> {
    const localId = inspection.localId;
    if (localId === undefined) return Promise.resolve(false);
    return this.inspectionSends.run(localId, async () => {
      try {
        const row = await this.db.getInspection(localId);
        if (row !== undefined && readIntOrNone(row, 'server_id') !== undefined) return false;
        const fresh = row === undefined ? inspection : Inspection.fromJson(row);
        const envelope = readEnvelope(await this.api.postJson(ENDPOINTS.create, fresh.toJson()));
        if (!envelope.success) return false;
        const serverId = readInt(envelope.members, 'id');
        await this.db.markInspectionCreated(localId, serverId, fresh.status);
        this.knownServerIds.set(localId, serverId);
        this.adoptServerId(localId, serverId);
        this.countsChanged();
        return true;
      } catch (error) {
        debugLog(`Sync inspection error: ${message(error)}`);
        return false;
      }
    });
  }

  /** The current inspection (and its entry in the in-progress list) takes the server's id. */
  private adoptServerId(localId: string, serverId: number): void {
    let changed = false;
    if (this.current?.localId === localId && this.current.id === undefined) {
      this.current = this.current.withServerId(serverId);
      changed = true;
    }
    if (this.inProgress.some((item) => item.localId === localId && item.id === undefined)) {
      this.inProgress = this.inProgress.map((item) =>
        item.localId === localId && item.id === undefined ? item.withServerId(serverId) : item,
      );
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** The unfinished inspections stored on this device, newest first; never fails. */
  async loadInProgressInspections(): Promise<void> {
    debugLog('Loading in-progress inspections...');
    try {
      const rows = await this.db.getAllInspections();
      debugLog(`Found ${rows.length} inspections in local DB`);
      const kept = rows
        .map((row) => Inspection.fromJson(row))
        .filter((inspection) => isInProgress(inspection.status));
      this.inProgress = kept;
      debugLog(`Filtered to ${kept.length} in-progress inspections`);
      for (const inspection of kept) {
        debugLog(`  - ${inspection.vehiclePlate ?? 'null'} (${inspection.status})`);
      }
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error loading in-progress inspections: ${message(error)}`);
      this.inProgress = [];
      this.notifyListeners();
    }
    this.track(this.refreshCounts());
  }

  /** Makes a stored inspection current with its results; database failures are passed on. */
  async continueInspection(localId: string): Promise<void> {
    const row = await this.db.getInspection(localId);
    if (row === undefined) return;
    const inspection = Inspection.fromJson(row);
    const results = new Map<number, InspectionItemData>();
    for (const resultRow of await this.db.getInspectionData(localId)) {
      const result = InspectionItemData.fromJson(resultRow);
      results.set(result.itemId, result);
    }
    this.current = inspection;
    this.currentData = results;
    this.notifyListeners();
  }

  /** Leaves the current inspection; nothing is written. */
  closeCurrentInspection(): void {
    this.current = undefined;
    this.currentData = new Map();
    this.notifyListeners();
  }

  /**
   * Sets the current inspection's status (the app completes with it). The row
   * stays unsynced until the server has accepted the status, so a completion
   * made offline or before the server knew the inspection is sent later.
   */
  async updateInspectionStatus(status: string): Promise<void> {
    const inspection = this.current;
    const localId = inspection?.localId;
    if (inspection === undefined || localId === undefined) return;
    const stamp = this.now();
    await this.db.updateInspection(localId, {
      status,
      updated_at: stamp,
      completed_at: stamp,
      is_synced: 0,
    });
    // The current record may have taken the server's id while the row was written.
    const latest = this.current?.localId === localId ? this.current : inspection;
    const updated = latest.copyWith({ status, completedAt: stamp });
    if (this.current?.localId === localId) this.current = updated;
    this.notifyListeners();
    this.track(this.refreshCounts());
    if (this.online) this.track(this.syncStatusToServer(status, updated));
  }

  /** Sends the status of the inspection (the current one unless given) once it has a server id. */
  private syncStatusToServer(status: string, inspection = this.current): Promise<void> {
    const localId = inspection?.localId;
    if (inspection === undefined || localId === undefined) return Promise.resolve();
    return this.sendStatus(localId, status, inspection.id);
  }

  /**
   * Sends a status after any create of the same inspection under way; without
   * a known server id the row's is taken, and with none the status waits.
   */
  private sendStatus(localId: string, status: string, knownServerId?: number): Promise<void> {
    return this.inspectionSends.run(localId, async () => {
      try {
        const serverId = knownServerId ?? (await this.storedServerId(localId));
        if (serverId === undefined) return;
        const reply = await this.api.postJson(ENDPOINTS.updateStatus, { id: serverId, status });
        if (readEnvelope(reply).success) {
          await this.db.markInspectionStatusSynced(localId, status);
          this.countsChanged();
        }
      } catch (error) {
        debugLog(`Sync status error: ${message(error)}`);
      }
    });
  }

  /** Hands an inspection (by its server id) over to another inspector on the server. */
  async reassignInspection(inspectionId: number, newInspectorId: number): Promise<boolean> {
    try {
      const reply = await this.api.postJson(ENDPOINTS.reassign, {
        inspection_id: inspectionId,
        new_inspector_id: newInspectorId,
      });
      const envelope = readEnvelope(reply);
      if (envelope.success) {
        await this.loadInProgressInspections();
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
  async getActiveInspectors(): Promise<readonly unknown[]> {
    try {
      const reply = await this.api.get(ENDPOINTS.activeInspectors);
      if (reply.status !== 200) return [];
      const body = decodeJson(reply);
      if (!Array.isArray(body)) throw new TypeError('expected a list of inspectors');
      return body as unknown[];
    } catch (error) {
      debugLog(`Get inspectors error: ${message(error)}`);
      return [];
    }
  }

  // ---- results and files

  /** The server id of an inspection: the current one's, else its row's `server_id`. */
  private async inspectionServerId(localId: string): Promise<number | undefined> {
    const current = this.current;
    if (current?.localId === localId && current.id !== undefined) return current.id;
    return this.storedServerId(localId);
  }

  /** The `server_id` of the inspection's row (kept once known: it never changes). */
  private async storedServerId(localId: string): Promise<number | undefined> {
    const known = this.knownServerIds.get(localId);
    if (known !== undefined) return known;
    const row = await this.db.getInspection(localId);
    const serverId = row === undefined ? undefined : readIntOrNone(row, 'server_id');
    if (serverId !== undefined) this.knownServerIds.set(localId, serverId);
    return serverId;
  }

  /**
   * Records an item's result for the current inspection: in memory, then in the
   * database (a failure there is passed on), then to the server when online.
   */
  async saveInspectionItemData(itemId: number, sectionId: number, value: ItemValue): Promise<void> {
    const localId = this.current?.localId;
    if (localId === undefined) return;
    const savedAt = this.clock.now();
    const stamp = toLocalIsoString(savedAt);
    const result = new InspectionItemData(undefined, localId, sectionId, itemId, value, false);
    const data = new Map(this.currentData);
    data.set(itemId, result);
    this.currentData = data;
    await this.db.updateInspectionData(localId, itemId, {
      inspection_local_id: localId,
      section_id: sectionId,
      item_id: itemId,
      value: encodeItemValue(value),
      is_synced: 0,
      updated_at: stamp,
    });
    this.notifyListeners();
    this.track(this.refreshCounts());
    if (this.online) this.track(this.syncItemDataToServer(result, savedAt.getTime()));
  }

  /**
   * Sends an item's result. Waits while the inspection has no server id (the
   * row stays unsynced). Sends of one item go out one after another, and a
   * reply marks the row synced only while it still holds the value sent, so
   * a newer save is never marked by an older reply. `savedAt` (epoch milliseconds of
   * the save) lets the server keep a newer value when an older request reaches it
   * late. Never fails; failures are logged.
   */
  private syncItemDataToServer(result: InspectionItemData, savedAt?: number): Promise<void> {
    const { inspectionId, itemId } = result;
    return this.resultSends.run(`${inspectionId}\n${itemId}`, async () => {
      try {
        const serverId = await this.inspectionServerId(inspectionId);
        if (serverId === undefined) return;
        const reply = await this.api.postJson(ENDPOINTS.saveItem, {
          inspection_id: serverId,
          section_id: result.sectionId,
          item_id: itemId,
          value: result.value,
          ...(savedAt === undefined ? {} : { saved_at: savedAt }),
        });
        if (readEnvelope(reply).success) {
          const sent = encodeItemValue(result.value);
          if (result.id === undefined) {
            await this.db.markInspectionDataSynced(inspectionId, itemId, sent);
          } else {
            await this.db.markInspectionDataRowSynced(result.id, sent);
          }
          this.countsChanged();
        }
      } catch (error) {
        debugLog(`Sync item data error: ${message(error)}`);
      }
    });
  }

  /** Registers a captured photo or video of the current inspection and uploads it when online. */
  async saveUploadedFile(
    fileName: string,
    filePath: string,
    fileSize: number,
    fileType: string,
    itemId: number,
    mimeType: string,
  ): Promise<void> {
    const localId = this.current?.localId;
    if (localId === undefined) return;
    const createdAt = this.now();
    const id = await this.db.insertFile({
      inspection_local_id: localId,
      item_id: itemId,
      file_type: fileType,
      file_path: filePath,
      file_name: fileName,
      file_size: fileSize,
      mime_type: mimeType,
      is_synced: 0,
      created_at: createdAt,
    });
    this.track(this.refreshCounts());
    if (this.online) {
      const file = new UploadedFile(
        id,
        localId,
        itemId,
        fileType,
        filePath,
        fileName,
        fileSize,
        mimeType,
        false,
      );
      this.track(this.uploadFileToServer(file));
    }
  }

  /**
   * Uploads a file row not yet uploaded, under its inspection's server id (none:
   * it waits), with a time limit that grows with the file's size. A file no
   * longer on the device is skipped. Never fails; failures are logged.
   */
  private uploadFileToServer(file: UploadedFile): Promise<void> {
    const id = file.id;
    if (id === undefined) return Promise.resolve();
    return this.fileSends.run(String(id), async () => {
      try {
        const row: JsonMap | undefined = await this.db.getFile(id);
        if (row === undefined || readFlagB(row, 'is_synced')) return;
        const serverId = await this.inspectionServerId(file.inspectionId);
        if (serverId === undefined) return;
        if (!(await this.files.exists(file.filePath))) return;
        const data = await this.files.read(file.filePath);
        if (data === undefined) throw new Error(`File disappeared while reading: ${file.filePath}`);
        const reply = await this.api.upload(
          ENDPOINTS.uploadFile,
          {
            inspection_id: String(serverId),
            item_id: String(file.itemId),
            file_type: file.fileType,
          },
          {
            fieldName: 'file',
            fileName: baseName(file.filePath),
            contentType: 'application/octet-stream',
            data,
          },
          { timeoutMs: this.uploadTimeLimit(data.size) },
        );
        if (readEnvelope(reply).success) {
          await this.db.markFileSynced(id);
          this.countsChanged();
        }
      } catch (error) {
        debugLog(`Upload file error: ${message(error)}`);
      }
    });
  }

  /** Whether the current inspection has a result for the item (a list must not be empty). */
  isItemCompleted(itemId: number): boolean {
    const result = this.currentData.get(itemId);
    if (result === undefined) return false;
    if (Array.isArray(result.value)) return result.value.length > 0;
    return result.value !== null && result.value !== undefined;
  }
}
