/*
 * Runs the office's user administration over HTTP against a started test server and judges each
 * step by the reply (status, redirect target, page text) and often by the database rows that peek
 * reads. Each test starts a server of its own through server(), which also lists it for closing,
 * so changes made to users in one test don't reach the next. Clients come from signedIn or
 * callerFor; most posts go through submit, which loads a page first because a post needs that
 * page's form token. The tests count on seeded users: 2 is kovacs.janos, 3 is the inactive
 * nagy.eszter, 4 the office clerk and 5 the only active admin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient } from './http';
import { OFFICE, OfficeClient } from './office';
import { peek } from './peek';

const servers: TestServer[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none and
// no server is closed twice. The hook also runs after a failed test.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The server is listed as soon as it has started, before the test makes its first check, so a
 * failing test still gets it closed.
 */
async function server(): Promise<TestServer> {
  const started = await startTestServer();
  servers.push(started);
  return started;
}

/**
 * Throws unless the login answers with a redirect. Without this check a failed sign-in would only
 * show up later, as an unexpected 303 or 401 on some other page.
 */
async function signedIn(url: string, username: string, password: string): Promise<OfficeClient> {
  const office = new OfficeClient(url);
  const reply = await office.login(username, password);
  if (reply.status !== 303) throw new Error(`${username} could not sign in: ${reply.status}`);
  return office;
}

/** Posts a form of a page the client has open, with that page's form token. */
async function submit(office: OfficeClient, page: string, action: string, form: object) {
  // The page must be one the client may open and must hold a form, since the token is read from
  // its HTML. The form's fields are spread after the token, so a csrf key among them would replace
  // it.
  const shown = await office.get(`${OFFICE}${page}`);
  return office.post(`${OFFICE}${action}`, {
    csrf: OfficeClient.formToken(shown.text),
    ...(form as Record<string, string>),
  });
}

/**
 * The last two differ only in the bearer token: neither has an office session, and the inspector's
 * requests carry the Authorization header.
 */
type Who = 'admin' | 'office' | 'inspector' | 'no session';

/**
 * Each page and action of the people pages, and what each kind of caller gets. Without an
 * office session a page sends the browser to the login and a form post is refused outright
 * (an inspector's bearer token is no office session); the office role is told it may not.
 */
const PERMISSIONS: readonly [string, string, Record<string, string> | null, Record<Who, number>][] =
  [
    ['users', 'users', null, { admin: 200, office: 403, inspector: 303, 'no session': 303 }],
    [
      'users',
      'users',
      {
        username: 'uj.ellenor',
        full_name: 'Új Ellenőr',
        email: 'uj@example.com',
        role: 'inspector',
        password: 'Uj-ellenor-2027',
      },
      { admin: 303, office: 403, inspector: 401, 'no session': 401 },
    ],
    ['users/2', 'users/2', null, { admin: 200, office: 403, inspector: 303, 'no session': 303 }],
    [
      'users/2',
      'users/2',
      { full_name: 'Kovács János Péter', email: 'kj@example.com', role: 'inspector' },
      { admin: 303, office: 403, inspector: 401, 'no session': 401 },
    ],
    [
      'users/3',
      'users/3/active',
      { active: '1' },
      { admin: 303, office: 403, inspector: 401, 'no session': 401 },
    ],
    [
      'users/2',
      'users/2/password',
      { password: 'Janos-uj-jelszava' },
      { admin: 303, office: 403, inspector: 401, 'no session': 401 },
    ],
    // With a checklist there are no first steps to show: the admin goes on to the inspections.
    ['start', 'start', null, { admin: 303, office: 403, inspector: 303, 'no session': 303 }],
    [
      'inspections',
      'inspections',
      null,
      { admin: 200, office: 200, inspector: 303, 'no session': 303 },
    ],
  ];

/**
 * For the inspector and for no session this returns a client that never logged in; the bearer
 * header is added by the test, not here.
 */
