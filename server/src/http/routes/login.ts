import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { issueToken, noteSessionUser, requestToken, revokeToken } from '../../auth/tokens';
import type { ServerContext } from '../../context';
import { dummyPasswordHash, verifyPassword } from '../../auth/passwords';
import { queryText, readJsonObject, requiredText } from '../request-body';
import { tokenLifetimeMs } from '../../settings';
import { userJson } from '../../auth/users';
import { usesOffice } from '../../auth/roles';
import { localTimeStamp } from '../../time';
import { API_PREFIX } from './endpoint';

/**
 * `login.php`: user name and password give the user and a bearer token;
 * `login.php?action=logout` with the bearer token ends that session.
 */
export function registerLogin(app: FastifyInstance, ctx: ServerContext): void {
  app.post(`${API_PREFIX}login.php`, async (request) => {
    if (queryText(request.query, 'action') === 'logout') {
      const token = requestToken(request);
      if (token === undefined) throw new ApiError(401, MESSAGES.unauthorized);
      // Idempotent: a token already gone (logged out, expired, revoked) is as good as deleted.
      await revokeToken(ctx.storage.sessions, token);
      return { success: true };
    }
    const body = readJsonObject(request.body);
    const username = requiredText(body, 'username');
    const password = requiredText(body, 'password');
    const address = request.ip;
    const attempt = await ctx.throttle.begin(username, address);
    if (attempt === undefined) throw new ApiError(429, MESSAGES.tooManyLogins);

    const user = await ctx.storage.users.findByName(username);
    const matches = await verifyPassword(
      password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    // Office users sign in on the office pages only; the API is the inspectors'.
    if (user === undefined || !matches || user.is_active !== 1 || usesOffice(user.role)) {
      throw new ApiError(401, MESSAGES.badLogin);
    }
    await attempt.succeeded();
    await ctx.storage.people.noteLogin(user.id, localTimeStamp());
    noteSessionUser(request, { id: user.id, role: user.role, active: user.is_active === 1 });
    const token = await issueToken(ctx.storage.sessions, user.id, tokenLifetimeMs(ctx.settings));
    return { success: true, user: userJson(user), token };
  });
}
