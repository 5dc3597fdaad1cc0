import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { registerEndpoint } from './endpoint';

function decodeFieldOptions(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

/**
 * `client-fields.php?action=list`: the client form definition in display order. A hidden field
 * is left out, so the tablet keeps its values as data the form does not show.
 */
export function registerClientFields(app: FastifyInstance, ctx: ServerContext): void {
  registerEndpoint(app, 'client-fields.php', {
    get: {
      list: async () =>
        (await ctx.storage.catalogue.clientFields())
          .filter((field) => field.is_active === 1)
          .map(({ is_active: _shown, ...field }) => ({
            ...field,
            field_options: decodeFieldOptions(field.field_options),
          })),
    },
  });
}