async function callerFor(who: Who, url: string): Promise<OfficeClient> {
  if (who === 'admin') return signedIn(url, 'admin', 'admin1234');
  if (who === 'office') return signedIn(url, 'iroda', 'iroda1234');
  return new OfficeClient(url);
}

describe('the people pages, by role', () => {
  it.each(['admin', 'office', 'inspector', 'no session'] as const)(
    'answer %s as the permission table says, and change nothing when refused',
    async (who) => {
      // The url is taken out for the clients; the rest of the started server goes to peek, which
      // reads the database with it.
      const { url, ...data } = await server();
      const caller = await callerFor(who, url);
      const headers: Record<string, string> =
        who === 'inspector'
          ? { Authorization: `Bearer ${await loginAs(url, 'demo', 'demo1234')}` }
          : {};
      // The admin's own form token, for posts of those who have no page to take one from.
      const adminPage = await (await callerFor('admin', url)).get(`${OFFICE}users`);
      const foreignToken = OfficeClient.formToken(adminPage.text);
      const seen: [string, number][] = [];
      // The rows run in order against one server, so an admin's changes add up: the new user, the
      // new name of user 2 and the reactivated user 3 are what the query after the loop finds.
      for (const [page, path, form, expected] of PERMISSIONS) {
        let reply;
        if (form === null) {
          reply = await caller.get(`${OFFICE}${path}`, headers);
        } else {
          const shown = await caller.get(`${OFFICE}${page}`, headers);
          const csrf = shown.status === 200 ? OfficeClient.formToken(shown.text) : foreignToken;
          // Origin names the server's own address, as a browser does for a form on the same site,
          // so a refusal comes from the session or the role and not from a foreign origin.
          reply = await caller.post(
            `${OFFICE}${path}`,
            { csrf, ...form },
            { Origin: url, ...headers },
          );
        }
        seen.push([`${form === null ? 'GET' : 'POST'} ${path}`, reply.status]);
        if (reply.status === 403) {
          expect(reply.text).toContain('Ehhez az oldalhoz nincs jogosultsága.');
          expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
        }
        // The admin is left out because an admin's 303 follows a completed post or the start page,
        // not a missing session.
        if (reply.status === 303 && who !== 'admin') {
          expect(reply.headers.get('location')).toBe(`${OFFICE}login`);
        }
        // On a mismatch the list of all requests so far takes the place of the status, so the
        // failure message tells which one went wrong. If the office role got 200 for the first
        // row, the message would show [['GET users', 200]] against 403.
        expect(reply.status === expected[who] ? expected[who] : seen).toBe(expected[who]);
      }
      const users = await peek<{ username: string; full_name: string; is_active: number }>(
        data,
        'SELECT username, full_name, is_active FROM users WHERE id IN (2, 3) OR username = ? ORDER BY id',
        'uj.ellenor',
      );
      // User 3 starts inactive, so a 1 in her row proves that the admin's post took effect. For
      // the others the old name, the 0 and the missing third row show that the refused posts
      // changed nothing.
      expect(users).toEqual(
        who === 'admin'
          ? [
              { username: 'kovacs.janos', full_name: 'Kovács János Péter', is_active: 1 },
              { username: 'nagy.eszter', full_name: 'Nagy Eszter', is_active: 1 },
              { username: 'uj.ellenor', full_name: 'Új Ellenőr', is_active: 1 },
            ]
          : [
              { username: 'kovacs.janos', full_name: 'Kovács János', is_active: 1 },
              { username: 'nagy.eszter', full_name: 'Nagy Eszter', is_active: 0 },
            ],
      );
    },
  );

  it('shows each role the navigation of the pages it may open', async () => {
    const { url } = await server();
    const admin = await (await callerFor('admin', url)).get(`${OFFICE}inspections`);
    const office = await (await callerFor('office', url)).get(`${OFFICE}inspections`);
    // These checks match the exact attribute text, so another order of attributes in the
    // navigation would break them even if the page looked the same.
    expect(admin.text).toContain(`href="${OFFICE}users"`);
    expect(office.text).not.toContain(`href="${OFFICE}users"`);
    expect(office.text).toContain(`href="${OFFICE}inspections" aria-current="page"`);
  });
});

