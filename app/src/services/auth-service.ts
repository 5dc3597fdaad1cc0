import { ChangeNotifier } from '../models/change-notifier';
import { UserModel } from '../models/user-model';
import { ReadError, isJsonMap, readInt, type JsonMap } from '../models/json-readers';
import { api as appApi, readEnvelope, type Api } from './api';
import type { Preferences } from '../platform/preferences/index';
import { LocalStoragePreferences } from '../platform/preferences/web';
import type { CredentialStore } from '../platform/credentials/index';
import { WebCredentialStore } from '../platform/credentials/web';
import type { ConnectionKind, Connectivity } from '../platform/connectivity/index';
import { webConnectivity } from '../platform/connectivity/web';
import { debugLog, errorText } from '../platform/log/index';

/** The keys of the saved session in the preferences store. */
export const SessionKeys = {
  isLoggedIn: 'is_logged_in',
  userData: 'user_data',
  userId: 'user_id',
  username: 'username',
  fullName: 'full_name',
} as const;

/** The name of the session token in the credential store. */
export const TOKEN_NAME = 'token';

export const LOGIN_ENDPOINT = 'login.php';
export const LOGOUT_ENDPOINT = 'login.php?action=logout';
export const OFFLINE_LOGIN_MESSAGE =
  'Nincs internetkapcsolat. A bejelentkezéshez internet szükséges.';
export const DEFAULT_LOGIN_ERROR = 'Bejelentkezési hiba';
/** Shown on the login screen after the server ended the session (401). */
export const SESSION_EXPIRED_MESSAGE = 'A munkamenet lejárt, jelentkezz be újra.';

export interface AuthServiceOptions {
  readonly api?: Api;
  readonly preferences?: Preferences;
  readonly credentials?: CredentialStore;
  readonly connectivity?: Connectivity;
}

/** What a successful login reply must hold before anything is saved. */
interface AcceptedLogin {
  readonly userObject: JsonMap;
  readonly user: UserModel;
  readonly token: string;
}

/**
 * The session of the inspector on this device: who is logged in, whether the
 * device is online and whether start-up has finished. The token is kept in
 * the credential store, bound to the user id, and handed to the API client.
 */
export class AuthService extends ChangeNotifier {
  private user: UserModel | undefined;
  private loggedIn = false;
  private online = true;
  private initialized = false;
  private ended = false;
  private pendingRevocation: Promise<void> = Promise.resolve();

  private readonly api: Api;
  private readonly preferences: Preferences;
  private readonly credentials: CredentialStore;
  private readonly connectivity: Connectivity;

  /** Settles when start-up has finished (never rejects). */
  readonly ready: Promise<void>;

