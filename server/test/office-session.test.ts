/*
 * Checks how the office's login session starts, what it opens and how it ends. The tests sign in
 * through the real login form and then look at cookies, answers and, where needed, the database
 * itself. Refusals are paired with otherwise valid input, so that one cause at a time explains the
 * answer. Servers started along the way go into a shared list that is emptied after each test. A
 * session from the fixture brings its own server, which the test has to add to that list itself.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sessionCookie } from '../src/office/session';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { member } from './http';
import { createInspection, OFFICE, OfficeClient, officeSession } from './office';
import { peekColumn, poke } from './peek';

const servers: TestServer[] = [];
// Taking everything out with splice leaves the list empty, so a server closed after one test is
// not closed again after the next.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The server is put on the list before it is handed out, so it gets closed even when the test
 * fails halfway.
 */
async function server(): Promise<TestServer> {
  const started = await startTestServer();
  servers.push(started);
  return started;
}

describe('office login', () => {
  it('gives an office user an HttpOnly, SameSite=Strict session cookie whose token is stored hashed', async () => {
    const started = await server();
    const { url } = started;
    const office = new OfficeClient(url);
    const reply = await office.login();
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe(`${OFFICE}inspections`);
    // Each cookie header is read separately, because the attributes checked below must belong to
    // this cookie and not to another one set by the same answer.
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('velkor_office='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/vurozozere\/admin\//);
    // The test server speaks plain HTTP, where a browser would not send back a cookie marked
    // Secure.
    expect(cookie).not.toMatch(/Secure/);

    const list = await office.get(`${OFFICE}inspections`);
    expect(list.status).toBe(200);
    expect(list.text).toContain('<h1>Szemlék</h1>');

    const token = office.cookies.get('velkor_office') ?? '';
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Reads the table directly, since no answer of the server shows what is stored. One login
    // leaves one row, and it holds 64 hexadecimal digits in place of the token the browser has.
    const stored = await peekColumn(started, 'SELECT token_hash FROM office_sessions');
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(token);
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('marks the session cookie Secure when the server speaks HTTPS', () => {
    // A bare object with the protocol stands in for the request, so the HTTPS case can be tried
    // without a certificate. Should the cookie come to depend on another part of the request, it
    // has to be added here.
    const request = { protocol: 'https' } as FastifyRequest;
    expect(sessionCookie(request, 'abc')).toMatch(/; Secure$/);
  });

  // The three causes share one status and one message, so the answer does not tell whether the
  // name, the password or the role was at fault.
  it.each([
    ['a wrong password', 'iroda', 'wrong'],
    ['an inspector', 'demo', 'demo1234'],
    ['an unknown user', 'senki', 'iroda1234'],
  ])('refuses %s with the Hungarian message and no session', async (_case, username, password) => {
    const office = new OfficeClient((await server()).url);
    const reply = await office.login(username, password);
    expect(reply.status).toBe(401);
    expect(reply.text).toContain('Hibás felhasználónév vagy jelszó');
    expect(office.cookies.has('velkor_office')).toBe(false);
  });
});

describe('office login limits', () => {
  it('refuses further tries after five failures, even with the right password', async () => {
    const office = new OfficeClient((await server()).url);
    // The five failures themselves still get 401. The limit shows at the sixth try, which is
    // refused with 429 before the right password can help.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await office.login('iroda', `wrong-${attempt}`)).status).toBe(401);
    }
    const blocked = await office.login('iroda', 'iroda1234');
    expect(blocked.status).toBe(429);
    expect(blocked.text).toContain('Túl sok sikertelen bejelentkezési kísérlet.');
    expect(office.cookies.has('velkor_office')).toBe(false);
  });

  it('ends the session of an office user made inactive', async () => {
    const fixture = await officeSession();
    servers.push(fixture.server);
    // The user is changed behind the running session, which is not touched. The next request is
    // already sent to the login, so being active is checked on use and not just at sign-in.
    await poke(fixture.server, "UPDATE users SET is_active = 0 WHERE username = 'iroda'");
    const reply = await fixture.office.get(`${OFFICE}inspections`);
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe(`${OFFICE}login`);
  });
});

describe('forgery protection', () => {
  // Each row turns the form's real token into the fields to send and adds headers. The first two
  // spoil the token and keep the right origin; the last two keep the token and spoil a header.
  it.each([
    ['no form token', (_token: string) => ({}), {}],
    ['another form token', (_token: string) => ({ csrf: 'x'.repeat(43) }), {}],
    [
      'a form from another site',
      (token: string) => ({ csrf: token }),
      { Origin: 'https://evil.example' },
    ],
    [
      'a cross-site submission',
      (token: string) => ({ csrf: token }),
      { 'Sec-Fetch-Site': 'cross-site' },
    ],
  ])('refuses a login with %s', async (_case, csrf, headers) => {
    const { url } = await server();
    const office = new OfficeClient(url);
    const form = await office.get(`${OFFICE}login`);
    // The row's headers come last, so its Origin replaces the server's own. The name and password
    // are right in every row, which leaves the forgery check as the reason for the 403.
    const reply = await office.post(
      `${OFFICE}login`,
      { ...csrf(OfficeClient.formToken(form.text)), username: 'iroda', password: 'iroda1234' },
      { Origin: url, ...headers },
    );
    expect(reply.status).toBe(403);
    expect(office.cookies.has('velkor_office')).toBe(false);
  });

  it('logs out only with the form token of the session', async () => {
    const fixture = await officeSession();
    servers.push(fixture.server);
    const { office } = fixture;
    const list = await office.get(`${OFFICE}inspections`);
    const token = OfficeClient.formToken(list.text);

    const forged = await office.post(`${OFFICE}logout`, { csrf: 'nope' });
    expect(forged.status).toBe(403);
    const crossSite = await office.post(
      `${OFFICE}logout`,
      { csrf: token },
      { Origin: 'https://evil.example' },
    );
    expect(crossSite.status).toBe(403);
    // Neither refused logout may have ended the session, or the real one below would prove
    // nothing.
    expect((await office.get(`${OFFICE}inspections`)).status).toBe(200);

    // The cookie is copied before the logout, because it has to be sent again by hand afterwards,
    // past the client's own store.
    const cookie = office.cookieHeader();
    const logout = await office.post(`${OFFICE}logout`, { csrf: token });
    expect(logout.status).toBe(303);
    expect(logout.headers.get('location')).toBe(`${OFFICE}login`);
    expect((await office.get(`${OFFICE}inspections`)).status).toBe(303);
    // The old cookie is dead on the server, not only forgotten by the browser.
    const replayed = await fetch(`${fixture.server.url}${OFFICE}inspections`, {
      headers: { Cookie: cookie },
      redirect: 'manual',
    });
    // A plain fetch that does not ask for HTML gets 401 here, where a request for a page is
    // redirected to the login.
    expect(replayed.status).toBe(401);
  });
});

describe('role separation', () => {
  it('keeps office users off the API and inspector tokens off the office', async () => {
    const fixture = await officeSession();
    servers.push(fixture.server);
    const { url } = fixture.server;

    // Both accounts belong to the office side, and the API login turns them away although the same
    // name and password open the office for iroda.
    await expect(loginAs(url, 'iroda', 'iroda1234')).rejects.toThrow(/refused/);
    await expect(loginAs(url, 'admin', 'admin1234')).rejects.toThrow(/refused/);

    // The office cookie opens nothing of the API.
    const withCookie = await fetch(`${url}/vurozozere/admin/api/inspections.php?action=list`, {
      headers: { Cookie: fixture.office.cookieHeader() },
    });
    expect(withCookie.status).toBe(401);

    // The inspector's bearer token opens nothing of the office.
    const token = fixture.api.token ?? '';
    const page = await fetch(`${url}${OFFICE}inspections`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/html' },
      redirect: 'manual',
    });
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toBe(`${OFFICE}login`);
    const csv = await fetch(`${url}${OFFICE}inspections.csv`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(csv.status).toBe(401);
  });

  it('lists no office user or admin among the inspectors a hand-over can go to', async () => {
    const fixture = await officeSession();
    servers.push(fixture.server);
    const reply = await fixture.api.get('inspectors.php?action=list_active');
    expect(JSON.stringify(reply.body)).not.toContain('Irodai');
    expect(JSON.stringify(reply.body)).not.toContain('Adminisztrátor');
    // Leaving these users out of the list would not stop a request that names them by number, so
    // the hand-over is tried directly as well.
    const id = await createInspection(fixture.api);
    // The demo office user (4) and the demo admin (5).
    for (const officeUser of [4, 5]) {
      const handover = await fixture.api.post('inspections.php?action=reassign', {
        inspection_id: id,
        new_inspector_id: officeUser,
      });
      expect(handover.status).toBe(404);
      expect(member(handover.body, 'error')).toBe('Az ellenőr nem található vagy nem aktív.');
    }
  });

  it('sends a visitor without a session to the login page, and refuses a download', async () => {
    const { url } = await server();
    const office = new OfficeClient(url);
    const page = await office.get(`${OFFICE}inspections`);
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toBe(`${OFFICE}login`);
    // The page and the download need the same session but answer differently without it: a
    // redirect for the page, a plain 401 for the file.
    const csv = await office.request(`${OFFICE}inspections.csv`);
    expect(csv.status).toBe(401);
  });
});
