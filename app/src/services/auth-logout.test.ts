/*
 * Checks what logging out does on the device and on the server, over real HTTP: twice against the
 * reference server and once against a stub that holds its logout reply back. The helpers log a
 * service in and read the session token off a recorded request, so a test can later ask the
 * server, through a separate client, whether it still takes that token. Logout returns before the
 * server has answered, so tests that look at the server's side also await the service's pending
 * server call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthService, LOGOUT_ENDPOINT } from './auth-service';
import { Api, REQUEST_TIMEOUT_MS } from './api';
import { FetchHttpClient } from '../platform/http/web';
import type { HttpRequest } from '../platform/http/index';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { captureDebugLog } from '../platform/log/index';
import { DEMO_LOGIN, startTestServer, type TestServer } from '../../test/reference-server';
import { deferred, startHttpStub } from '../../test/http-stub';

/** The fetch client, keeping what it sends. */
class RecordingHttp extends FetchHttpClient {
  readonly sent: HttpRequest[] = [];
  override send(request: HttpRequest) {
    // The request is kept before it goes out, so a call that is still waiting for its reply, like
    // the held logout below, can be inspected too.
    this.sent.push(request);
    return super.send(request);
  }
}

async function loggedIn(baseUrl: string, connectivity = new ScriptedConnectivity('wifi')) {
  const http = new RecordingHttp();
  const api = new Api(http, baseUrl);
  const auth = new AuthService({
    api,
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    connectivity,
  });
  await auth.ready;
  await auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
  return { auth, http, connectivity, token: await sessionToken(api, http) };
}

/** The token the session sends, read from a call made with it. */
async function sessionToken(api: Api, http: RecordingHttp): Promise<string> {
  // Api has no plain getter for its token, and takeToken would drop it, so a harmless call is made
  // and its header read back.
  await api.get('sections.php?action=list');
  const header = http.sent[http.sent.length - 1]?.headers?.['Authorization'] ?? '';
  return header.replace(/^Bearer /, '');
}

/** Whether the server still takes this token. */
async function serverTakes(baseUrl: string, token: string): Promise<boolean> {
  // A separate Api keeps this probe away from the service under test: a 401 here cannot end that
  // service's session.
  const api = new Api(new FetchHttpClient(), baseUrl);
  api.setToken(token);
  return (await api.get('sections.php?action=list')).status === 200;
}

function logoutCalls(http: RecordingHttp): HttpRequest[] {
  return http.sent.filter((request) => request.url.endsWith(LOGOUT_ENDPOINT));
}

let lines: string[] = [];
let stopCapture: () => void = () => undefined;
afterEach(() => stopCapture());
function startCapture() {
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
}

describe('logout ends the token on the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('online: the token of the session is refused by the server afterwards', async () => {
    const { auth, http, token } = await loggedIn(server.url);
    expect(await serverTakes(server.url, token)).toBe(true);

    await auth.logout();
    // logout() does not wait for the server, so without this line the last check could ask before
    // the token has been ended.
    await auth.serverLogout;

    expect(auth.isLoggedIn).toBe(false);
    const [call] = logoutCalls(http);
    expect(call?.method).toBe('POST');
    expect(call?.headers?.['Authorization']).toBe(`Bearer ${token}`);
    expect(call?.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    expect(await serverTakes(server.url, token)).toBe(false);
  });

  it('offline: logs out on the device as before and sends nothing', async () => {
    const { auth, http, connectivity, token } = await loggedIn(server.url);
    // The service follows this report through its change listener, so logout finds itself offline
    // and skips the server call.
    connectivity.report('none');

    await auth.logout();
    await auth.serverLogout;

    expect(auth.isLoggedIn).toBe(false);
    expect(logoutCalls(http)).toHaveLength(0);
    // The server's copy simply expires in its time.
    expect(await serverTakes(server.url, token)).toBe(true);
  });
});

describe('logout against a server that does not answer', () => {
  it('is done on the device at once; the server call ends within the usual limit', async () => {
    const held = deferred();
    const stub = await startHttpStub(async (request) => {
      // Only the logout is held; the login and the call that reads the token are answered at once.
      if (request.url.includes('action=logout')) {
        await held.promise;
        return { body: '{"success": true}' };
      }
      return {
        body: JSON.stringify({
          success: true,
          user: { id: 1, username: 'demo', full_name: 'Demo Ellenőr' },
          token: 'tok-1',
        }),
      };
    });
    try {
      const { auth, http } = await loggedIn(stub.url);
      startCapture();

      // This would hang if logout waited for the server, as the reply is released only in the
      // finally block.
      await auth.logout();

      expect(auth.isLoggedIn).toBe(false);
      expect(lines).toEqual(['👋 User logged out']);
      expect(logoutCalls(http)[0]?.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    } finally {
      held.resolve();
      await stub.close();
    }
  });
});
