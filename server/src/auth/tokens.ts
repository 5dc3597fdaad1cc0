import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/api-error';
import type { Actor } from '../inspections/access';
import type { SessionStore } from '../storage/index';
import { localTimeStamp } from '../time';
import { usesOffice } from './roles';

/**
 * The stored form of a login token or an office session token. Every request but login hashes
 * its token: the one-shot form takes a third of the time of a Hash object made for each.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A fresh login token: 32 random bytes, base64url; only its SHA-256 is stored. */
export async function issueToken(
  sessions: SessionStore,
  userId: number,
  lifetimeMs: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const createdAt = localTimeStamp(new Date(now));
  await sessions.issue(hashToken(token), userId, createdAt, now + lifetimeMs, now);
  return token;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const sessionUsers = new WeakMap<FastifyRequest, Actor>();

/** Checks the bearer token of a request; throws 401 unless it belongs to an active user. */
export async function authenticate(
  sessions: SessionStore,
  request: FastifyRequest,
  now = Date.now(),
): Promise<number> {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, MESSAGES.unauthorized);
  const row = await sessions.find(hashToken(token));
  if (row === undefined || row.isActive !== 1 || usesOffice(row.role)) {
    throw new ApiError(401, MESSAGES.unauthorized);
  }
  if (row.expiresAt <= now) throw new ApiError(401, MESSAGES.sessionExpired);
  sessionUsers.set(request, { id: row.userId, role: row.role, active: row.isActive === 1 });
  return row.userId;
}

/** Marks the user a request acts for once it is known otherwise (a login that succeeded). */
export function noteSessionUser(request: FastifyRequest, user: Actor): void {
  sessionUsers.set(request, user);
}

/** The user whose token the request carried (after `authenticate`). */
export function sessionUserId(request: FastifyRequest): number | null {
  return sessionUsers.get(request)?.id ?? null;
}

/** The user whose token the request carried, with their role (after `authenticate`). */
export function sessionActor(request: FastifyRequest): Actor {
  const actor = sessionUsers.get(request);
  if (actor === undefined) throw new ApiError(401, MESSAGES.unauthorized);
  return actor;
}

/** Ends one session on the server: the token stops working at once. */
export function revokeToken(sessions: SessionStore, token: string): Promise<void> {
  return sessions.revoke(hashToken(token));
}

/** The bearer token a request carries, if any (for the logout, which accepts a dead one too). */
export function requestToken(request: FastifyRequest): string | undefined {
  return bearerToken(request);
}
