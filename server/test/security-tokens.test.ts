/**
 * Tokens that must not open any call: an expired one, one sent under another
 * scheme or in the query, and a well-formed one the server never issued after
 * a restart with another data folder. Every call but login, one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { API, ApiClient, CALLS_BUT_LOGIN, asList } from './http';

/**
 * Sends one call with exactly the headers given, so a test can put the token where ApiClient would
 * not. The body 'multipart' is a marker for a file upload; any other body is sent as JSON with
 * POST, and left out for the other methods.
 */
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
    // No Content-Type is set here: fetch writes it itself, together with the boundary that
    // separates the form's parts.
    init = { method, headers, body: form };
  } else if (method === 'POST') {
    init = {
      method,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
  }
  const response = await fetch(`${url}${API}${endpoint}`, init);
  // Read as text first because a response body can be read only once; an answer that is not JSON
  // is then still returned as it came.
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
    // The lifetime has to be long enough for the login and the first read below, and shorter than
    // the wait of 500 ms after them, so that the token has expired before the first case runs.
    server = await startTestServer({ tokenTtlMs: 400 });
    token = await loginAs(server.url, 'demo', 'demo1234');
    // Valid at first …
    expect((await new ApiClient(server.url, token).get('clients.php?action=list')).status).toBe(
      200,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  afterAll(() => server.close());

  it.each(CALLS_BUT_LOGIN)(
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

  // Runs after the refused calls and looks for their traces: the 12 clients of the demo data are
  // still there and no inspection was created. The new token lives for 400 ms too, so both reads
  // follow the login directly.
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

  // Each form has a title, a function that builds the headers from the token, and the name of a
  // query parameter, empty when the token goes in a header. The token itself is valid in all five,
  // so a 401 can only come from the way it is sent.
  const forms: [string, (token: string) => Record<string, string>, string][] = [
    ['under the Basic scheme', (t) => ({ Authorization: `Basic ${t}` }), ''],
    ['without a scheme', (t) => ({ Authorization: t }), ''],
    ['in a cookie', (t) => ({ Cookie: `token=${t}` }), ''],
    ['in the query', () => ({}), 'token'],
    ['twice in one header', (t) => ({ Authorization: `Bearer ${t} ${t}` }), ''],
  ];

  // Pairs each form with each call, so a call that accepts one of these forms fails as a case of
  // its own.
  it.each(
    forms.flatMap(([form, headers, query]) =>
      CALLS_BUT_LOGIN.map((c) => [form, headers, query, ...c] as const),
    ),
  )('%s: %s answers 401', async (_form, headers, query, _name, method, endpoint, body) => {
    // The parameter is joined with &, which relies on the endpoint already having a query such as
    // ?action=list.
    const address = query === '' ? endpoint : `${endpoint}&${query}=${encodeURIComponent(token)}`;
    const reply = await call(server.url, headers(token), method, address, body);
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false });
  });

  // Both servers run at once with their own data, and the same user name and password work on
  // each. What differs is only which server issued the token.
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
