/*
 * Runs AuthService through login, restart, logout, connectivity changes and damaged storage, with
 * memory stores and a real fetch client. A device bundles the parts one service needs; building a
 * second device on the same stores plays a new start of the app. The reference server covers the
 * normal course, a stub supplies replies that server never gives, and the start-up tests need no
 * server. Many checks compare notification counts and exact debug lines, so an added notification
 * or log line in the service breaks them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthService,
  DEFAULT_LOGIN_ERROR,
  OFFLINE_LOGIN_MESSAGE,
  TOKEN_NAME,
} from './auth-service';
import { Api } from './api';
import { FetchHttpClient } from '../platform/http/web';
import { TimeoutError, type HttpRequest } from '../platform/http/index';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import type { PreferenceValue } from '../platform/preferences/index';
import { captureDebugLog } from '../platform/log/index';
import { DEMO_LOGIN, startTestServer, type TestServer } from '../../test/reference-server';
import { deferred, startHttpStub, type HttpStub } from '../../test/http-stub';

/** The fetch client, counting what it sends. */
class CountingHttp extends FetchHttpClient {
  readonly sent: HttpRequest[] = [];
  override send(request: HttpRequest) {
    this.sent.push(request);
    return super.send(request);
  }
}

/** Preferences whose writes fail from the given key on (a full or broken store). */
class FailingPreferences extends MemoryPreferences {
  /**
   * Only a write of exactly this key is rejected. The service stops at the first failed write, and
   * clear() is not overridden, so its clean-up still works on this store.
   */
  constructor(private readonly failingKey: string) {
    super();
  }
  override set(key: string, value: PreferenceValue): Promise<void> {
    if (key === this.failingKey) return Promise.reject(new Error(`cannot write ${key}`));
    return super.set(key, value);
  }
}

/**
 * The whole object is passed to AuthService as its options. The service does not read http; it is
 * here so that tests can look at the requests sent.
 */
interface Device {
  readonly api: Api;
  readonly http: CountingHttp;
  readonly preferences: MemoryPreferences;
  readonly credentials: MemoryCredentialStore;
  readonly connectivity: ScriptedConnectivity;
}

/**
 * Parts that are not given are created empty, so passing on preferences and credentials alone
 * keeps the storage but gives the next start an Api without a token. When an api is given, it
 * keeps its own client and address, and baseUrl has no effect.
 */
function device(baseUrl: string, overrides: Partial<Device> = {}): Device {
  const http = overrides.http ?? new CountingHttp();
  return {
    http,
    api: overrides.api ?? new Api(http, baseUrl),
    preferences: overrides.preferences ?? new MemoryPreferences(),
    credentials: overrides.credentials ?? new MemoryCredentialStore(),
    connectivity: overrides.connectivity ?? new ScriptedConnectivity('wifi'),
  };
}

/** Starts the service on the device (a new start of the app) and waits for its start-up. */
async function start(d: Device): Promise<{ auth: AuthService; notifications: () => number }> {
  const auth = new AuthService(d);
  let count = 0;
  // The listener is added before start-up can finish, so the notification at the end of start-up
  // is counted. That is why tests with a failed login expect a count of 1 and not 0.
  auth.addListener(() => (count += 1));
  await auth.ready;
  // A function is returned because the count goes on changing after start() has resolved.
  return { auth, notifications: () => count };
}

let lines: string[] = [];
let stopCapture: () => void = () => undefined;
function startCapture() {
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
}
afterEach(() => stopCapture());

const demoUser = { id: 1, username: 'demo', full_name: 'Demo Ellenőr', email: 'd@x.hu' };

