import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { queryText } from '../http/request-body';
import { likeContains } from '../http/routes/clients';
import { clientDisplayName, readClientData } from './format';
import type { Choice } from './inspection-list';
import { OFFICE_PATH } from './session';

/** How many clients the filter offers at a time: enough to pick from, never the whole book. */
export const CLIENT_CHOICES_SHOWN = 20;
/** How many matches are read to choose those from (by name): a bounded read however many match. */
const CLIENT_CHOICES_READ = 200;

function byLabel(a: Choice, b: Choice): number {
  return a.label.localeCompare(b.label, 'hu') || a.id - b.id;
}

/** The client a filter names, with the label the list shows it under; null when there is none. */
export async function clientChoice(ctx: ServerContext, id: number | null): Promise<Choice | null> {
  if (id === null) return null;
  const data = await ctx.storage.officeReads.clientData(id);
  return data === undefined ? null : { id, label: clientDisplayName(readClientData(data)) };
}

/**
 * The clients the list's client filter offers while the clerk types: those with a value holding
 * what was typed, by name, a few at a time (JSON: `[{ id, label }]`).
 */
export function registerClientChoices(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${OFFICE_PATH}clients/choices`, async (request, reply) => {
    const typed = (queryText(request.query, 'q') ?? '').trim().toLowerCase().slice(0, 80);
    if (typed === '') return reply.send([]);
    const rows = await ctx.storage.clients.search(likeContains(typed), CLIENT_CHOICES_READ);
    const choices = rows
      .map((row) => ({ id: row.id, label: clientDisplayName(readClientData(row.client_data)) }))
      .sort(byLabel)
      .slice(0, CLIENT_CHOICES_SHOWN);
    return reply.send(choices);
  });
}
