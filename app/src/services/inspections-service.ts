/**
 * The inspection engine as the screens see it: the checklist catalogue, the
 * life of an inspection, item results and captured files, and the catch-up
 * with the server. The work is done by the modules in `engine/`; this object
 * holds them together and is the one the screens listen to.
 *
 * Everything the inspector records is written to the local database first;
 * the server gets it at once when online, otherwise at the next change to
 * online. Sends that concern the same row go out one after another, a row is
 * marked synced only while it still holds what was sent, and only one
 * catch-up runs at a time.
 */
import type {
  Inspection,
  InspectionItemData,
  InspectionSection,
  ItemValue,
  SectionItem,
} from '../models/inspection-models';
import { systemClock, type Clock } from '../platform/clock/index';
import type { ConnectionKind, Connectivity } from '../platform/connectivity/index';
import type { Download } from '../platform/download/index';
import { webDownload } from '../platform/download/web';
import type { FileStore } from '../platform/files/index';
import type { Place } from '../platform/location/index';
import { webFileStore } from '../platform/files/web';
import { debugLog } from '../platform/log/index';
import { systemTimer, type Timer } from '../platform/timer/index';
import { randomUuid, type UuidSource } from '../platform/uuid/index';
import type { Visibility } from '../platform/visibility/index';
import { ChangeNotifier } from '../models/change-notifier';
import { api as sharedApi, type Api } from './api';
import { AssignedRefresh } from './engine/assigned-refresh';
import { TakeUps } from './engine/take-ups';
import { CatalogueModule } from './engine/catalogue';
import { CatchUp } from './engine/catch-up';
import { EngineContext, message } from './engine/engine-context';
import { Figures } from './engine/figures';
import { HandOvers, type HandOverOutcome } from './engine/hand-overs';
import { History, type HistoryList, type HistoryRecord } from './engine/history';
import type { HistoryEntry, HistoryKind } from '../models/history-entry';
import { Lifecycle } from './engine/lifecycle';
import { Ownership, type Release } from './engine/ownership';
import { Recordings } from './engine/recordings';
import { ResultsAndFiles } from './engine/results-and-files';
import { createSends } from './engine/sends';
import { ServerIds } from './engine/server-ids';
import { RefusedWork } from './engine/refused-work';
import { LocalDatabase, type RefusedRow } from './local-database';
import { SyncRunner, type StepReport, type SyncStep } from './sync-runner';
import { uploadTimeLimitMs } from './upload-time-limit';

export interface InspectionsServiceOptions {
  readonly database?: LocalDatabase;
  readonly api?: Api;
  readonly connectivity?: Connectivity;
  readonly files?: FileStore;
  readonly clock?: Clock;
  readonly uuid?: UuidSource;
  /** How long an upload of so many bytes may take (60 s plus 2 s per MB unless given). */
  readonly uploadTimeLimit?: (bytes: number) => number;
  /** The pauses between runs while work waits. */
  readonly timer?: Timer;
  /** When the page becomes visible again (a run starts then). */
  readonly visibility?: Visibility;
  /** Where an export of the waiting work is saved (the browser's download). */
  readonly download?: Download;
}

/** Rows not yet accepted by the server. */
export interface PendingCounts {
  readonly inspections: number;
  readonly results: number;
  readonly files: number;
}

export class InspectionsService extends ChangeNotifier {
  private readonly ctx: EngineContext;
  private readonly syncRunner: SyncRunner;
  private readonly figures: Figures;
  private readonly catalogue: CatalogueModule;
  private readonly catchUp: CatchUp;
  private readonly lifecycle: Lifecycle;
  private readonly results: ResultsAndFiles;
  private readonly recordings: Recordings;
  private readonly assigned: AssignedRefresh;
  /** The next run only fetches (a refresh asked for it while no run was due). */
  private fetchOnly = false;
  private readonly refused: RefusedWork;
  private readonly ownership: Ownership;
  private readonly handOvers: HandOvers;
  private readonly history: History;

  /** Settles once the connectivity state is known and changes are followed. */
  readonly ready: Promise<void>;

