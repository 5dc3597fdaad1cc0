/*
 * Exercises the login endpoint over real HTTP: how failed guesses are limited, which address they
 * are counted under, and when a token stops working. A test starts its own server, keeps it in the
 * shared `server` variable and sends requests to it, and the hook after the test closes it. The
 * limit tests use the bare `login` helper, which yields just a status because refusals are
 * expected results there. The token tests sign in through `loginAs` and then call protected
 * endpoints with `ApiClient`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { API, ApiClient } from './http';
import { poke } from './peek';

let server: TestServer | undefined;
// Runs after a failed test as well, so its server does not stay open. The `?.` covers a test that
// broke off before `startTestServer` answered.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Resolves to the status for refusals too, since fetch does not reject on 401 or 429. `headers` is
 * spread last, so it can add to the content type or replace it.
 */
async function login(
  url: string,
  username: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const response = await fetch(`${url}${API}login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ username, password }),
  });
  // Read though unused: an unread body can keep its connection occupied, and up to 200 of these
  // calls run at once.
  await response.text();
  return response.status;
}

/**
 * A status that did not occur gets no key, so comparing the result with `toEqual` also catches an
 * unexpected one, such as a single 500.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('login.php under parallel guessing', () => {
  it.each([
    ['one user', 200, 5],
    ['a tight limit', 60, 2],
  ])(
    'verifies no more than the allowed guesses at once (%s: %i parallel, limit %i)',
    async (_case, parallel, limit) => {
      // No connection cap: the limit alone must hold, however many arrive at once.
      server = await startTestServer({
        loginMaxFailures: limit,
        settings: { maxConnectionsPerAddress: 0 },
      });
      const url = server.url;
      // The requests are all started before the first answer is awaited. Sent one by one, they
      // would not show whether the count holds while several checks are still under way.
      const statuses = await Promise.all(
        Array.from({ length: parallel }, (_, i) => login(url, 'demo', `guess-${i}`)),
      );
      // The split is exact, not an upper bound: 60 guesses with a limit of 2 must give two 401 and
      // 58 refusals with 429.
      expect(tally(statuses)).toEqual({ 401: limit, 429: parallel - limit });
      // The right password, after the guesses, is refused too.
      expect(await login(url, 'demo', 'demo1234')).toBe(429);
    },
  );

  it('lets a right password through among parallel attempts of the same user when under the limit', async () => {
    server = await startTestServer({ loginMaxFailures: 5 });
    const url = server.url;
    // Three attempts stay below the limit of 5 even if each were counted as a failure, so a 429
    // would be wrong in whatever order the server handles them.
    const statuses = await Promise.all([
      login(url, 'demo', 'x1'),
      login(url, 'demo', 'demo1234'),
      login(url, 'demo', 'x2'),
    ]);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(0);
  });
});

describe('login.php behind a reverse proxy', () => {
  it.each<[string, boolean, number]>([
    // Off: a client cannot escape the limit by naming another address.
    ['ignored without --trust-proxy', false, 429],
    // On: each client behind the proxy has its own count.
    ['the client address with --trust-proxy', true, 200],
  ])('X-Forwarded-For is %s', async (_case, trustProxy, expected) => {
    server = await startTestServer({ loginMaxFailures: 2, trustProxy });
    const url = server.url;
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    // Two wrong passwords use up the limit of 2, so the third attempt from this address gets 429
    // although its password is right.
    expect(await login(url, 'demo', 'x', from('10.0.0.1'))).toBe(401);
    expect(await login(url, 'demo', 'x', from('10.0.0.1'))).toBe(401);
    expect(await login(url, 'demo', 'demo1234', from('10.0.0.1'))).toBe(429);
    // Differs from the attempt before it in the forwarded address alone: 429 means that both share
    // one count, 200 that the new address has its own.
    expect(await login(url, 'demo', 'demo1234', from('10.0.0.2'))).toBe(expected);
  });

  it('believes only the address the proxy appended, not one the client wrote before it', async () => {
    server = await startTestServer({ loginMaxFailures: 1, trustProxy: true });
    const url = server.url;
    // This one failure fills the limit of 1. The next request changes just the left entry of the
    // header, so a 401 there would mean that the left entry was taken as the address.
    expect(await login(url, 'demo', 'x', { 'X-Forwarded-For': '1.1.1.1, 10.0.0.9' })).toBe(401);
    expect(await login(url, 'demo', 'x', { 'X-Forwarded-For': '2.2.2.2, 10.0.0.9' })).toBe(429);
  });
});

describe('login.php?action=logout and revoked tokens', () => {
  it.each<[string, (s: TestServer, token: string) => Promise<void>]>([
    [
      'logged out',
      async (s, token) => {
        const reply = await new ApiClient(s.url, token).post('login.php?action=logout', {});
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual({ success: true });
      },
    ],
    [
      'of a user made inactive, even once active again',
      async (s) => {
        // The flag is back at 1 when the token is tried again, so the refusal cannot come from the
        // flag itself: the token must have ended in between.
        await poke(s, "UPDATE users SET is_active = 0 WHERE username = 'demo'");
        await poke(s, "UPDATE users SET is_active = 1 WHERE username = 'demo'");
      },
    ],
  ])('refuses a token %s, and leaves other users signed in', async (_case, end) => {
    server = await startTestServer();
    const token = await loginAs(server.url, 'demo', 'demo1234');
    const other = new ApiClient(server.url, await loginAs(server.url, 'kovacs.janos', 'janos1234'));
    const client = new ApiClient(server.url, token);
    // Shows that the token worked beforehand; without this, the later 401 could have another
    // cause.
    expect((await client.get('sections.php?action=list')).status).toBe(200);
    await end(server, token);
    const refused = await client.get('sections.php?action=list');
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ success: false, error: 'Bejelentkezés szükséges' });
    expect((await other.get('sections.php?action=list')).status).toBe(200);
    // A new login works as before.
    expect(await loginAs(server.url, 'demo', 'demo1234')).toEqual(expect.any(String));
  });

  it('ends only the session whose token it carries', async () => {
    server = await startTestServer();
    const tablet = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    const phone = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    await tablet.post('login.php?action=logout', {});
    expect((await tablet.get('sections.php?action=list')).status).toBe(401);
    expect((await phone.get('sections.php?action=list')).status).toBe(200);
  });

  // A logout with an unknown token is answered as a success, so repeating one does no harm; a
  // missing token gets 401. Passing `undefined` makes `ApiClient` leave out the Authorization
  // header.
  it.each<[string, string | undefined, number, unknown]>([
    ['without a token', undefined, 401, { success: false, error: 'Bejelentkezés szükséges' }],
    ['with a token already gone', 'A'.repeat(43), 200, { success: true }],
  ])('answers a logout %s', async (_case, token, status, body) => {
    server = await startTestServer();
    const reply = await new ApiClient(server.url, token).post('login.php?action=logout', {});
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(body);
  });
});
