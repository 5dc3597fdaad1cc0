import type { FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import { officeActor, type HistoryActor } from '../history/actions';
import { officeSession } from './guard';
import { readCookies, SESSION_COOKIE } from './session';

/**
 * Who makes a change from an office page: the signed-in user, and their session by the start of
 * its stored hash (enough to tell sessions apart, nothing that would open one).
 */
export function authorOf(request: FastifyRequest): HistoryActor {
  const token = readCookies(request).get(SESSION_COOKIE);
  const sessionId = token === undefined ? null : hashToken(token).slice(0, 16);
  return officeActor(officeSession(request).user.id, sessionId);
}
