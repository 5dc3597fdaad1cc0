import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerEndpoint } from './endpoint';

/** `inspectors.php?action=list_active`: the active users, for the hand-over. */
export function registerInspectors(app: FastifyInstance, ctx: ServerContext): void {
  const activeQuery = ctx.db.prepare(
    'SELECT id, full_name, email FROM users WHERE is_active = 1 ORDER BY full_name, id',
  );
  registerEndpoint(app, 'inspectors.php', {
    get: { list_active: () => activeQuery.all() },
  });
}
