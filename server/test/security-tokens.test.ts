/**
 * Tokens that must not open any call: an expired one, one sent under another
 * scheme or in the query, and a well-formed one the server never issued after
 * a restart with another data folder. Every call but login, one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { API, ApiClient, asList } from './http';

/** Every call but login, each with a body it would accept with a valid token. */
const CALLS: [string, 'GET' | 'POST', string, unknown][] = [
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
  ['inspection', 'GET', 'inspections.php?action=get&id=1', undefined],
  ['clients', 'GET', 'clients.php?action=list', undefined],
  ['search', 'GET', 'clients.php?action=search&q=a', undefined],
  ['new client', 'POST', 'clients.php?action=create', { client_data: { vezeteknev: 'A' } }],
  ['changed client', 'POST', 'clients.php?action=update', { id: 1, client_data: {} }],
  ['delete client', 'POST', 'clients.php?action=delete', { id: 1 }],
  ['client fields', 'GET', 'client-fields.php?action=list', undefined],
];

async function call(
  url: string,
  headers: Record<string, string>,
  method: string,
  endpoint: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  let init: RequestInit = { method, headers };
  if (body === 'multipart') {
    const form = new FormData();
    form.append('inspection_id', '1');
    form.append('item_id', '101');
    form.append('file_type', 'image');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.jpg');
    init = { method, headers, body: form };
  } else if (method === 'POST') {
    init = {
      method,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
  }
  const response = await fetch(`${url}${API}${endpoint}`, init);
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed };
}

describe('an expired token', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ tokenTtlMs: 400 });
    token = await loginAs(server.url, 'demo', 'demo1234');
    // Valid at first …
    expect((await new ApiClient(server.url, token).get('clients.php?action=list')).status).toBe(
      200,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  afterAll(() => server.close());

  it.each(CALLS)(
    '%s answers 401 saying the session expired',
    async (_name, method, endpoint, body) => {
      const reply = await call(
        server.url,
        { Authorization: `Bearer ${token}` },
        method,
        endpoint,
        body,
      );
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, error: expect.stringMatching(/lejárt/) });
    },
  );

  it('changed nothing while refusing, and a new login opens the calls again', async () => {
    const fresh = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    expect(asList((await fresh.get('clients.php?action=list')).body)).toHaveLength(12);
    expect((await fresh.get('inspections.php?action=list')).body).toEqual([]);
  });
});

describe('a token not sent as a bearer token', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await loginAs(server.url, 'demo', 'demo1234');
  });
  afterAll(() => server.close());

  const forms: [string, (token: string) => Record<string, string>, string][] = [
    ['under the Basic scheme', (t) => ({ Authorization: `Basic ${t}` }), ''],
    ['without a scheme', (t) => ({ Authorization: t }), ''],
    ['in a cookie', (t) => ({ Cookie: `token=${t}` }), ''],
    ['in the query', () => ({}), 'token'],
    ['twice in one header', (t) => ({ Authorization: `Bearer ${t} ${t}` }), ''],
  ];

  it.each(
    forms.flatMap(([form, headers, query]) =>
      CALLS.map((c) => [form, headers, query, ...c] as const),
    ),
  )('%s: %s answers 401', async (_form, headers, query, _name, method, endpoint, body) => {
    const address = query === '' ? endpoint : `${endpoint}&${query}=${encodeURIComponent(token)}`;
    const reply = await call(server.url, headers(token), method, address, body);
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false });
  });

  it('a token of another server (another data folder) opens nothing here', async () => {
    const other = await startTestServer();
    try {
      const foreign = await loginAs(other.url, 'demo', 'demo1234');
      const reply = await new ApiClient(server.url, foreign).get('clients.php?action=list');
      expect(reply.status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