  constructor(options: InspectionsServiceOptions = {}) {
    super();
    this.ctx = new EngineContext(
      {
        db: options.database ?? LocalDatabase.instance,
        api: options.api ?? sharedApi,
        files: options.files ?? webFileStore,
        clock: options.clock ?? systemClock,
        uuid: options.uuid ?? randomUuid,
        uploadTimeLimit: options.uploadTimeLimit ?? uploadTimeLimitMs,
      },
      () => this.notifyListeners(),
    );
    this.syncRunner = new SyncRunner(
      () => this.catchUpStep(),
      () => this.notifyListeners(),
      options.timer ?? systemTimer,
    );
    this.ctx.events = {
      sent: (outcome) => {
        if (outcome === 'failed') this.syncRunner.retryLater();
        else if (outcome === 'ended') this.syncRunner.stop();
        // A save while a retry waits for its pause: once its own send is over, the rest
        // goes at once too.
        else if (this.syncRunner.isRetryPending) this.ctx.track(this.requestSync());
      },
    };
    this.figures = new Figures(this.ctx, () => this.syncRunner.isRunning);
    const serverIds = new ServerIds(this.ctx);
    this.ownership = new Ownership(this.ctx, this.figures);
    const takeUps = new TakeUps(this.ctx, serverIds);
    const sends = createSends(this.ctx, serverIds, this.figures, takeUps, this.ownership);
    this.catchUp = new CatchUp(this.ctx, sends, this.figures);
    this.lifecycle = new Lifecycle(
      this.ctx,
      sends,
      this.catchUp,
      this.figures,
      takeUps,
      this.ownership,
    );
    this.results = new ResultsAndFiles(this.ctx, sends, this.figures, this.ownership);
    this.handOvers = new HandOvers(this.ctx, this.catchUp, this.ownership);
    this.recordings = new Recordings(this.ctx, this.figures);
    this.history = new History(this.ctx);
    this.assigned = new AssignedRefresh(
      this.ctx,
      this.lifecycle,
      this.figures,
      () => this.catchUp.lastRunFailed,
      takeUps,
      this.ownership,
    );
    this.syncRunner.addStep(() => this.handOvers.step());
    this.syncRunner.addStep(() => this.assigned.step());
    this.refused = new RefusedWork(this.ctx, this.figures, options.download ?? webDownload, () =>
      this.requestSync(),
    );
    this.ctx.api.onSessionEnded(() => this.syncRunner.stop());
    this.ready = this.init(options.connectivity, options.visibility);
    this.catalogue = new CatalogueModule(this.ctx, this.ready);
  }

  // ---- state

  get sections(): readonly InspectionSection[] {
    return this.ctx.state.catalogue.sections;
  }

  get sectionItems(): ReadonlyMap<number, readonly SectionItem[]> {
    return this.ctx.state.catalogue.sectionItems;
  }

  get inProgressInspections(): readonly Inspection[] {
    return this.ctx.state.inProgress;
  }

  get currentInspection(): Inspection | undefined {
    return this.ctx.state.current;
  }

  get currentInspectionData(): ReadonlyMap<number, InspectionItemData> {
    return this.ctx.state.currentData;
  }

  /** Local id → why that inspection is not for recording here (see `releaseOf`). */
  get releases(): ReadonlyMap<string, Release> {
    return this.ctx.state.releases;
  }

  /**
   * Why the inspection is not for recording here (handed over, completed elsewhere, a
   * hand-over under way); none while it is. Known for the inspections listed or opened.
   */
  releaseOf(localId: string): Release | undefined {
    return this.ownership.of(localId);
  }

  get isOnline(): boolean {
    return this.ctx.state.online;
  }

  /** Inspections started today on this device. */
  get todayCount(): number {
    return this.figures.current.startedOnDay;
  }

  /** Inspections completed on this device. */
  get completedCount(): number {
    return this.figures.current.completed;
  }

  /**
   * Inspections, results and files of the inspector logged in stored here that the server
   * has not yet accepted.
   */
  get pendingCounts(): PendingCounts {
    const counts = this.figures.current;
    return {
      inspections: counts.unsyncedInspections,
      results: counts.unsyncedResults,
      files: counts.unsyncedFiles,
    };
  }

  /** Results and files of one inspection still waiting for the server. */
  pendingCountFor(localId: string): number {
    return this.figures.current.waitingByInspection.get(localId) ?? 0;
  }

  /** Rows the server refused of the inspector logged in (they wait for them, not for a run). */
  get refusedCount(): number {
    return this.figures.current.refused;
  }

  /** Refused rows of one inspection (itself, its results, its files). */
  refusedCountFor(localId: string): number {
    return this.figures.current.refusedByInspection.get(localId) ?? 0;
  }

  /** The refused rows with their plate, item label and reason; empty when they cannot be read. */
  refusedRows(): Promise<readonly RefusedRow[]> {
    return this.refused.rows();
  }

  /** Every refused row waits again and a run sends them (the cause was removed, say). */
  retryRefused(): Promise<void> {
    return this.refused.retry();
  }

  /**
   * Saves every inspection, result and file not yet accepted by the server, with
   * the media files, as one zip through the download. The file's name, or none
   * when it could not be made (the reason goes to the debug log).
   */
  exportWaitingWork(): Promise<string | undefined> {
    return this.refused.export();
  }

