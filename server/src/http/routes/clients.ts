/*
 * Serves the client records through five actions over the client storage. Create and update share
 * one check of the submitted data against the current form definition, then store it as JSON text;
 * list and search turn that text back into an object on the way out. Refusals are thrown before a
 * success reply is built: 422 for unfilled fields, 404 for an unknown id, 409 for a client in use.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { sessionUserId } from '../../auth/tokens';
import type { ServerContext } from '../../context';
import {
  queryText,
  readJsonObject,
  requiredInteger,
  requiredObject,
  type JsonObject,
} from '../request-body';
import { localTimeStamp } from '../../time';
import type { ClientRow } from '../../storage/index';
import { registerEndpoint } from './endpoint';

function clientJson(row: ClientRow): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(row.client_data) as unknown;
  } catch {
    // Text that does not parse is given as an empty object, so one bad row does not fail the whole
    // list.
    data = {};
  }
  return { ...row, client_data: data };
}

/** Escapes the metacharacters of LIKE so that the query is matched as plain text. */
export function likeContains(text: string): string {
  // A single pass, so the backslashes it adds are not escaped again: `5%_a` gives `%5\%\_a%`, and
  // empty text gives `%%`.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Zero, false and empty lists or objects count as filled; only a blank string, null or an absent
 * key does not.
 */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  return false;
}

/** `clients.php`: list, search, create, update, delete. */
export function registerClients(app: FastifyInstance, ctx: ServerContext): void {
  const { clients, catalogue } = ctx.storage;

  /** The client data of a create or update, with every required field of the form filled. */
  async function readClientData(body: JsonObject): Promise<JsonObject> {
    const data = requiredObject(body, 'client_data');
    const missing = (await catalogue.clientFields())
      .filter(
        (field) =>
          field.is_active === 1 && field.is_required === 1 && isEmptyValue(data[field.field_name]),
      )
      .map((field) => field.field_label);
    if (missing.length > 0) {
      throw new ApiError(422, `Kötelező mező hiányzik: ${missing.join(', ')}`);
    }
    return data;
  }

  registerEndpoint(app, 'clients.php', {
    get: {
      list: async () => (await clients.list()).map(clientJson),
      search: async (request) => {
        const q = (queryText(request.query, 'q') ?? '').toLowerCase();
        return (await clients.search(likeContains(q))).map(clientJson);
      },
    },
    post: {
      create: async (request) => {
        const data = await readClientData(readJsonObject(request.body));
        const id = await clients.create(
          JSON.stringify(data),
          sessionUserId(request),
          localTimeStamp(),
        );
        return { success: true, id };
      },
      update: async (request) => {
        const body = readJsonObject(request.body);
        const id = requiredInteger(body, 'id');
        const data = await readClientData(body);
        // The data check has already run, so incomplete data for an unknown id answers 422, not
        // 404.
        if (!(await clients.update(id, JSON.stringify(data), localTimeStamp()))) {
          throw new ApiError(404, MESSAGES.clientNotFound);
        }
        return { success: true, id };
      },
      delete: async (request) => {
        const id = requiredInteger(readJsonObject(request.body), 'id');
        const outcome = await clients.delete(id);
        if (outcome === 'missing') throw new ApiError(404, MESSAGES.clientNotFound);
        if (outcome === 'in-use') throw new ApiError(409, MESSAGES.clientInUse);
        return { success: true, id };
      },
    },
  });
}
