import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeSessionStore } from '../storage/office-store';
import { mayUse, type OfficePermission } from '../auth/roles';
import { html } from './html';
import { page } from './layout';
import { LOGIN_PATH } from './login-routes';
import { findSession, type OfficeSession } from './session';

const sessions = new WeakMap<FastifyRequest, OfficeSession>();

/** The office session of a request that passed the guard. */
export function officeSession(request: FastifyRequest): OfficeSession {
  const session = sessions.get(request);
  if (session === undefined) throw new Error('Office route reached without a session');
  return session;
}

/** Media and downloads are refused outright; a page sends the browser to the login form. */
function refuse(request: FastifyRequest, reply: FastifyReply) {
  const wantsPage =
    request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
  if (wantsPage) return reply.redirect(LOGIN_PATH, 303);
  return reply.status(401).type('text/plain; charset=utf-8').send('Bejelentkezés szükséges');
}

export const FORBIDDEN_TEXT = 'Ehhez az oldalhoz nincs jogosultsága.';

/**
 * A signed-in user whose role may not use the page is told so, with the navigation of what
 * they may use: a redirect elsewhere would leave them guessing why the page never opens.
 */
function forbid(reply: FastifyReply, session: OfficeSession, text = FORBIDDEN_TEXT) {
  return reply
    .status(403)
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: 'Nincs jogosultság',
        session,
        body: html`<h1>Nincs jogosultság</h1>
          <p class="problem" role="alert">${text}</p>
          <p>Ha szüksége van rá, kérje a cég adminisztrátorát.</p>`,
      }),
    );
}

/**
 * Every route of this scope needs the cookie of an office session whose role holds the
 * permission. The inspectors' bearer tokens are not looked at here: they open the API, never
 * the office.
 */
export function guardOfficeScope(
  scope: FastifyInstance,
  office: OfficeSessionStore,
  permission: OfficePermission,
): void {
  scope.addHook('onRequest', async (request, reply) => {
    const session = await findSession(office, request);
    if (session === null) return refuse(request, reply);
    if (!mayUse(session.user.role, permission)) return forbid(reply, session);
    sessions.set(request, session);
    return undefined;
  });
}

/**
 * A hook for routes inside a guarded scope that need a permission beyond the scope's own:
 * a role without it gets the same 403 page as at the scope's gate, with `text` as its reason.
 */
export function requirePermission(permission: OfficePermission, text = FORBIDDEN_TEXT) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = officeSession(request);
    if (mayUse(session.user.role, permission)) return undefined;
    return forbid(reply, session, text);
  };
}