  /** A catch-up is running. */
  get isSyncing(): boolean {
    return this.syncRunner.isRunning;
  }

  /** The last catch-up ended with work still waiting for the server. */
  get lastSyncFailed(): boolean {
    return this.catchUp.lastRunFailed;
  }

  /** Settles once no send, upload, catch-up or count refresh is under way. */
  async whenIdle(): Promise<void> {
    do {
      await this.ctx.whenIdle();
      await this.syncRunner.whenDone();
    } while (this.syncRunner.isRunning);
    await this.ctx.whenIdle();
  }

  // ---- connectivity and catch-up

  private async init(
    connectivity: Connectivity | undefined,
    visibility: Visibility | undefined,
  ): Promise<void> {
    try {
      const page = visibility ?? (await import('../platform/visibility/web')).webVisibility;
      page.onVisible(() => this.onVisible());
    } catch (error) {
      debugLog(`Visibility error: ${message(error)}`);
    }
    try {
      const monitor =
        connectivity ?? (await import('../platform/connectivity/web')).webConnectivity;
      this.ctx.state.online = (await monitor.check()) !== 'none';
      this.notifyListeners();
      monitor.onChange((kind) => this.onConnectivityChanged(kind));
    } catch (error) {
      debugLog(`Connectivity error: ${message(error)}`);
    }
  }

  private onConnectivityChanged(kind: ConnectionKind): void {
    const wasOnline = this.ctx.state.online;
    this.ctx.state.online = kind !== 'none';
    this.notifyListeners();
    if (!wasOnline && this.ctx.state.online) this.ctx.track(this.requestSync());
  }

  /** Back on screen: what waits goes at once, without waiting for the pause. */
  private onVisible(): void {
    const counts = this.figures.current;
    const waiting = counts.unsyncedInspections + counts.unsyncedResults + counts.unsyncedFiles;
    if (waiting > 0 || this.syncRunner.isRetryPending) this.ctx.track(this.requestSync());
  }

  /**
   * Adds a step to every run with the server, after the catch-up of what waits
   * here (the runs stay one at a time).
   */
  addSyncStep(step: SyncStep): void {
    this.syncRunner.addStep(step);
  }

  /**
   * Starts the catch-up, or asks for one more run after the one under way;
   * does nothing while offline or while nobody is logged in. Resolves when the catch-up is over. The change
   * to online uses it too.
   */
  requestSync(): Promise<void> {
    if (!this.ctx.state.online || !this.ctx.api.hasToken) return Promise.resolve();
    return this.syncRunner.request();
  }

  /**
   * A run with the server that fetches the inspections assigned to the
   * logged-in inspector (the home screen's load and refresh ask for it). When
   * no run is going or due, the run only fetches; otherwise the fetch follows
   * the catch-up of that run. Does nothing while offline or while nobody is
   * logged in; resolves when the run is over.
   */
  refreshFromServer(): Promise<void> {
    const run = (async () => {
      // Before the first connectivity check the initial "online" may not hold.
      await this.ready;
      if (!this.ctx.state.online || !this.ctx.api.hasToken) return;
      this.assigned.want();
      if (!this.syncRunner.isRunning && !this.syncRunner.isRetryPending) this.fetchOnly = true;
      await this.syncRunner.request();
    })();
    this.ctx.track(run);
    return run;
  }

  /** The first step of every run: the catch-up, unless the run is a refresh's fetch alone. */
  private catchUpStep(): Promise<StepReport> {
    if (this.fetchOnly) {
      this.fetchOnly = false;
      return Promise.resolve({ retry: false });
    }
    return this.catchUp.run();
  }

  /** Sends whatever the server has not yet accepted (see `requestSync`). */
  syncWithServer(): Promise<void> {
    return this.requestSync();
  }

  /** Reads the dashboard's figures again and notifies; calls that overlap share one reading. */
  refreshCounts(): Promise<void> {
    return this.figures.read();
  }

  // ---- catalogue

  /** Loads the checklist from the server when online, else from the cache; never fails. */
  loadSectionsAndItems(): Promise<void> {
    return this.catalogue.load();
  }

  // ---- lifecycle

  /** Stores a new inspection, makes it current and announces it to the server when online. */
  startNewInspection(
    clientId: number,
    inspectorId: number,
    vehicleVin: string | undefined,
    vehiclePlate: string | undefined,
    vehicleBrand: string | undefined,
    vehicleModel: string | undefined,
    vehicleYear: number | undefined,
  ): Promise<Inspection> {
    return this.lifecycle.start({
      clientId,
      inspectorId,
      vehicleVin,
      vehiclePlate,
      vehicleBrand,
      vehicleModel,
      vehicleYear,
    });
  }

