import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { registerEndpoint } from './endpoint';

/** `inspectors.php?action=list_active`: the active inspectors (no office users), for the hand-over. */
export function registerInspectors(app: FastifyInstance, ctx: ServerContext): void {
  registerEndpoint(app, 'inspectors.php', {
    get: { list_active: () => ctx.storage.catalogue.activeInspectors() },
  });
}
