/*
 * Turns a user name and password into a bearer token. The throttle is asked before any password
 * work, so a refused attempt costs no hashing. An unknown name, a wrong password, an inactive user
 * and an office user all end in the same 401.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { issueToken, OFFICE_ROLE } from '../auth';
import type { ServerContext } from '../context';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { readJsonObject, requiredText } from '../request-body';
import { tokenLifetimeMs } from '../settings';
import { findUserByName, userJson } from '../users';
import { API_PREFIX } from './endpoint';

/** `login.php`: user name and password give the user and a bearer token. */
export function registerLogin(app: FastifyInstance, ctx: ServerContext): void {
  app.post(`${API_PREFIX}login.php`, async (request) => {
    const body = readJsonObject(request.body);
    const username = requiredText(body, 'username');
    const password = requiredText(body, 'password');
    const address = request.ip;
    const attempt = ctx.throttle.begin(username, address);
    if (attempt === undefined) throw new ApiError(429, MESSAGES.tooManyLogins);

    const user = findUserByName(ctx.db, username);
    // An unknown name is checked against a dummy hash, so it goes through a password check as
    // well.
    const matches = await verifyPassword(
      password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    // Office users sign in on the office pages only; the API is the inspectors'.
    if (user === undefined || !matches || user.is_active !== 1 || user.role === OFFICE_ROLE) {
      throw new ApiError(401, MESSAGES.badLogin);
    }
    // Reached only once every check has passed; a failed login leaves the attempt unmarked.
    attempt.succeeded();
    const token = issueToken(ctx.db, user.id, tokenLifetimeMs(ctx.settings));
    return { success: true, user: userJson(user), token };
  });
}