  /** The unfinished inspections stored on this device, newest first; never fails. */
  loadInProgressInspections(): Promise<void> {
    return this.lifecycle.loadInProgress();
  }

  /** Makes a stored inspection current with its results; database failures are passed on. */
  continueInspection(localId: string): Promise<void> {
    return this.lifecycle.continue(localId);
  }

  /**
   * The inspector logged in on this device (none: every inspection). The in-progress
   * list, continuing, the figures and what waits for the server (its counts, the refused
   * rows, their retry and export, and the sends) concern only theirs: another inspector's
   * work waits for their own session.
   */
  setInspector(inspectorId: number | undefined): void {
    this.lifecycle.followInspector(inspectorId);
  }

  /** Leaves the current inspection; nothing is written. */
  closeCurrentInspection(): void {
    this.lifecycle.close();
  }

  /** Sets the current inspection's status; sent when online, otherwise at a catch-up. */
  updateInspectionStatus(status: string): Promise<void> {
    return this.lifecycle.updateStatus(status);
  }

  /**
   * Hands an inspection (by its server id) over to another inspector (named for the
   * inspector here) on the server; see `HandOvers`.
   */
  reassignInspection(
    inspectionId: number,
    newInspectorId: number,
    newInspectorName = '',
  ): Promise<HandOverOutcome> {
    return this.handOvers.handOver(inspectionId, newInspectorId, newInspectorName);
  }

  /** The active inspectors as the server lists them (objects with id, full_name, email). */
  getActiveInspectors(): Promise<readonly unknown[]> {
    return this.lifecycle.activeInspectors();
  }

  // ---- the inspector's record

  /**
   * The inspector's completed or today's inspections, newest first: those on this device and,
   * online, the first page of the server's history (the last 30 days). Never fails.
   */
  loadHistory(kind: HistoryKind): Promise<HistoryList> {
    return this.history.load(kind);
  }

  /** The list with the next page of the server's history added, when it has one. Never fails. */
  loadMoreHistory(kind: HistoryKind, list: HistoryList): Promise<HistoryList> {
    return this.history.more(kind, list);
  }

  /** A listed inspection's results and a reader of its captures, to look at; read only. */
  historyRecord(entry: HistoryEntry): Promise<HistoryRecord> {
    return this.history.record(entry);
  }

  // ---- results and files

  /** Records an item's result for the current inspection (see `ResultsAndFiles.save`). */
  saveInspectionItemData(itemId: number, sectionId: number, value: ItemValue): Promise<void> {
    return this.results.save(itemId, sectionId, value);
  }

  /** Registers a captured photo or video of the current inspection and uploads it when online. */
  saveUploadedFile(
    fileName: string,
    filePath: string,
    fileSize: number,
    fileType: string,
    itemId: number,
    mimeType: string,
    capture: { readonly capturedAt?: string; readonly place?: Place } = {},
  ): Promise<void> {
    return this.results.saveFile({
      fileName,
      filePath,
      fileSize,
      fileType,
      itemId,
      mimeType,
      ...capture,
    });
  }

  /**
   * Deletes a capture (by its path) of an item of the current inspection, on the device and,
   * when it was uploaded, on the server (at once when online, else with the catch-up).
   */
  deleteCapturedFile(itemId: number, sectionId: number, path: string): Promise<void> {
    return this.results.deleteFile(itemId, sectionId, path);
  }

  /**
   * A video recorded for an item of the current inspection is written at `path` while it is
   * recorded: `beginRecording` before it starts, each piece the recorder hands out to
   * `appendRecording`, then `finishRecording` once it is stored whole (`saveUploadedFile`)
   * or `abandonRecording` when it is left. A reload or a crash in between leaves it for
   * `keepInterruptedRecordings`.
   */
  beginRecording(itemId: number, sectionId: number, path: string): Promise<void> {
    return this.recordings.begin(itemId, sectionId, path);
  }

  appendRecording(path: string, chunk: Blob): void {
    this.recordings.append(path, chunk);
  }

  finishRecording(path: string): Promise<void> {
    return this.recordings.finish(path);
  }

  abandonRecording(path: string): Promise<void> {
    return this.recordings.abandon(path);
  }

  /**
   * Keeps the videos whose recording a reload or a crash cut short as their items' videos,
   * up to the last piece written; the number kept. Never fails.
   */
  keepInterruptedRecordings(): Promise<number> {
    return this.recordings.keepInterrupted();
  }

  /** Whether the current inspection has a result for the item (a list must not be empty). */
  isItemCompleted(itemId: number): boolean {
    return this.results.isItemCompleted(itemId);
  }
}
