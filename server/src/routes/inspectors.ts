/*
 * Answers the hand-over list with a single prepared query. The office role is left out in the
 * query itself, and users with equal names are ordered by id, so the order is stable.
 */
import type { FastifyInstance } from 'fastify';
import { OFFICE_ROLE } from '../auth';
import type { ServerContext } from '../context';
import { registerEndpoint } from './endpoint';

/** `inspectors.php?action=list_active`: the active inspectors (no office users), for the hand-over. */
export function registerInspectors(app: FastifyInstance, ctx: ServerContext): void {
  const activeQuery = ctx.db.prepare(
    `SELECT id, full_name, email FROM users WHERE is_active = 1 AND role <> '${OFFICE_ROLE}'
     ORDER BY full_name, id`,
  );
  registerEndpoint(app, 'inspectors.php', {
    get: { list_active: () => activeQuery.all() },
  });
}
