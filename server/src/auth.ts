import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './api-error';
import type { Db } from './db';
import { localTimeStamp } from './time';

/** The role of the office users: they use the office pages, never the inspectors' API. */
export const OFFICE_ROLE = 'office';

/** The stored form of a login token or an office session token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh login token: 32 random bytes, base64url; only its SHA-256 is stored. */
export function issueToken(db: Db, userId: number, lifetimeMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, localTimeStamp(new Date(now)), now + lifetimeMs);
  return token;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const sessionUsers = new WeakMap<FastifyRequest, number>();

/** The token lookup of every authenticated call, compiled once per database. */
const tokenQueries = new WeakMap<Db, Statement>();

function tokenQuery(db: Db): Statement {
  let query = tokenQueries.get(db);
  if (query === undefined) {
    query = db.prepare(
      `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.is_active AS isActive,
              u.role AS role
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    );
    tokenQueries.set(db, query);
  }
  return query;
}

/** Checks the bearer token of a request; throws 401 unless it belongs to an active user. */
export function authenticate(db: Db, request: FastifyRequest, now = Date.now()): number {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, MESSAGES.unauthorized);
  const row = tokenQuery(db).get(hashToken(token)) as
    { userId: number; expiresAt: number; isActive: number; role: string } | undefined;
  if (row === undefined || row.isActive !== 1 || row.role === OFFICE_ROLE) {
    throw new ApiError(401, MESSAGES.unauthorized);
  }
  if (row.expiresAt <= now) throw new ApiError(401, MESSAGES.sessionExpired);
  sessionUsers.set(request, row.userId);
  return row.userId;
}

/** The user whose token the request carried (after `authenticate`). */
export function sessionUserId(request: FastifyRequest): number | null {
  return sessionUsers.get(request) ?? null;
}

/** Ends one session on the server: the token stops working at once. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every session of a user, on the tablet and the office side; answers how many there were. */
export function revokeUserTokens(db: Db, userId: number): number {
  return db.transaction(
    () =>
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes +
      db.prepare('DELETE FROM office_sessions WHERE user_id = ?').run(userId).changes,
  )();
}

/** The bearer token a request carries, if any (for the logout, which accepts a dead one too). */
export function requestToken(request: FastifyRequest): string | undefined {
  return bearerToken(request);
}
