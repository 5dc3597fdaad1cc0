/*
 * Runs the login form against a local HTTP stub through the real AuthService, Api and fetch
 * client, with preferences and credentials in memory and a scripted connection. The stub hands
 * each request to the current `reply`, which is set to a refusal before each test and which a test
 * may replace to hold the answer back. One stub serves all the tests, so they compare with a count
 * taken beforehand or look at the last body sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginScreen } from './login-screen';
import { AuthService } from '../services/auth-service';
import { Api } from '../services/api';
import { FetchHttpClient } from '../platform/http/web';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { hideMessage } from '../ui/messages';
import { renderApp } from '../../test/render-app';
import { deferred, startHttpStub, type HttpStub, type StubReply } from '../../test/http-stub';

let stub: HttpStub;
let reply: () => Promise<StubReply>;
const refused: StubReply = { status: 401, body: JSON.stringify({ success: false, error: 'nem' }) };

beforeAll(async () => {
  // The arrow looks up `reply` at each request, so a test can change the answer by assigning the
  // variable, without a new stub.
  stub = await startHttpStub(() => reply());
});
afterAll(() => stub.close());
beforeEach(() => {
  reply = () => Promise.resolve(refused);
  // A message left by the test before could satisfy the next search for an alert.
  act(() => hideMessage());
});

async function showLogin(connectivity = new ScriptedConnectivity('wifi')) {
  const auth = new AuthService({
    api: new Api(new FetchHttpClient(), stub.url),
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    connectivity,
  });
  await auth.ready;
  const app = renderApp(<LoginScreen />, { auth: () => auth });
  const user = userEvent.setup();
  return { ...app, auth, user, connectivity };
}

const usernameField = () => screen.getByLabelText('Felhasználónév');
/**
 * The selector limits the match to the input, since the label of the eye button begins with the
 * same word.
 */
const passwordField = () => screen.getByLabelText('Jelszó', { selector: 'input' });
/**
 * Finds the button in both states: by its text when idle, by its aria-label while the spinner
 * stands in for the text.
 */
const loginButton = () => screen.getByRole('button', { name: /BELÉPÉS/ });
const sentBodies = () => stub.requests.map((r) => JSON.parse(r.body) as unknown);

describe('LoginScreen', () => {
  it('asks for both fields only when submitted, and sends nothing while one is empty', async () => {
    const { user } = await showLogin();
    const before = stub.requests.length;
    // Typing and clearing leaves the field touched but empty, which alone must not bring up the
    // message.
    await user.type(usernameField(), 'x');
    await user.clear(usernameField());
    expect(screen.queryByText('Kötelező')).toBeNull();

    await user.click(loginButton());
    expect(screen.getAllByText('Kötelező')).toHaveLength(2);
    // The focus lands on the first field to mend; both are marked as required.
    expect(document.activeElement).toBe(usernameField());
    expect(usernameField().getAttribute('aria-required')).toBe('true');
    expect(passwordField().getAttribute('aria-required')).toBe('true');

    await user.type(usernameField(), 'demo');
    // No validation while typing: the message stays until the next attempt.
    expect(screen.getAllByText('Kötelező')).toHaveLength(2);
    // The user name is now filled in, so the two messages drop to one and the focus goes to the
    // password instead.
    await user.click(loginButton());
    expect(screen.getAllByText('Kötelező')).toHaveLength(1);
    expect(document.activeElement).toBe(passwordField());
    expect(stub.requests.length).toBe(before);
  });

  it('sends the user name trimmed (spaces alone pass as empty) and the password as typed', async () => {
    const { user } = await showLogin();
    await user.type(usernameField(), '   ');
    await user.type(passwordField(), ' pw ');
    await user.click(loginButton());
    // Waiting for the message also means the first attempt is over; a submit made while it still
    // ran would be ignored.
    await screen.findByText('Hiba történt');
    // The check for emptiness sees the three raw spaces and lets them pass; they are trimmed only
    // when sent, which gives ''. The password keeps the space on each side.
    expect(sentBodies().at(-1)).toEqual({ username: '', password: ' pw ' });

    await user.clear(usernameField());
    await user.type(usernameField(), '  demo ');
    // The password is not typed again: it survived the refusal, and Enter in its field submits the
    // form.
    await user.type(passwordField(), '{Enter}');
    await waitFor(() =>
      expect(sentBodies().at(-1)).toEqual({ username: 'demo', password: ' pw ' }),
    );
  });

  it('is busy while the request runs, then shows "Hiba történt" and keeps the fields', async () => {
    const held = deferred();
    reply = async () => {
      await held.promise;
      return refused;
    };
    const { user } = await showLogin();
    await user.type(usernameField(), 'demo');
    await user.type(passwordField(), 'wrong');
    await user.click(loginButton());

    expect(loginButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The search by text does not look at aria-label, so it finds nothing although the button
    // still has its name.
    expect(screen.queryByText('BELÉPÉS')).toBeNull();

    held.resolve();
    expect((await screen.findByRole('alert')).textContent).toBe('Hiba történt');
    expect(loginButton()).toHaveProperty('disabled', false);
    expect(screen.getByText('BELÉPÉS')).toBeTruthy();
    expect(usernameField()).toHaveProperty('value', 'demo');
    expect(passwordField()).toHaveProperty('value', 'wrong');
  });

  it('shows nothing and navigates nowhere when it was removed during the request', async () => {
    const held = deferred();
    reply = async () => {
      await held.promise;
      return refused;
    };
    const { user, navigator } = await showLogin();
    await user.type(usernameField(), 'demo');
    await user.type(passwordField(), 'pw');
    await user.click(loginButton());
    // Takes the login screen off the page while its request is still held.
    act(() => navigator.replace(<p>elsewhere</p>));
    held.resolve();
    // Nothing on the page marks the end of this request, so the test gives the reply 50 ms to
    // arrive before it checks that nothing appeared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByText('elsewhere')).toBeTruthy();
  });

  it('follows the connection with the "Nincs internet" mark; offline a login says "Hiba történt"', async () => {
    const { user, connectivity } = await showLogin(new ScriptedConnectivity('none'));
    expect(screen.getByText('Nincs internet')).toBeTruthy();
    // One live region, updated in place, so that the change is announced.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('Nincs internet');
    const before = stub.requests.length;
    await user.type(usernameField(), 'demo');
    await user.type(passwordField(), 'demo1234');
    await user.click(loginButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Hiba történt');
    // The count is unchanged: offline, the attempt fails before a request goes out.
    expect(stub.requests.length).toBe(before);

    act(() => connectivity.report('wifi'));
    expect(screen.queryByText('Nincs internet')).toBeNull();
    expect(screen.getByRole('status')).toBe(region);
    act(() => connectivity.report('none'));
    expect(screen.getByText('Nincs internet')).toBeTruthy();
    expect(region.textContent).toBe('Nincs internet');
  });

  it('shows and hides the password with the eye button without clearing it', async () => {
    const { user } = await showLogin();
    await user.type(passwordField(), 'titok');
    expect(passwordField()).toHaveProperty('type', 'password');
    // Starting from a hidden password, three clicks give shown, hidden, shown. The pattern accepts
    // both labels because the label changes with each click.
    for (const expected of ['text', 'password', 'text']) {
      await user.click(screen.getByRole('button', { name: /Jelszó (megjelenítése|elrejtése)/ }));
      expect(passwordField()).toHaveProperty('type', expected);
    }
    expect(passwordField()).toHaveProperty('value', 'titok');
  });
});
