import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import type { OfficeSessionStore, OfficeUserRow } from '../storage/office-store';
import { localTimeStamp } from '../time';

/** The office session cookie, and the one that guards the login form before there is a session. */
export const SESSION_COOKIE = 'velkor_office';
export const LOGIN_COOKIE = 'velkor_office_login';
export const OFFICE_PATH = '/vurozozere/admin/';

/** An office session ends this long after the login. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

export type OfficeUser = OfficeUserRow;

export interface OfficeSession {
  readonly user: OfficeUser;
  /** The token that every form of this session sends back, against cross-site forgery. */
  readonly csrfToken: string;
  /** Names the session in the history: the start of its stored hash, never the token. */
  readonly sessionId: string;
}

/** The cookies of a request by name; a malformed pair is skipped. */
export function readCookies(request: FastifyRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = request.headers.cookie;
  if (typeof header !== 'string') return cookies;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (!cookies.has(name) && /^[A-Za-z0-9_-]+$/.test(value)) cookies.set(name, value);
  }
  return cookies;
}

/** Whether the server speaks HTTPS, so that its cookies can be marked Secure. */
function isSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

function cookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number) {
  const parts = [
    `${name}=${value}`,
    `Path=${OFFICE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (isSecure(request)) parts.push('Secure');
  return parts.join('; ');
}

export function setCookies(reply: FastifyReply, cookies: string[]): void {
  reply.header('Set-Cookie', cookies);
}

export function sessionCookie(request: FastifyRequest, token: string): string {
  return cookie(request, SESSION_COOKIE, token, Math.floor(SESSION_LIFETIME_MS / 1000));
}

export function expiredCookie(request: FastifyRequest, name: string): string {
  return cookie(request, name, '', 0);
}

/** A fresh random value for a cookie: 32 bytes, base64url. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form token of a session, derived from its cookie so that nothing more is stored. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('velkor office form').digest('base64url');
}

/** Compares two tokens in constant time; a missing one never matches. */
export function sameToken(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '') return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A state-changing request must come from the office's own pages: a browser names the origin
 * of a form it submits, and a cross-site one is refused even before the form token is looked at.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return true;
  const host = request.headers.host;
  return origin === `${request.protocol}://${host ?? ''}`;
}

/** Opens a session for an office user; returns the cookie's token (only its hash is stored). */
export async function openSession(
  office: OfficeSessionStore,
  userId: number,
  now = Date.now(),
): Promise<string> {
  const token = randomToken();
  await office.openSession(
    hashToken(token),
    userId,
    localTimeStamp(new Date(now)),
    now + SESSION_LIFETIME_MS,
    now,
  );
  return token;
}

export function closeSession(office: OfficeSessionStore, token: string): Promise<void> {
  return office.closeSession(hashToken(token));
}

/** The session the request's cookie names, while it lasts and its user is an active office user. */
export async function findSession(
  office: OfficeSessionStore,
  request: FastifyRequest,
  now = Date.now(),
): Promise<OfficeSession | null> {
  const token = readCookies(request).get(SESSION_COOKIE);
  if (token === undefined) return null;
  const tokenHash = hashToken(token);
  const user = await office.findSession(tokenHash, now);
  return user === undefined
    ? null
    : { user, csrfToken: csrfTokenOf(token), sessionId: tokenHash.slice(0, 16) };
}
