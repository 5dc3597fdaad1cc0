import { FetchHttpClient } from '../platform/http/web';
import type { HttpBytesReply, HttpClient, HttpReply, MultipartFile } from '../platform/http/index';
import { isJsonMap, type JsonMap } from '../models/json-readers';

/** The path of the company API under the base address. */
export const API_PREFIX = '/vurozozere/admin/api/';

/** Every GET and JSON POST waits at most this long. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The reply of a writing call: `success` only when it is the boolean true. */
export interface Envelope {
  readonly success: boolean;
  /** The reply's `error` member as received (a text, null, missing, or of another kind). */
  readonly error: unknown;
  readonly members: JsonMap;
}

/** Decodes a reply body as JSON; a body that is not JSON throws a SyntaxError. */
export function decodeJson(reply: HttpReply): unknown {
  return JSON.parse(reply.body) as unknown;
}

/** Reads the envelope of a writing call's reply; a body that is not a JSON object throws. */
export function readEnvelope(reply: HttpReply): Envelope {
  const json = decodeJson(reply);
  if (!isJsonMap(json)) throw new SyntaxError('Reply is not a JSON object');
  return { success: json['success'] === true, error: json['error'], members: json };
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks a configured base address: it must be an absolute http(s) address,
 * and https unless the host is localhost or a loopback address.
 * Returns the address without a trailing slash, or throws with an English reason.
 */
export function checkApiBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`apiBaseUrl is not an absolute address: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`apiBaseUrl must use https: ${value}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * The company API: base address, the bearer token of the session, JSON calls
 * with the 10-second limit and the multipart upload without one.
 */
export class Api {
  private baseUrl: string;
  private token: string | undefined;
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    baseUrl = '',
  ) {
    this.baseUrl = baseUrl;
  }

  get apiBaseUrl(): string {
    return this.baseUrl;
  }

  configure(baseUrl: string): void {
    this.baseUrl = checkApiBaseUrl(baseUrl);
  }

  /** The session token sent as `Authorization: Bearer` on every call but login. */
  setToken(token: string | undefined): void {
    this.token = token;
  }

  get hasToken(): boolean {
    return this.token !== undefined;
  }

  /** Forgets the session token and hands it over (for ending the session on the server). */
  takeToken(): string | undefined {
    const token = this.token;
    this.token = undefined;
    return token;
  }

  /**
   * Called when the server answers 401 to a call that carried the current token:
   * the session has ended there (expired or revoked). The token is dropped first,
   * so nothing more goes out with it. Returns the unsubscribe.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Watches the reply of a call made with `token` for the end of the session. */
  private async watched(token: string | undefined, call: Promise<HttpReply>): Promise<HttpReply> {
    const reply = await call;
    if (reply.status === 401 && token !== undefined && token === this.token) {
      this.token = undefined;
      for (const listener of [...this.sessionEndedListeners]) listener();
    }
    return reply;
  }

  url(endpoint: string): string {
    return `${this.baseUrl}${API_PREFIX}${endpoint}`;
  }

  private authHeaders(): Record<string, string> {
    return this.token === undefined ? {} : { Authorization: `Bearer ${this.token}` };
  }

  /** A reading call: GET, 10-second limit; `signal` cancels it (it then fails with an AbortError). */
  get(endpoint: string, signal?: AbortSignal): Promise<HttpReply> {
    return this.watched(
      this.token,
      this.http.send({
        method: 'GET',
        url: this.url(endpoint),
        headers: this.authHeaders(),
        timeoutMs: REQUEST_TIMEOUT_MS,
        signal,
      }),
    );
  }

  /**
   * A reading call whose answer is bytes (a stored picture or video): GET, without a time
   * limit unless `timeoutMs` is given (a video may take long).
   */
  getBytes(endpoint: string, timeoutMs?: number): Promise<HttpBytesReply> {
    return this.watchedBytes(
      this.token,
      this.http.sendForBytes({
        method: 'GET',
        url: this.url(endpoint),
        headers: this.authHeaders(),
        timeoutMs,
      }),
    );
  }

  /** As `watched`, for a reply of bytes. */
  private async watchedBytes(
    token: string | undefined,
    call: Promise<HttpBytesReply>,
  ): Promise<HttpBytesReply> {
    const reply = await call;
    await this.watched(token, Promise.resolve({ status: reply.status, body: '' }));
    return reply;
  }

  /**
   * A writing call: POST of a JSON object, 10-second limit. `withToken: false` for the login;
   * `bearer` sends that token instead of the session's.
   */
  postJson(
    endpoint: string,
    body: unknown,
    options: { withToken?: boolean; bearer?: string } = {},
  ): Promise<HttpReply> {
    const withToken = options.withToken ?? true;
    const auth =
      options.bearer !== undefined
        ? { Authorization: `Bearer ${options.bearer}` }
        : withToken
          ? this.authHeaders()
          : {};
    // A logout's own bearer is not the session's: its 401 ends nothing more.
    return this.watched(
      options.bearer === undefined && withToken ? this.token : undefined,
      this.http.send({
        method: 'POST',
        url: this.url(endpoint),
        headers: { 'Content-Type': 'application/json', ...auth },
        body: JSON.stringify(body),
        timeoutMs: REQUEST_TIMEOUT_MS,
      }),
    );
  }

  /** The multipart upload: text fields and one file part; no time limit unless `timeoutMs` is given. */
  upload(
    endpoint: string,
    fields: Record<string, string>,
    file: MultipartFile,
    options: { timeoutMs?: number } = {},
  ): Promise<HttpReply> {
    return this.watched(
      this.token,
      this.http.sendMultipart({
        url: this.url(endpoint),
        headers: this.authHeaders(),
        fields,
        file,
        timeoutMs: options.timeoutMs,
      }),
    );
  }
}

/** The one API of the running app, configured at start-up from config.json. */
export const api = new Api();
