/*
 * Covers the login from the password to the end of a token's life: what a login answers, when
 * repeated failures block a name, and how calls are refused without a valid token. Tests that need
 * a special limit, lifetime or an untouched database start a server of their own; the others share
 * one within their group. The refusal cases run over the shared list of calls, and a closing test
 * then checks that none of them left a change behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient, CALLS_BUT_LOGIN, demoSession, member, type Session } from './http';
import { peekColumn } from './peek';

/**
 * One answer for the different reasons of refusal, so the reply does not tell whether the name
 * exists or the account is inactive.
 */
const BAD_LOGIN = { success: false, error: 'Hibás felhasználónév vagy jelszó' };

describe('login', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the user and a token for the right password', async () => {
    const reply = await new ApiClient(server.url).post('login.php', {
      username: 'demo',
      password: 'demo1234',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      success: true,
      user: { id: 1, username: 'demo', full_name: 'Demo Ellenőr', role: 'inspector', is_active: 1 },
    });
    const user = member(reply.body, 'user') as Record<string, unknown>;
    // The exact list of keys makes the test fail if a further column, such as the password hash,
    // ever gets into the answer.
    expect(Object.keys(user).sort()).toEqual([
      'created_at',
      'email',
      'full_name',
      'id',
      'is_active',
      'role',
      'updated_at',
      'username',
    ]);
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(member(reply.body, 'token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong-password'],
    ['an unknown user', 'nobody', 'demo1234'],
    ['an inactive user with the right password', 'nagy.eszter', 'eszter1234'],
    ['a user name in other letter case', 'DEMO', 'demo1234'],
  ])('refuses %s with the same 401 answer', async (_case, username, password) => {
    const reply = await new ApiClient(server.url).post('login.php', { username, password });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(BAD_LOGIN);
  });

  it('keeps only the hash of a token', async () => {
    // A session of its own, because the count of one token below holds only on a server with a
    // single login.
    const session = await demoSession();
    try {
      const hashes = await peekColumn(session.server, 'SELECT token_hash FROM tokens');
      expect(hashes).toHaveLength(1);
      expect(hashes[0]).toMatch(/^[0-9a-f]{64}$/);
      expect(hashes).not.toContain(session.api.token);
    } finally {
      await session.server.close();
    }
  });
});

describe('failed-login limit', () => {
  let server: TestServer;
  // Each test assigns its own server, since the limit differs and counted failures must not carry
  // over.
  afterEach(() => server.close());

  // With a limit of 3 the wrong passwords still get 401, and the next attempt gets 429 before the
  // right password can help.
  it('answers 429 after too many failures for a name, even for the right password', async () => {
    server = await startTestServer({ loginMaxFailures: 3 });
    const client = new ApiClient(server.url);
    for (let i = 0; i < 3; i += 1) {
      expect((await client.post('login.php', { username: 'demo', password: 'x' })).status).toBe(
        401,
      );
    }
    const blocked = await client.post('login.php', { username: 'demo', password: 'demo1234' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: false, error: expect.stringMatching(/Túl sok/) });
    // Another user name from the same address is not affected.
    expect(await loginAs(server.url, 'kovacs.janos', 'janos1234')).toEqual(expect.any(String));
  });

  // With a limit of 2, the success between the two failures sets the count back, so the second
  // failure counts as the first and the last login passes. Without that reset the two failures
  // would reach the limit and the answer would be 429.
  it('forgets earlier failures after a successful login', async () => {
    server = await startTestServer({ loginMaxFailures: 2 });
    const client = new ApiClient(server.url);
    await client.post('login.php', { username: 'demo', password: 'x' });
    await loginAs(server.url, 'demo', 'demo1234');
    await client.post('login.php', { username: 'demo', password: 'x' });
    expect(
      (await client.post('login.php', { username: 'demo', password: 'demo1234' })).status,
    ).toBe(200);
  });

  // The two servers share one data folder, and each sees just one failure. Both refuse afterwards,
  // so the count of 2 must come from the shared data and not from the memory of either process.
  it('holds on another server on the same database, and after a restart', async () => {
    server = await startTestServer({ loginMaxFailures: 2 });
    const other = await startTestServer({ dataDir: server.dataDir, loginMaxFailures: 2 });
    try {
      // The guess is written 'Demo' and the right login 'demo': failures are counted for a name
      // regardless of letter case, although the login itself does tell the cases apart.
      const guess = { username: 'Demo', password: 'x' };
      expect((await new ApiClient(server.url).post('login.php', guess)).status).toBe(401);
      expect((await new ApiClient(other.url).post('login.php', guess)).status).toBe(401);
      const right = { username: 'demo', password: 'demo1234' };
      expect((await new ApiClient(server.url).post('login.php', right)).status).toBe(429);
      expect((await new ApiClient(other.url).post('login.php', right)).status).toBe(429);
      await other.close();
      // Started after the second server has closed, on the same folder, so the block has to be
      // read back from what was stored.
      const restarted = await startTestServer({ dataDir: server.dataDir, loginMaxFailures: 2 });
      try {
        expect((await new ApiClient(restarted.url).post('login.php', right)).status).toBe(429);
      } finally {
        await restarted.close();
      }
    } finally {
      await other.close();
    }
  });
});

describe('bearer token', () => {
  let session: Session;
  beforeAll(async () => {
    session = await demoSession();
  });
  afterAll(() => session.server.close());

  // Picks the ApiClient method that fits an entry of the call list: get for reads, upload when the
  // body is the marker 'multipart', post for the rest. An undefined token is how the tests ask for
  // a call without one.
  async function call(token: string | undefined, method: string, endpoint: string, body: unknown) {
    const client = new ApiClient(session.server.url, token);
    if (method === 'GET') return client.get(endpoint);
    if (body === 'multipart') {
      return client.upload(
        { inspection_id: '1', item_id: '101', file_type: 'image' },
        { name: 'a.jpg', data: new Uint8Array([1, 2, 3]) },
      );
    }
    return client.post(endpoint, body);
  }

  it.each(CALLS_BUT_LOGIN)(
    '%s answers 401 without a token',
    async (_name, method, endpoint, body) => {
      const reply = await call(undefined, method, endpoint, body);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, error: 'Bejelentkezés szükséges' });
    },
  );

  it.each(CALLS_BUT_LOGIN)(
    '%s answers 401 with a wrong token',
    async (_name, method, endpoint, body) => {
      // It has the length and alphabet of a real token but was not issued, so the refusal comes
      // from looking it up and not from its form.
      const reply = await call('A'.repeat(43), method, endpoint, body);
      expect(reply.status).toBe(401);
      expect(member(reply.body, 'success')).toBe(false);
    },
  );

  // Has to run after the refused calls. It reads with the valid token of the session and expects
  // the 12 demo clients and no inspection.
  it('changed nothing while refusing', async () => {
    const clients = await session.api.get('clients.php?action=list');
    expect(clients.body).toHaveLength(12);
    const inspections = await session.api.get('inspections.php?action=list');
    expect(inspections.body).toEqual([]);
  });
});

describe('token lifetime', () => {
  it('answers 401 once the token has expired', async () => {
    // The token has to outlive the login and the first read, and the wait of 400 ms must exceed
    // its lifetime of 300 ms. The same client is used before and after, so only the time that has
    // passed makes the difference.
    const server = await startTestServer({ tokenTtlMs: 300 });
    try {
      const client = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
      expect((await client.get('sections.php?action=list')).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 400));
      const reply = await client.get('sections.php?action=list');
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, error: expect.stringMatching(/lejárt/) });
    } finally {
      await server.close();
    }
  });
});