  /**
   * Resolves, before the saved token has been read, with whether a saved session was found
   * (the app gets the home screen ready beside the token's reading); false after a failure.
   */
  readonly savedSessionFound: Promise<boolean>;
  private reportSavedSession: (found: boolean) => void = () => undefined;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.api = options.api ?? appApi;
    this.preferences = options.preferences ?? new LocalStoragePreferences();
    this.credentials = options.credentials ?? new WebCredentialStore();
    this.connectivity = options.connectivity ?? webConnectivity;
    this.api.onSessionEnded(() => void this.endSession());
    this.savedSessionFound = new Promise((resolve) => (this.reportSavedSession = resolve));
    this.ready = this.init();
  }

  get currentUser(): UserModel | undefined {
    return this.user;
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  get isOnline(): boolean {
    return this.online;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The server ended the session (its token expired or was revoked) and nobody logged in since. */
  get sessionEnded(): boolean {
    return this.ended;
  }

  /**
   * The server answered 401 to a call with the session's token: the session is
   * over on this device too. The saved session goes; the waiting work stays in
   * the local database for the next login.
   */
  private async endSession(): Promise<void> {
    if (!this.loggedIn) return;
    debugLog('🔒 Session ended by the server; the waiting work stays on the device');
    await this.forgetSavedSession();
    this.user = undefined;
    this.loggedIn = false;
    this.ended = true;
    this.notifyListeners();
  }

  private async init(): Promise<void> {
    await this.checkConnectivity();
    await this.loadSavedUser();
    this.reportSavedSession(false);
    this.initialized = true;
    this.notifyListeners();
    this.connectivity.onChange((kind) => {
      this.online = kind !== 'none';
      this.notifyListeners();
    });
  }

  private async checkConnectivity(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.connectivity.check();
    } catch (error) {
      debugLog(`Connectivity check error: ${errorText(error)}`);
      return;
    }
    this.online = kind !== 'none';
  }

  private async loadSavedUser(): Promise<void> {
    try {
      const isLoggedIn = (await this.preferences.get(SessionKeys.isLoggedIn)) === true;
      debugLog(`🔍 Saved login check: ${isLoggedIn}`);
      this.reportSavedSession(isLoggedIn);
      if (!isLoggedIn) return;
      const userData = await this.preferences.get(SessionKeys.userData);
      if (userData === undefined) return;
      if (typeof userData !== 'string') throw new ReadError(SessionKeys.userData, 'not a text');
      const user = UserModel.fromJson(JSON.parse(userData) as unknown);
      const token = await this.credentials.read(TOKEN_NAME, String(user.id));
      if (token === undefined) throw new Error('the saved token is missing or unreadable');
      this.api.setToken(token);
      this.user = user;
      this.loggedIn = true;
      debugLog(`✅ User loaded: ${user.fullName}`);
    } catch (error) {
      debugLog(`❌ Hiba a mentett felhasználó betöltésekor: ${errorText(error)}`);
    }
  }

  /** Logs in; resolves true, or fails with an error whose message says why. */
  async login(username: string, password: string): Promise<true> {
    try {
      if (!this.online) throw new Error(OFFLINE_LOGIN_MESSAGE);
      const reply = await this.api.postJson(
        LOGIN_ENDPOINT,
        { username, password },
        { withToken: false },
      );
      const envelope = readEnvelope(reply);
      if (!envelope.success) {
        const { error } = envelope;
        throw new Error(
          error === undefined || error === null ? DEFAULT_LOGIN_ERROR : String(error),
        );
      }
      const accepted = this.readAcceptedLogin(envelope.members);
      await this.saveUserData(accepted);
      this.api.setToken(accepted.token);
      this.user = accepted.user;
      this.loggedIn = true;
      this.ended = false;
      debugLog(`✅ Login successful: ${accepted.user.fullName}`);
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`❌ Login hiba: ${errorText(error)}`);
      throw error;
    }
  }

  /** Checks the whole success reply before any of it is kept. */
  private readAcceptedLogin(members: JsonMap): AcceptedLogin {
    const userObject = members['user'];
    if (!isJsonMap(userObject)) throw new ReadError('user', 'expected an object');
    const user = UserModel.fromJson(userObject);
    const token = members['token'];
    if (typeof token !== 'string') throw new ReadError('token', 'expected a text');
    for (const key of ['username', 'full_name']) {
      if (typeof userObject[key] !== 'string') throw new ReadError(key, 'expected a text');
    }
    return { userObject, user, token };
  }

  /** Saves the session; when any write fails, nothing of it is left behind. */
  private async saveUserData({ userObject, user, token }: AcceptedLogin): Promise<void> {
    try {
      await this.preferences.set(SessionKeys.isLoggedIn, true);
      await this.preferences.set(SessionKeys.userData, JSON.stringify(userObject));
      await this.credentials.write(TOKEN_NAME, token, String(user.id));
      await this.preferences.set(SessionKeys.userId, readInt(userObject, 'id'));
      await this.preferences.set(SessionKeys.username, user.username);
      await this.preferences.set(SessionKeys.fullName, user.fullName);
    } catch (error) {
      await this.forgetSavedSession();
      throw error;
    }
    debugLog(`💾 User data saved: ${user.fullName}`);
  }

  /** Asks the server to end the token; never fails (a failure leaves a line in the debug log). */
  private async revokeOnServer(token: string): Promise<void> {
    try {
      const envelope = readEnvelope(
        await this.api.postJson(LOGOUT_ENDPOINT, {}, { bearer: token }),
      );
      if (!envelope.success) debugLog(`Logout request refused: ${String(envelope.error)}`);
    } catch (error) {
      debugLog(`Logout request error: ${errorText(error)}`);
    }
  }

  /** The server call of the last logout, settled when it has ended (never rejects). */
  get serverLogout(): Promise<void> {
    return this.pendingRevocation;
  }

  /** Removes the saved session; a failure of one store does not stop the other. */
  private async forgetSavedSession(): Promise<void> {
    const results = await Promise.allSettled([
      this.preferences.clear(),
      this.credentials.remove(TOKEN_NAME),
    ]);
    for (const result of results) {
      if (result.status === 'rejected')
        debugLog(`Session clear error: ${errorText(result.reason)}`);
    }
  }

  /**
   * Ends the session here: the saved session, the token in memory and the state. When online it
   * also asks the server to end the token, without waiting for it: that call is best effort,
   * within the usual limit; offline, the token simply expires on the server.
   */
  async logout(): Promise<void> {
    const token = this.api.takeToken();
    if (token !== undefined && this.online) this.pendingRevocation = this.revokeOnServer(token);
    await this.forgetSavedSession();
    this.user = undefined;
    this.loggedIn = false;
    debugLog('👋 User logged out');
    this.notifyListeners();
  }
}
