import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeSessionStore } from '../storage/office-store';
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

/**
 * Every route of this scope needs the cookie of an office session. The inspectors' bearer
 * tokens are not looked at here: they open the API, never the office.
 */
export function guardOfficeScope(scope: FastifyInstance, office: OfficeSessionStore): void {
  scope.addHook('onRequest', async (request, reply) => {
    const session = await findSession(office, request);
    if (session === null) return refuse(request, reply);
    sessions.set(request, session);
    return undefined;
  });
}
