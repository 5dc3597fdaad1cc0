/*
 * Turns tables of named actions into one GET and one POST route per endpoint. The `action`
 * parameter is looked up in the table for the request's method, and the handler's result becomes
 * the reply; an absent or unknown name is refused with 400.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { queryText } from '../request-body';

export const API_PREFIX = '/vurozozere/admin/api/';

export type ActionHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

export interface Actions {
  readonly get?: Readonly<Record<string, ActionHandler>>;
  readonly post?: Readonly<Record<string, ActionHandler>>;
}

function dispatcher(table: Readonly<Record<string, ActionHandler>>) {
  // A Map finds only the table's own names, so `action=constructor` is unknown rather than an
  // inherited member.
  const handlers = new Map(Object.entries(table));
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const action = queryText(request.query, 'action');
    const handler = action === null ? undefined : handlers.get(action);
    if (handler === undefined) throw new ApiError(400, MESSAGES.unknownAction);
    return handler(request, reply);
  };
}

/** One `*.php` endpoint whose operation is chosen by the `action` query parameter. */
export function registerEndpoint(app: FastifyInstance, endpoint: string, actions: Actions): void {
  const url = `${API_PREFIX}${endpoint}`;
  app.get(url, dispatcher(actions.get ?? {}));
  app.post(url, dispatcher(actions.post ?? {}));
}
