/*
 * Serves the office login form, checks the posted name and password, and opens or closes the
 * session behind the office pages. Before login there is no session to hold a form token, so the
 * token lives in a cookie of its own and is compared with the hidden form field; logout compares
 * with the session's token instead. A login post passes the origin and token check, then the
 * throttle, then the password check, and only then gets a session. Each refusal of a login shows
 * the form again with its own status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../api-error';
import type { ServerContext } from '../context';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { OFFICE_SIDE_ROLES } from '../admin-role';
import { html } from './html';
import { page } from './layout';
import {
  closeSession,
  expiredCookie,
  findSession,
  isSameOrigin,
  LOGIN_COOKIE,
  OFFICE_PATH,
  openSession,
  randomToken,
  readCookies,
  sameToken,
  SESSION_COOKIE,
  sessionCookie,
  setCookies,
} from './session';

export const LOGIN_PATH = `${OFFICE_PATH}login`;

/** A form body (application/x-www-form-urlencoded) as the content parser kept it. */
export function readForm(body: unknown): URLSearchParams {
  // A body that is not a string gives an empty form, so each field reads as null and callers put
  // their own default in its place.
  return new URLSearchParams(typeof body === 'string' ? body : '');
}

function loginPage(formToken: string, username: string, error: string | null): string {
  return page({
    title: 'Bejelentkezés',
    body: html`<section class="login">
      <h1>Velkor iroda</h1>
      <p>Bejelentkezés az irodai felületre</p>
      ${error === null ? '' : html`<p class="problem" role="alert">${error}</p>`}
      <form method="post" action="${LOGIN_PATH}">
        <input type="hidden" name="csrf" value="${formToken}" />
        <label
          >Felhasználónév
          <input name="username" value="${username}" autocomplete="username" required autofocus
        /></label>
        <label
          >Jelszó <input type="password" name="password" autocomplete="current-password" required
        /></label>
        <button type="submit">Bejelentkezés</button>
      </form>
    </section>`,
  });
}

/** Shows the login form with a fresh form token, kept in a cookie of its own until the login. */
function showLogin(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  username = '',
  error: string | null = null,
) {
  // A token already in the cookie is kept, so a login form open in another tab still matches when
  // this page is shown again.
  const formToken = readCookies(request).get(LOGIN_COOKIE) ?? randomToken();
  // `Secure` is added only over https: a browser may drop such a cookie on plain http, and the
  // next post would then have no token to match.
  setCookies(reply, [
    [`${LOGIN_COOKIE}=${formToken}`, `Path=${OFFICE_PATH}`, 'HttpOnly', 'SameSite=Strict']
      .concat(request.protocol === 'https' ? ['Secure'] : [])
      .join('; '),
  ]);
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .send(loginPage(formToken, username, error));
}

export const FORGED_REQUEST =
  'A kérés nem az irodai felületről érkezett. Töltse be újra az oldalt.';

/** The office login and logout. */
export function registerOfficeLogin(app: FastifyInstance, ctx: ServerContext): void {
  const { office } = ctx.storage;
  app.get(LOGIN_PATH, async (request, reply) => {
    if ((await findSession(office, request)) !== null)
      return reply.redirect(`${OFFICE_PATH}inspections`, 303);
    return showLogin(request, reply, 200);
  });

  app.post(LOGIN_PATH, async (request, reply) => {
    const form = readForm(request.body);
    const username = (form.get('username') ?? '').trim();
    const password = form.get('password') ?? '';
    const formToken = readCookies(request).get(LOGIN_COOKIE);
    // This comes before the throttle, so a post from elsewhere does not use up a login attempt for
    // that name.
    if (!isSameOrigin(request) || !sameToken(form.get('csrf'), formToken)) {
      return showLogin(request, reply, 403, username, FORGED_REQUEST);
    }
    const attempt = await ctx.throttle.begin(username, request.ip);
    if (attempt === undefined) {
      return showLogin(request, reply, 429, username, MESSAGES.tooManyLogins);
    }
    // A blank name skips the lookup but still goes through the throttle and the password check
    // like an unknown one.
    const user = username === '' ? undefined : await ctx.storage.users.findByName(username);
    // With no such user the password is checked against a dummy hash, so the answer takes similar
    // work whether or not the name exists. The `user === undefined` test below refuses the login
    // whatever this returns.
    const matches = await verifyPassword(
      password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    // Inspectors sign in on the tablet; the office pages are for office users only.
    if (
      user === undefined ||
      !matches ||
      user.is_active !== 1 ||
      !OFFICE_SIDE_ROLES.includes(user.role)
    ) {
      // An unknown name, a wrong password, an inactive account and a role without office access
      // all get the same answer, so it does not tell which one applied.
      return showLogin(request, reply, 401, username, MESSAGES.badLogin);
    }
    await attempt.succeeded();
    const token = await openSession(office, user.id);
    setCookies(reply, [sessionCookie(request, token), expiredCookie(request, LOGIN_COOKIE)]);
    return reply.redirect(`${OFFICE_PATH}inspections`, 303);
  });

  app.post(`${OFFICE_PATH}logout`, async (request, reply) => {
    const session = await findSession(office, request);
    const form = readForm(request.body);
    // Without a session there is no token to compare and nothing to close, so the browser just
    // goes to the login page.
    if (session === null) return reply.redirect(LOGIN_PATH, 303);
    if (!isSameOrigin(request) || !sameToken(form.get('csrf'), session.csrfToken)) {
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(
          page({ title: 'Hiba', session, body: html`<p class="problem">${FORGED_REQUEST}</p>` }),
        );
    }
    const token = readCookies(request).get(SESSION_COOKIE);
    if (token !== undefined) await closeSession(office, token);
    setCookies(reply, [expiredCookie(request, SESSION_COOKIE)]);
    return reply.redirect(LOGIN_PATH, 303);
  });
}
