import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { API } from './http';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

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
  await response.text();
  return response.status;
}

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
      server = await startTestServer({ loginMaxFailures: limit });
      const url = server.url;
      const statuses = await Promise.all(
        Array.from({ length: parallel }, (_, i) => login(url, 'demo', `guess-${i}`)),
      );
      expect(tally(statuses)).toEqual({ 401: limit, 429: parallel - limit });
      // The right password, after the guesses, is refused too.
      expect(await login(url, 'demo', 'demo1234')).toBe(429);
    },
  );

  it('lets a right password through among parallel attempts of the same user when under the limit', async () => {
    server = await startTestServer({ loginMaxFailures: 5 });
    const url = server.url;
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
    expect(await login(url, 'demo', 'x', from('10.0.0.1'))).toBe(401);
    expect(await login(url, 'demo', 'x', from('10.0.0.1'))).toBe(401);
    expect(await login(url, 'demo', 'demo1234', from('10.0.0.1'))).toBe(429);
    expect(await login(url, 'demo', 'demo1234', from('10.0.0.2'))).toBe(expected);
  });

  it('believes only the address the proxy appended, not one the client wrote before it', async () => {
    server = await startTestServer({ loginMaxFailures: 1, trustProxy: true });
    const url = server.url;
    expect(await login(url, 'demo', 'x', { 'X-Forwarded-For': '1.1.1.1, 10.0.0.9' })).toBe(401);
    expect(await login(url, 'demo', 'x', { 'X-Forwarded-For': '2.2.2.2, 10.0.0.9' })).toBe(429);
  });
});
