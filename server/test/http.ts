/*
 * Gives the API tests their common ground: a running server, a client logged in to it and valid
 * request bodies. The client sends its token with each call and returns refusals as ordinary
 * replies, so a test can check a 400 or 403 like a 200. Bodies are untyped, and `member` and
 * `asList` take them apart. Whoever calls `demoSession` has to close its server.
 */
import { loginAs, startTestServer, type TestServer } from '../src/testing';

/**
 * Goes between the server's URL and the endpoint. It ends in a slash, so endpoints are given
 * without a leading one.
 */
export const API = '/vurozozere/admin/api/';

/**
 * Every call but login, each with a body of the shape it takes (an upload as "multipart"):
 * a name, the method, the endpoint and query, the body.
 */
export const CALLS_BUT_LOGIN: [string, 'GET' | 'POST', string, unknown][] = [
  ['checklist', 'GET', 'sections.php?action=list', undefined],
  ['create', 'POST', 'inspections.php?action=create', { client_id: 1, inspector_id: 1 }],
  ['status', 'POST', 'inspections.php?action=update_status', { id: 1, status: 'completed' }],
  [
    'hand-over',
    'POST',
    'inspections.php?action=reassign',
    { inspection_id: 1, new_inspector_id: 2 },
  ],
  ['inspectors', 'GET', 'inspectors.php?action=list_active', undefined],
  [
    'item',
    'POST',
    'inspections.php?action=save_item',
    { inspection_id: 1, section_id: 1, item_id: 102, value: 'x' },
  ],
  ['upload', 'POST', 'inspections.php?action=upload_file', 'multipart'],
  ['inspection list', 'GET', 'inspections.php?action=list', undefined],
  ['own history', 'GET', 'inspections.php?action=history', undefined],
  ['inspection', 'GET', 'inspections.php?action=get&id=1', undefined],
  ['stored file', 'GET', 'inspections.php?action=file&id=1', undefined],
  ['clients', 'GET', 'clients.php?action=list', undefined],
  ['search', 'GET', 'clients.php?action=search&q=a', undefined],
  ['new client', 'POST', 'clients.php?action=create', { client_data: { name: 'A' } }],
  ['changed client', 'POST', 'clients.php?action=update', { id: 1, client_data: {} }],
  ['delete client', 'POST', 'clients.php?action=delete', { id: 1 }],
  ['client fields', 'GET', 'client-fields.php?action=list', undefined],
];

/**
 * `body` is `undefined` when the reply is not JSON; `text` keeps what was received, which is
 * useful as the message of a failing status check.
 */
export interface Reply {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
}

/** A small client of the company API for the tests: JSON in, status and decoded body out. */
export class ApiClient {
  /**
   * The token is read anew for each call, so a test can change or remove it between calls on the
   * same client.
   */
  constructor(
    readonly url: string,
    public token?: string,
  ) {}

  /**
   * Without a token the `Authorization` header is left out altogether, not sent empty, so the call
   * arrives as one from somebody not logged in.
   */
  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.token === undefined ? extra : { Authorization: `Bearer ${this.token}`, ...extra };
  }

  private async read(response: Response): Promise<Reply> {
    // A response body can be read only once, so it is taken as text and parsed from there;
    // `response.json()` would leave no text to keep.
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      // A stored file or an empty reply is not JSON. That is no failure of the call, so the status
      // and the text are still returned.
      body = undefined;
    }
    return { status: response.status, body, text };
  }

  async get(endpoint: string): Promise<Reply> {
    return this.read(await fetch(`${this.url}${API}${endpoint}`, { headers: this.headers() }));
  }

  /** Posts `body` as JSON, or a text as it is. */
  async post(endpoint: string, body: unknown, raw = false): Promise<Reply> {
    // With `raw` the text goes out unchanged but still labelled as JSON, which lets a test send a
    // body that does not parse.
    const response = await fetch(`${this.url}${API}${endpoint}`, {
      method: 'POST',
      headers: this.headers({ 'Content-Type': 'application/json' }),
      body: raw ? String(body) : JSON.stringify(body),
    });
    return this.read(response);
  }

  async upload(
    fields: Record<string, string>,
    file?: { name: string; data: Uint8Array; type?: string },
  ): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // Without a file the form is still sent with its fields alone, so an incomplete upload can be
    // tried too.
    if (file !== undefined) {
      const blob = new Blob([file.data], { type: file.type ?? 'application/octet-stream' });
      form.append('file', blob, file.name);
    }
    // No `Content-Type` is given here: `fetch` sets it for a form together with the boundary it
    // chose, and one set by hand would lack that boundary.
    const response = await fetch(`${this.url}${API}inspections.php?action=upload_file`, {
      method: 'POST',
      headers: this.headers(),
      body: form,
    });
    return this.read(response);
  }
}

export interface Session {
  readonly server: TestServer;
  readonly api: ApiClient;
}

/** A server with the demo data and a client logged in as `demo`. */
export async function demoSession(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<Session> {
  const server = await startTestServer(options);
  const token = await loginAs(server.url, 'demo', 'demo1234');
  return {
    server,
    api: new ApiClient(server.url, token),
  };
}

/**
 * Gives `undefined` for null, text or a missing key, so an unexpected reply fails the test's own
 * comparison and not with a `TypeError` here.
 */
export function member(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Throws with the body in the message when it is not a list, for instance when an error object
 * came back. The elements themselves are not checked.
 */
export function asList(body: unknown): Record<string, unknown>[] {
  if (!Array.isArray(body)) throw new Error(`Expected a list, got ${JSON.stringify(body)}`);
  return body as Record<string, unknown>[];
}

/** A valid create body for the demo data, as the app's map form sends it. */
export function inspectionBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last and replace the defaults, also with null. `local_id` is new on each
  // call, so two bodies stand for two inspections unless a test gives them the same one.
  return {
    client_id: 1,
    inspector_id: 1,
    vehicle_vin: 'WVWZZZ1JZXW000001',
    vehicle_plate: 'ABC-123',
    vehicle_brand: 'Volkswagen',
    vehicle_model: 'Golf',
    vehicle_year: 2019,
    status: 'new',
    started_at: null,
    completed_at: null,
    notes: null,
    created_at: '2026-03-01T10:00:00.000',
    updated_at: null,
    is_synced: false,
    local_id: crypto.randomUUID(),
    ...overrides,
  };
}
