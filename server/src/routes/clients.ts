/*
 * Serves the calls on clients, whose form answers are kept as one JSON text per row. The
 * statements are prepared once at registration and shared by the handlers. Writes check the body
 * first, then that the client exists, and only then touch the table. Reads pass each row through
 * one decoder, so list and search answer the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../api-error';
import { sessionUserId } from '../auth';
import type { ServerContext } from '../context';
import {
  queryText,
  readJsonObject,
  requiredInteger,
  requiredObject,
  type JsonObject,
} from '../request-body';
import { localTimeStamp } from '../time';
import { readClientFields } from '../storage/sqlite';
import { registerEndpoint } from './endpoint';

interface ClientRow {
  readonly id: number;
  readonly client_data: string;
  readonly created_by: number | null;
  readonly created_by_name: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * Shared by list and search; both must name the tables `c` and `u` for it to fit.
 */
const CLIENT_COLUMNS = `c.id, c.client_data, c.created_by, u.full_name AS created_by_name,
  c.created_at, c.updated_at`;

/**
 * Unreadable stored text becomes an empty object, so a single bad row cannot fail a whole list.
 * The decoded data is placed after the spread, as it has to replace the raw text.
 */
function clientJson(row: ClientRow): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(row.client_data) as unknown;
  } catch {
    data = {};
  }
  return { ...row, client_data: data };
}

/** Escapes the metacharacters of LIKE so that the query is matched as plain text. */
export function likeContains(text: string): string {
  // For example, `5%_a` becomes `%5\%\_a%`. An empty query gives `%%`, which matches every text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Zero, false and an empty list count as filled; a text of blanks does not.
 */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  return false;
}

/** `clients.php`: list, search, create, update, delete. */
export function registerClients(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The left join keeps clients without a creator; their `created_by_name` is null.
  const listQuery = db.prepare(
    `SELECT ${CLIENT_COLUMNS} FROM clients c LEFT JOIN users u ON u.id = c.created_by ORDER BY c.id`,
  );
  // Only top-level texts and numbers of the client data are searched: nested lists and objects,
  // booleans and nulls are passed over. EXISTS gives a client once even when several values match.
  // The escape character must stay the backslash that `likeContains` puts in.
  const searchQuery = db.prepare(
    `SELECT ${CLIENT_COLUMNS} FROM clients c LEFT JOIN users u ON u.id = c.created_by
     WHERE EXISTS (
       SELECT 1 FROM json_each(c.client_data) j
       WHERE j.type IN ('text', 'integer', 'real') AND fold_text(j.value) LIKE ? ESCAPE '\\'
     )
     ORDER BY c.id`,
  );
  const findQuery = db.prepare('SELECT id FROM clients WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO clients (client_data, created_by, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const update = db.prepare('UPDATE clients SET client_data = ?, updated_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM clients WHERE id = ?');
  const inspectionOf = db.prepare('SELECT 1 FROM inspections WHERE client_id = ? LIMIT 1');

  /** The client data of a create or update, with every required field of the form filled. */
  function readClientData(body: JsonObject): JsonObject {
    // The form is read afresh on each call, so a changed field definition applies to the next
    // write. All missing labels are gathered into one 422 reply. Keys the form does not know are
    // kept as they are.
    const data = requiredObject(body, 'client_data');
    const missing = readClientFields(db)
      .filter((field) => field.is_required === 1 && isEmptyValue(data[field.field_name]))
      .map((field) => field.field_label);
    if (missing.length > 0) {
      throw new ApiError(422, `Kötelező mező hiányzik: ${missing.join(', ')}`);
    }
    return data;
  }

  // Without this check, an update or delete of an unknown id would change nothing and still report
  // success.
  function requireClient(id: number): void {
    if (findQuery.get(id) === undefined) throw new ApiError(404, MESSAGES.clientNotFound);
  }

  registerEndpoint(app, 'clients.php', {
    get: {
      list: () => (listQuery.all() as ClientRow[]).map(clientJson),
      search: (request) => {
        const q = (queryText(request.query, 'q') ?? '').toLowerCase();
        return (searchQuery.all(likeContains(q)) as ClientRow[]).map(clientJson);
      },
    },
    post: {
      create: (request) => {
        const data = readClientData(readJsonObject(request.body));
        const now = localTimeStamp();
        const result = insert.run(JSON.stringify(data), sessionUserId(request), now, now);
        // The row id may come as a bigint, which JSON cannot carry, hence the conversion.
        return { success: true, id: Number(result.lastInsertRowid) };
      },
      update: (request) => {
        const body = readJsonObject(request.body);
        const id = requiredInteger(body, 'id');
        const data = readClientData(body);
        requireClient(id);
        update.run(JSON.stringify(data), localTimeStamp(), id);
        return { success: true, id };
      },
      delete: (request) => {
        const id = requiredInteger(readJsonObject(request.body), 'id');
        requireClient(id);
        // A client that an inspection still refers to is kept, and the caller gets 409.
        if (inspectionOf.get(id) !== undefined) throw new ApiError(409, MESSAGES.clientInUse);
        remove.run(id);
        return { success: true, id };
      },
    },
  });
}