describe('the administrator keeps the people', () => {
  // One user goes through all the steps in a fixed order. The change of role comes last because it
  // ends his access to the tablet, which the earlier steps use to test his password and his token.
  it('adds a user who can sign in, lists them, stops and restarts them, sets a new password', async () => {
    const started = await server();
    const { url } = started;
    const admin = await signedIn(url, 'admin', 'admin1234');
    const added = await submit(admin, 'users', 'users', {
      username: 'szabo.bela',
      full_name: 'Szabó Béla',
      email: 'bela@example.com',
      role: 'inspector',
      password: 'Bela-jelszava-2027',
    });
    expect(added.status).toBe(303);
    // The client hands back the redirect instead of following it, so the test opens the target
    // itself to see the notice that the kesz key selects.
    expect(added.headers.get('location')).toBe(`${OFFICE}users?kesz=letrehozva`);
    const listed = await admin.get(`${OFFICE}users?kesz=letrehozva`);
    expect(listed.text).toContain('A felhasználó létrehozva.');
    // Only the page's own notices are shown, never what another query key happens to name.
    expect((await admin.get(`${OFFICE}users?kesz=constructor`)).text).not.toMatch(
      /role="status"|function/,
    );
    // Group 1 is the user's id from the link and group 2 the rest of the row. The pattern holds
    // the full name, so it finds the row only until the last step renames him.
    const row = (text: string) =>
      /<tr>\s*<td><a href="\/vurozozere\/admin\/users\/(\d+)">Szabó Béla<\/a><\/td>([\s\S]*?)<\/tr>/.exec(
        text,
      );
    // Gives the plain text of the cells after the name: user name, email, role, active and last
    // sign-in, at indexes 0 to 4. A missing row gives an empty list, so the comparison fails
    // instead of the helper throwing.
    const cells = (text: string) =>
      [...(row(text)?.[2] ?? '').matchAll(/<td>([\s\S]*?)<\/td>/g)].map((cell) =>
        (cell[1] ?? '').replace(/<[^>]+>/g, '').trim(),
      );
    const id = row(listed.text)?.[1] ?? '';
    expect(cells(listed.text)).toEqual([
      'szabo.bela',
      'bela@example.com',
      'Ellenőr',
      'Igen',
      'Még nem',
    ]);

    // This first sign-in is also what turns the fifth cell from "Még nem" into a date.
    const token = await loginAs(url, 'szabo.bela', 'Bela-jelszava-2027');
    const api = new ApiClient(url, token);
    expect((await api.get('sections.php?action=list')).status).toBe(200);
    expect(cells((await admin.get(`${OFFICE}users`)).text)[4]).toMatch(/^\d{4}\. \d{2}\. \d{2}\./);

    const off = await submit(admin, `users/${id}`, `users/${id}/active`, { active: '0' });
    expect(off.headers.get('location')).toBe(`${OFFICE}users/${id}?kesz=inaktivalva`);
    // The token was issued before the user was stopped, so the 401 shows that stopping him also
    // ends access already granted, not only new sign-ins.
    expect((await api.get('sections.php?action=list')).status).toBe(401);
    await expect(loginAs(url, 'szabo.bela', 'Bela-jelszava-2027')).rejects.toThrow();
    expect(cells((await admin.get(`${OFFICE}users`)).text)[3]).toBe('Nem');

    // He has to be active again before the password changes; otherwise the sign-ins below would
    // fail whatever the password was.
    expect((await submit(admin, `users/${id}`, `users/${id}/active`, { active: '1' })).status).toBe(
      303,
    );
    const password = await submit(admin, `users/${id}`, `users/${id}/password`, {
      password: 'Bela-uj-jelszava',
    });
    expect(password.headers.get('location')).toBe(`${OFFICE}users/${id}?kesz=jelszo`);
    await expect(loginAs(url, 'szabo.bela', 'Bela-jelszava-2027')).rejects.toThrow();
    expect(await loginAs(url, 'szabo.bela', 'Bela-uj-jelszava')).toEqual(expect.any(String));

    const changed = await submit(admin, `users/${id}`, `users/${id}`, {
      full_name: 'Szabó Béla Ödön',
      email: 'bela.odon@example.com',
      role: 'office',
    });
    expect(changed.status).toBe(303);
    // Now an office user: the tablet no longer lets him in, the office does.
    await expect(loginAs(url, 'szabo.bela', 'Bela-uj-jelszava')).rejects.toThrow();
    expect((await new OfficeClient(url).login('szabo.bela', 'Bela-uj-jelszava')).status).toBe(303);

    // Five entries are expected, one for each change: created, stopped, restarted, new password,
    // edited. The sign-ins and page views in between must leave none under this user.
    const history = await peek<Record<string, unknown>>(
      started,
      `SELECT user_id, user_name, source, source_id, action, before, after FROM history
       WHERE entity_kind = 'user' AND entity_id = ? ORDER BY id`,
      Number(id),
    );
    // 5 is the id of the admin who made the changes, not of the user they concern.
    expect(history.map((entry) => [entry['user_id'], entry['user_name'], entry['source']])).toEqual(
      Array.from({ length: 5 }, () => [5, 'Cég Adminisztrátor', 'office']),
    );
    // Only the form of source_id is checked, 16 lowercase hex digits.
    expect(history.map((entry) => entry['source_id'])).toEqual(
      Array.from({ length: 5 }, () => expect.stringMatching(/^[0-9a-f]{16}$/)),
    );
    // A change records just the fields that differ, and a password change only fixed words for old
    // and new. The values are compared as JSON text, so the order of the keys counts too.
    expect(history.map((entry) => [entry['action'], entry['before'], entry['after']])).toEqual([
      [
        'created',
        null,
        JSON.stringify({
          username: 'szabo.bela',
          full_name: 'Szabó Béla',
          email: 'bela@example.com',
          role: 'inspector',
          is_active: 1,
        }),
      ],
      ['changed', '{"is_active":1}', '{"is_active":0}'],
      ['changed', '{"is_active":0}', '{"is_active":1}'],
      ['changed', '{"password":"korábbi jelszó"}', '{"password":"új jelszó"}'],
      [
        'changed',
        '{"full_name":"Szabó Béla","email":"bela@example.com","role":"inspector"}',
        '{"full_name":"Szabó Béla Ödön","email":"bela.odon@example.com","role":"office"}',
      ],
    ]);
    // Both passwords begin with "Bela-", so one pattern finds either of them. It is
    // case-sensitive, which keeps "szabo.bela" and the email addresses from matching.
    expect(JSON.stringify(history)).not.toMatch(/scrypt|Bela-/);
  });

  // Each case spoils one rule of an otherwise valid form. "Rovid-123" has 9 characters, one too
  // few; "Qwertyuiop" has exactly 10 and so fails only for being common; "Hosszu.Nev.10" differs
  // from the user name in case alone, so that comparison must ignore case.
  it.each([
    ['a short password', { password: 'Rovid-123' }, 400, 'A jelszó legalább 10 karakter legyen.'],
    [
      'the user name as password',
      { username: 'hosszu.nev.10', password: 'Hosszu.Nev.10' },
      400,
      'A jelszó nem lehet azonos a felhasználónévvel.',
    ],
    ['a common password', { password: 'Qwertyuiop' }, 400, 'Ez a jelszó túl gyakori'],
    ['a taken user name', { username: 'kovacs.janos' }, 409, 'Ez a felhasználónév már foglalt.'],
    ['a user name with a space', { username: 'kiss anna' }, 400, 'szóköz nélkül'],
    ['no name', { full_name: ' ' }, 400, 'Adja meg a nevet.'],
    ['an unknown role', { role: 'fonok' }, 400, 'Ismeretlen szerepkör.'],
  ])(
    'refuses a new user with %s, keeping what was typed but the password',
    async (_case, change, status, reason) => {
      const started = await server();
      const admin = await signedIn(started.url, 'admin', 'admin1234');
      // The case's fields are spread last, so they win over the valid defaults.
      const form = {
        username: 'kiss.anna',
        full_name: 'Kiss Anna',
        email: 'anna@example.com',
        role: 'inspector',
        password: 'Anna-jelszava-1',
        ...change,
      };
      const reply = await submit(admin, 'users', 'users', form);
      expect(reply.status).toBe(status);
      expect(reply.text).toContain(reason);
      expect(reply.text).toContain(`value="${form.username}"`);
      expect(reply.text).not.toContain(form.password);
      // The taken name does have a row, that of Kovács János, so his full name is excluded; an
      // empty result then means for each case that no user was added.
      expect(
        await peek(
          started,
          'SELECT id FROM users WHERE username = ? AND full_name <> ?',
          form.username,
          'Kovács János',
        ),
      ).toEqual([]);
    },
  );

  it('keeps the last active admin: not deactivated, not demoted, until another admin exists', async () => {
    const started = await server();
    const { url } = started;
    const admin = await signedIn(url, 'admin', 'admin1234');
    // The clerk signs in before the promotion, so that the same session can later be seen to gain
    // the admin's rights.
    const clerk = await signedIn(url, 'iroda', 'iroda1234');
    // The two ways to lose the last admin: stopping the account and giving it another role. Both
    // must be refused with 409.
    for (const [action, form] of [
      ['users/5/active', { active: '0' }],
      ['users/5', { full_name: 'Cég Adminisztrátor', email: 'admin@example.com', role: 'office' }],
    ] as const) {
      const refused = await submit(admin, 'users/5', action, form);
      expect(refused.status).toBe(409);
      expect(refused.text).toContain('Az utolsó aktív adminisztrátort nem lehet inaktiválni');
    }
    expect(await peek(started, 'SELECT role, is_active FROM users WHERE id = 5')).toEqual([
      { role: 'admin', is_active: 1 },
    ]);

    const promoted = await submit(admin, 'users/4', 'users/4', {
      full_name: 'Irodai Munkatárs',
      email: 'iroda@example.com',
      role: 'admin',
    });
    expect(promoted.status).toBe(303);
    // The clerk's session now carries the admin's permissions.
    expect((await clerk.get(`${OFFICE}users`)).status).toBe(200);
    // The same form got 409 above; with a second active admin in place it is accepted.
    const demoted = await submit(admin, 'users/5', 'users/5', {
      full_name: 'Cég Adminisztrátor',
      email: 'admin@example.com',
      role: 'office',
    });
    expect(demoted.status).toBe(303);
    // A 403 and not a redirect: the session lives on, but the new role already applies to its next
    // request.
    expect((await admin.get(`${OFFICE}users`)).status).toBe(403);

    // Deactivating ends every session of the user: the new admin stops the old one's.
    expect((await submit(clerk, 'users/5', 'users/5/active', { active: '0' })).status).toBe(303);
    // The inspections page is open to the office role, so the redirect to the login can only mean
    // that the session itself has ended.
    const gone = await admin.get(`${OFFICE}inspections`);
    expect(gone.status).toBe(303);
    expect(gone.headers.get('location')).toBe(`${OFFICE}login`);
    expect((await new OfficeClient(url).login('admin', 'admin1234')).status).toBe(401);
  });

  it('refuses a form that did not come from its own page', async () => {
    const started = await server();
    const admin = await signedIn(started.url, 'admin', 'admin1234');
    // Posts directly instead of through submit: the session is a real admin's and only the token
    // is made up, so the token alone causes the refusal.
    const forged = await admin.post(`${OFFICE}users/2/active`, { csrf: 'guess', active: '0' });
    expect(forged.status).toBe(403);
    expect(await peek(started, 'SELECT is_active FROM users WHERE id = 2')).toEqual([
      { is_active: 1 },
    ]);
  });
});