describe('AuthService against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('logs in, saves the session with the token sealed, and sends the token afterwards', async () => {
    const d = device(server.url);
    const { auth, notifications } = await start(d);
    startCapture();
    // Taking the count here leaves the start-up notification out, so the check below sees only
    // what login adds.
    const before = notifications();

    await expect(auth.login(DEMO_LOGIN.username, DEMO_LOGIN.password)).resolves.toBe(true);

    expect(auth.isLoggedIn).toBe(true);
    expect(auth.currentUser).toMatchObject({ id: 1, username: 'demo', fullName: 'Demo Ellenőr' });
    expect(notifications()).toBe(before + 1);
    const saved = d.preferences.snapshot();
    expect(saved.get('is_logged_in')).toBe(true);
    // user_data holds the user object under the server's own names, such as full_name, because
    // start-up reads it back with the same parser as the login reply.
    expect(JSON.parse(String(saved.get('user_data')))).toMatchObject({
      id: 1,
      username: 'demo',
      full_name: 'Demo Ellenőr',
    });
    expect(saved.get('user_id')).toBe(1);
    expect(saved.get('username')).toBe('demo');
    expect(saved.get('full_name')).toBe('Demo Ellenőr');
    // The token is bound to the user id as text, so user 1 has to be read with '1'.
    const token = await d.credentials.read(TOKEN_NAME, '1');
    expect(token).toEqual(expect.any(String));
    // The token is only in the credential store, and in no debug line.
    expect([...saved.values()].some((value) => String(value).includes(token!))).toBe(false);
    expect(lines.some((line) => line.includes(token!) || line.includes('demo1234'))).toBe(false);
    expect(lines).toContain('✅ Login successful: Demo Ellenőr');

    // Start-up sends no request, so index 0 is the login and index 1 the client list below.
    const login = d.http.sent[0]!;
    // toEqual compares the whole header set, which also proves that the login carries no
    // Authorization.
    expect(login.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(login.body!)).toEqual({ username: 'demo', password: 'demo1234' });
    const clients = await d.api.get('clients.php?action=list');
    expect(clients.status).toBe(200);
    expect(d.http.sent[1]!.headers).toEqual({ Authorization: `Bearer ${token}` });
  });

  it('restores the saved session at the next start, token included', async () => {
    const first = device(server.url);
    await (await start(first)).auth.login('demo', 'demo1234');

    startCapture();
    // Only the two stores are carried over. The new Api starts without a token, so the 200 at the
    // end shows that start-up took it from the credential store.
    const next = device(server.url, {
      preferences: first.preferences,
      credentials: first.credentials,
    });
    const { auth, notifications } = await start(next);

    expect(auth.isInitialized).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.currentUser?.fullName).toBe('Demo Ellenőr');
    // Start-up notifies once, after the saved user has been loaded, so listeners never see an
    // initialized service that is still about to log in.
    expect(notifications()).toBe(1);
    expect(lines).toEqual(['🔍 Saved login check: true', '✅ User loaded: Demo Ellenőr']);
    expect((await next.api.get('clients.php?action=list')).status).toBe(200);
  });

  it('refuses a wrong password with the server text and keeps nothing', async () => {
    const d = device(server.url);
    const { auth, notifications } = await start(d);
    startCapture();

    const attempt = auth.login('demo', 'wrong');

    await expect(attempt).rejects.toThrow('Hibás felhasználónév vagy jelszó');
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    // The one notification is that of start-up; a refused login changes no state and notifies
    // nobody.
    expect(notifications()).toBe(1);
    expect(d.preferences.snapshot().size).toBe(0);
    expect(d.credentials.sealed.records.size).toBe(0);
    expect(d.api.hasToken).toBe(false);
    expect(lines).toEqual(['❌ Login hiba: Hibás felhasználónév vagy jelszó']);
  });

  it('logs out: forgets the saved session and the token in memory; the next start is logged out', async () => {
    const d = device(server.url);
    const { auth, notifications } = await start(d);
    await auth.login('demo', 'demo1234');
    const before = notifications();
    startCapture();

    await auth.logout();

    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    expect(auth.isInitialized).toBe(true);
    expect(auth.isOnline).toBe(true);
    expect(notifications()).toBe(before + 1);
    expect(lines).toEqual(['👋 User logged out']);
    expect(d.preferences.snapshot().size).toBe(0);
    expect(d.credentials.sealed.records.size).toBe(0);
    expect(d.api.hasToken).toBe(false);
    // This request goes out without a token, so its 401 is not taken for an ended session.
    expect((await d.api.get('clients.php?action=list')).status).toBe(401);

    // All parts of d are passed on, the Api included, so neither the stores nor the memory of the
    // client may still hold the session.
    const next = await start(device(server.url, d));
    expect(next.auth.isLoggedIn).toBe(false);
  });

  it('offline: refuses at once without a request, and follows every connectivity change', async () => {
    const connectivity = new ScriptedConnectivity('none');
    const d = device(server.url, { connectivity });
    const { auth, notifications } = await start(d);
    expect(auth.isOnline).toBe(false);

    await expect(auth.login('demo', 'demo1234')).rejects.toThrow(OFFLINE_LOGIN_MESSAGE);
    // The offline check comes before the request, so the refusal is immediate instead of a network
    // error or a time-out.
    expect(d.http.sent).toHaveLength(0);

    connectivity.report('mobile');
    expect(auth.isOnline).toBe(true);
    await auth.login('demo', 'demo1234');
    const before = notifications();
    connectivity.report('none');
    expect(auth.isOnline).toBe(false);
    // Losing the connection changes only the online state; the user stays logged in.
    expect(auth.isLoggedIn).toBe(true);
    connectivity.report('none');
    // The repeated 'none' is announced as well: two reports give two notifications, even though
    // isOnline stays false.
    expect(notifications()).toBe(before + 2);
    // Each kind except 'none' counts as online, so 'other' does too.
    connectivity.report('other');
    expect(auth.isOnline).toBe(true);
  });
});

