/*
 * Gives the fields of the client form as rows of `client_fields`, and answers the list call from
 * them. The ordering happens in the query, with the id settling equal display orders. Options are
 * decoded only for the reply, so callers of the row reader get the stored text.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { registerEndpoint } from './endpoint';

export interface ClientFieldRow {
  readonly id: number;
  readonly field_name: string;
  readonly field_label: string;
  readonly field_type: string;
  readonly field_options: string | null;
  readonly is_required: number;
  readonly placeholder: string | null;
  readonly display_order: number;
}

export function readClientFields(db: Db): ClientFieldRow[] {
  return db
    .prepare('SELECT * FROM client_fields ORDER BY display_order, id')
    .all() as ClientFieldRow[];
}

/**
 * Text that does not parse gives null, the same as no options, so one bad row does not fail the
 * list.
 */
function decodeFieldOptions(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

/** `client-fields.php?action=list`: the client form definition in display order. */
export function registerClientFields(app: FastifyInstance, ctx: ServerContext): void {
  registerEndpoint(app, 'client-fields.php', {
    get: {
      list: () =>
        readClientFields(ctx.db).map((field) => ({
          ...field,
          field_options: decodeFieldOptions(field.field_options),
        })),
    },
  });
}
