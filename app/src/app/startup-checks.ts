import { ChangeNotifier } from '../models/change-notifier';
import { debugLog, errorText } from '../platform/log/index';
import { DatabaseLockedError } from '../platform/sqlite/index';
import type { TabLock, TabLockResult } from '../platform/tab-lock/index';

export const BAD_ADDRESS_MESSAGE =
  'A szerver címe (apiBaseUrl) hibás. Csak https:// cím használható, kivéve a localhost címet.';
export const DATABASE_LOCKED_MESSAGE = 'A Velkor már meg van nyitva egy másik lapon.';

/** The lock that marks the tab owning the local database. */
export const DATABASE_TAB_LOCK = 'velkor-database';

export interface StartupDependencies {
  /** Reads the server's base address from the app's settings. */
  readonly loadApiBaseUrl: () => Promise<string>;
  /** Hands the address to the API client; fails when it may not be used. */
  readonly configureApi: (baseUrl: string) => void;
  readonly tabLock: TabLock;
  /** Loads the database engine and takes this origin's database files. */
  readonly acquireDatabase: () => Promise<void>;
}

/**
 * What must hold before the app may go past its first screen: a usable server address and
 * no other tab owning the local database. They run while the first screen is already shown;
 * `hasPassed` turns true when both hold. A problem (also one found later, when the database
 * engine itself finds its files taken) is the Hungarian text to show instead of the app.
 *
 * The database engine is large and the login screen does not need it, so it is loaded only
 * when asked for (`startDatabase`); the tab lock tells a second tab at once, without it.
 */
export class StartupChecks extends ChangeNotifier {
  private passed = false;
  private tabHeld = false;
  private problemText: string | undefined;
  private database: Promise<void> | undefined;

  constructor(private readonly dependencies: StartupDependencies) {
    super();
  }

  /** Checks that have already passed (screens shown without the app's start-up). */
  static passedAlready(): StartupChecks {
    const checks = new StartupChecks({
      loadApiBaseUrl: () => Promise.resolve(''),
      configureApi: () => undefined,
      tabLock: () => Promise.resolve('held'),
      acquireDatabase: () => Promise.resolve(),
    });
    checks.passed = true;
    checks.tabHeld = true;
    return checks;
  }

  get hasPassed(): boolean {
    return this.passed;
  }

  /** This tab owns the local database (the tab check has passed; the address may be pending). */
  get ownsDatabase(): boolean {
    return this.tabHeld && this.problemText === undefined;
  }

  /** Why the app cannot go on, or none. */
  get problem(): string | undefined {
    return this.problemText;
  }

  /** Runs the checks side by side; settles when both have (never rejects). */
  async start(): Promise<void> {
    const [address, tab] = await Promise.all([this.checkAddress(), this.checkTab()]);
    const problem = address ?? tab;
    if (problem !== undefined) this.fail(problem);
    else if (this.problemText === undefined) {
      this.passed = true;
      this.notifyListeners();
    }
  }

  /**
   * Loads the database engine and takes the database files (once; later calls share it).
   * Files held by another tab stop the app with the locked message; any other failure is
   * left to the inspection engine, which reports it when it first needs the database.
   */
  startDatabase(): Promise<void> {
    this.database ??= this.dependencies.acquireDatabase().catch((error: unknown) => {
      if (error instanceof DatabaseLockedError) this.fail(DATABASE_LOCKED_MESSAGE);
      else debugLog(`Database start error: ${errorText(error)}`);
    });
    return this.database;
  }

  private async checkAddress(): Promise<string | undefined> {
    try {
      this.dependencies.configureApi(await this.dependencies.loadApiBaseUrl());
      return undefined;
    } catch (error) {
      debugLog(`Config error: ${errorText(error)}`);
      return BAD_ADDRESS_MESSAGE;
    }
  }

  private async checkTab(): Promise<string | undefined> {
    let result: TabLockResult;
    try {
      result = await this.dependencies.tabLock(DATABASE_TAB_LOCK);
    } catch (error) {
      debugLog(`Tab lock error: ${errorText(error)}`);
      result = 'unsupported';
    }
    if (result === 'taken') return DATABASE_LOCKED_MESSAGE;
    // Without the lock only the database files themselves can tell.
    if (result === 'unsupported') await this.startDatabase();
    if (this.problemText === undefined) {
      this.tabHeld = true;
      this.notifyListeners();
    }
    return undefined;
  }

  private fail(problem: string): void {
    if (this.problemText !== undefined) return;
    this.problemText = problem;
    this.passed = false;
    this.notifyListeners();
  }
}