describe('AuthService with replies the reference server never gives', () => {
  let stub: HttpStub;
  // The stub calls this variable anew for each request, so a test sets its own reply after the
  // stub has started. It must be assigned before the first login of the test.
  let reply: () => { status?: number; body: string } | Promise<{ status?: number; body: string }>;
  beforeAll(async () => {
    stub = await startHttpStub(() => reply());
  });
  afterAll(() => stub.close());

  const token = 'tok-123';

  // Only the boolean true is a success. A success of 1 is therefore a refusal, and its error 'nem'
  // becomes the message; the text "true" comes without an error, so the default message is used.
  it.each([
    ['success false without error', { success: false }, DEFAULT_LOGIN_ERROR],
    ['error null', { success: false, error: null }, DEFAULT_LOGIN_ERROR],
    ['success given as 1', { success: 1, error: 'nem', user: demoUser, token }, 'nem'],
    ['success given as "true"', { success: 'true', user: demoUser, token }, DEFAULT_LOGIN_ERROR],
    ['no success at all', { user: demoUser, token }, DEFAULT_LOGIN_ERROR],
  ])('refuses %s', async (_name, body, message) => {
    reply = () => ({ status: 200, body: JSON.stringify(body) });
    const d = device(stub.url);
    const { auth } = await start(d);
    await expect(auth.login('demo', 'x')).rejects.toThrow(message);
    expect(auth.isLoggedIn).toBe(false);
    // Some of these replies carry a valid user and token, and still nothing of them may be saved.
    expect(d.preferences.snapshot().size).toBe(0);
  });

  // The patterns match the field name at the start of the message, which shows which check refused
  // the reply. Each row breaks one thing and leaves the rest valid, so that an earlier check
  // cannot hide the one meant.
  it.each([
    ['a body that is not JSON', '<html>502</html>', SyntaxError],
    [
      'a token that is not a text',
      JSON.stringify({ success: true, user: demoUser, token: 5 }),
      /^token:/,
    ],
    ['no user object', JSON.stringify({ success: true, token }), /^user:/],
    [
      'a user id that is not a whole number',
      JSON.stringify({ success: true, user: { ...demoUser, id: 'x1' }, token }),
      /^id:/,
    ],
    [
      'a user name that is not a text',
      JSON.stringify({ success: true, user: { ...demoUser, username: 9 }, token }),
      /^username:/,
    ],
    [
      'a missing full name',
      JSON.stringify({ success: true, user: { id: 1, username: 'demo' }, token }),
      /^full_name:/,
    ],
  ])('fails on %s, before anything is kept or shown', async (_name, body, expected) => {
    reply = () => ({ status: 200, body });
    const d = device(stub.url);
    const { auth, notifications } = await start(d);
    await expect(auth.login('demo', 'x')).rejects.toThrow(expected);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    expect(notifications()).toBe(1);
    // The complete reply is checked before the first write, so there is nothing to clean up here.
    expect(d.preferences.snapshot().size).toBe(0);
    expect(d.credentials.sealed.records.size).toBe(0);
    expect(d.api.hasToken).toBe(false);
  });

  it('accepts a user id given as text and saves it as a number', async () => {
    reply = () => ({
      body: JSON.stringify({ success: true, user: { ...demoUser, id: '12' }, token }),
    });
    const d = device(stub.url);
    const { auth } = await start(d);
    await auth.login('demo', 'x');
    expect(auth.currentUser?.id).toBe(12);
    expect(d.preferences.snapshot().get('user_id')).toBe(12);
    // The number 12 is turned back into text for the binding, so the token is found under '12'.
    await expect(d.credentials.read(TOKEN_NAME, '12')).resolves.toBe(token);
  });

  // The keys hit different stages of the save. is_logged_in is the first write and user_data the
  // second; the token follows, so failures at user_id and full_name happen when the credential
  // store already holds it and must be emptied too.
  it.each(['is_logged_in', 'user_data', 'user_id', 'full_name'])(
    'leaves no half-written session when writing %s fails',
    async (failingKey) => {
      reply = () => ({ body: JSON.stringify({ success: true, user: demoUser, token }) });
      const preferences = new FailingPreferences(failingKey);
      const d = device(stub.url, { preferences });
      const { auth, notifications } = await start(d);

      await expect(auth.login('demo', 'x')).rejects.toThrow(`cannot write ${failingKey}`);

      expect(auth.isLoggedIn).toBe(false);
      expect(notifications()).toBe(1);
      // The Api gets the token only after the save has succeeded, so a failed save leaves nothing
      // to take back there.
      expect(d.api.hasToken).toBe(false);
      expect(preferences.snapshot().size).toBe(0);
      expect(d.credentials.sealed.records.size).toBe(0);
      // A new start on the same stores proves the point of the clean-up: a leftover is_logged_in
      // or token could otherwise bring back a login that was reported as failed.
      const next = await start(device(stub.url, { preferences, credentials: d.credentials }));
      expect(next.auth.isLoggedIn).toBe(false);
    },
  );

  it('sends the user name and password exactly as given', async () => {
    reply = () => ({ body: JSON.stringify({ success: false }) });
    const d = device(stub.url);
    const { auth } = await start(d);
    // The reply is a refusal, so the login rejects; only the request it sent matters here.
    await auth.login('', '  pass word ').catch(() => undefined);
    // The stub is shared by the tests of this block, so its own request is the last one in the
    // list.
    const last = stub.requests[stub.requests.length - 1]!;
    expect(last.method).toBe('POST');
    expect(last.url).toBe('/vurozozere/admin/api/login.php');
    expect(last.headers['authorization']).toBeUndefined();
    expect(JSON.parse(last.body)).toEqual({ username: '', password: '  pass word ' });
  });

  // The real limit is waited out. That takes longer than the five seconds Vitest allows a test by
  // default, hence the 20 seconds given at the end.
  it('fails with the time-out error when the server does not answer in 10 seconds', async () => {
    const held = deferred();
    reply = async () => {
      await held.promise;
      return { body: '{}' };
    };
    const d = device(stub.url);
    const { auth } = await start(d);
    startCapture();
    const started = Date.now();
    await expect(auth.login('demo', 'x')).rejects.toThrow(TimeoutError);
    // The bound is 100 ms under the limit of 10,000 ms, so small differences between timer and
    // clock do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
    expect(lines).toEqual(['❌ Login hiba: Request timed out after 10000 ms']);
    expect(auth.isLoggedIn).toBe(false);
    // Lets the waiting handler finish, so that no request is left open when the stub is closed.
    held.resolve();
  }, 20_000);
});

describe('AuthService start-up with a damaged saved session', () => {
  const userData = JSON.stringify(demoUser);

  // The last column is the user id a token is stored for; undefined stores none. The saved user
  // has id 1, so a token bound to '2' must not log anybody in. The first three rows fail on
  // user_data, before the credential store is asked.
  it.each([
    ['user_data that is not JSON', { is_logged_in: true, user_data: '{oops' }, undefined],
    ['user_data that is not a text', { is_logged_in: true, user_data: 5 }, undefined],
    [
      'user_data without an id',
      { is_logged_in: true, user_data: '{"username":"demo"}' },
      undefined,
    ],
    ['no token', { is_logged_in: true, user_data: userData }, undefined],
    ['a token bound to another user', { is_logged_in: true, user_data: userData }, '2'],
  ])('starts logged out on %s and writes the error line', async (_name, saved, tokenBoundTo) => {
    // Start-up sends no request, so nothing has to listen at this address.
    const d = device('http://127.0.0.1:9');
    for (const [key, value] of Object.entries(saved)) await d.preferences.set(key, value);
    if (tokenBoundTo !== undefined) await d.credentials.write(TOKEN_NAME, 'tok', tokenBoundTo);
    startCapture();

    const { auth } = await start(d);

    expect(auth.isInitialized).toBe(true);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    expect(d.api.hasToken).toBe(false);
    // The flag itself is valid in these rows, so the check says true first and the failure follows
    // as the second line.
    expect(lines[0]).toBe('🔍 Saved login check: true');
    expect(lines[1]).toMatch(/^❌ Hiba a mentett felhasználó betöltésekor: /);
  });

  // These cases count as having no session, not as damage. The text 'true' is not the boolean, so
  // the check says false; a true flag without user_data passes the check, and start-up then ends
  // quietly.
  it.each([
    ['no saved session', {}, 'false'],
    ['is_logged_in given as a text', { is_logged_in: 'true', user_data: userData }, 'false'],
    ['is_logged_in without user_data', { is_logged_in: true }, 'true'],
  ])('starts logged out on %s without an error line', async (_name, saved, check) => {
    const d = device('http://127.0.0.1:9');
    for (const [key, value] of Object.entries(saved)) await d.preferences.set(key, value);
    startCapture();
    const { auth } = await start(d);
    expect(auth.isLoggedIn).toBe(false);
    expect(lines).toEqual([`🔍 Saved login check: ${check}`]);
  });

  it('tells whether a saved session was found before its token has been read', async () => {
    const d = device('http://127.0.0.1:9');
    await d.preferences.set('is_logged_in', true);
    await d.preferences.set('user_data', userData);
    await d.credentials.write(TOKEN_NAME, 'tok', '1');
    const held = deferred();
    // This store holds back the reading of the token, which keeps start-up at the point between
    // finding the session and logging in. It is built on the sealed records of the first store, so
    // it finds the token written above.
    const credentials = new (class extends MemoryCredentialStore {
      override async read(name: string, boundTo: string) {
        await held.promise;
        return super.read(name, boundTo);
      }
    })(d.credentials.sealed);
    // start() cannot be used here: it waits for ready, which does not settle while the token is
    // held.
    const auth = new AuthService({ ...d, credentials });
    expect(await auth.savedSessionFound).toBe(true);
    expect(auth.isInitialized).toBe(false);
    held.resolve();
    await auth.ready;
    expect(auth.isLoggedIn).toBe(true);
  });

  // The damaged session counts as found because the flag is reported before user_data is parsed.
  // The later report of false at the end of start-up has no effect, since a promise settles only
  // once.
  it.each([
    ['no saved session', {}, false],
    ['is_logged_in given as a text', { is_logged_in: 'true' }, false],
    [
      'a damaged saved session (found, then refused)',
      { is_logged_in: true, user_data: '{x' },
      true,
    ],
  ])('tells by its start at the latest, on %s', async (_name, saved, found) => {
    const d = device('http://127.0.0.1:9');
    for (const [key, value] of Object.entries(saved)) await d.preferences.set(key, value);
    const auth = new AuthService(d);
    await auth.ready;
    expect(await auth.savedSessionFound).toBe(found);
  });

  it('is not initialized before its start-up has read the saved session', async () => {
    const held = deferred();
    const preferences = new (class extends MemoryPreferences {
      override async get(key: string) {
        await held.promise;
        return super.get(key);
      }
    })();
    const auth = new AuthService(device('http://127.0.0.1:9', { preferences }));
    // The short wait gives start-up time to run on, so a service that did not wait for its
    // preferences would be initialized by now and fail the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(auth.isInitialized).toBe(false);
    held.resolve();
    await auth.ready;
    expect(auth.isInitialized).toBe(true);
  });
});
