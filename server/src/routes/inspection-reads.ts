import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES, wrongKind } from '../api-error';
import type { Db } from '../db';
import { queryText } from '../request-body';

/** The largest page a caller may ask for. */
export const MAX_PAGE_SIZE = 500;

const STATUSES = new Set(['new', 'completed']);
const ID_TEXT = /^\d{1,15}$/;

interface ItemResultRow {
  readonly section_id: number;
  readonly item_id: number;
  readonly value: string;
  readonly updated_at: string;
}

/** What a list asks for; every member is optional and narrows the list. */
interface ListFilter {
  readonly status: string | null;
  readonly inspectorId: number | null;
  /** Only inspections with a greater id (the last id of the previous page). */
  readonly afterId: number;
  /** At most this many; none: all of them. */
  readonly limit: number | null;
}

function decodeValue(stored: string): unknown {
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

function idParameter(query: unknown, key: string): number | null {
  const text = queryText(query, key);
  if (text === null) return null;
  if (!ID_TEXT.test(text)) throw wrongKind(key);
  return Number(text);
}

function readListFilter(query: unknown): ListFilter {
  const status = queryText(query, 'status');
  if (status !== null && !STATUSES.has(status)) throw new ApiError(422, MESSAGES.badStatus);
  const limit = idParameter(query, 'limit');
  if (limit !== null && (limit < 1 || limit > MAX_PAGE_SIZE)) throw wrongKind('limit');
  return {
    status,
    inspectorId: idParameter(query, 'inspector_id'),
    afterId: idParameter(query, 'after_id') ?? 0,
    limit,
  };
}

/**
 * The reading actions of `inspections.php`. `list` takes the optional query
 * parameters `status`, `inspector_id`, and for paging `after_id` (the last id of
 * the previous page) with `limit` (1 to 500); it answers a list ordered by id.
 * Each inspection comes with its item results (`items`) and stored files
 * (`files`), as `get` gives one.
 */
export function inspectionReads(db: Db) {
  // Every filter is a bound parameter; a missing one (NULL) lets every row through.
  const listQuery = db.prepare(
    `SELECT * FROM inspections
     WHERE (@status IS NULL OR status = @status)
       AND (@inspector_id IS NULL OR inspector_id = @inspector_id)
       AND id > @after_id
     ORDER BY id
     LIMIT @limit`,
  );
  const getQuery = db.prepare('SELECT * FROM inspections WHERE id = ?');
  const itemsQuery = db.prepare(
    `SELECT section_id, item_id, value, updated_at FROM inspection_items
     WHERE inspection_id = ? ORDER BY section_id, item_id`,
  );
  const filesQuery = db.prepare(
    `SELECT id, item_id, file_type, size, sha256, original_name, mime_type, created_at
     FROM inspection_files WHERE inspection_id = ? ORDER BY id`,
  );

  function withResults(inspection: Record<string, unknown>): Record<string, unknown> {
    const id = inspection['id'];
    const items = (itemsQuery.all(id) as ItemResultRow[]).map((item) => ({
      ...item,
      value: decodeValue(item.value),
    }));
    return { ...inspection, items, files: filesQuery.all(id) };
  }

  return {
    list: (request: FastifyRequest) => {
      const filter = readListFilter(request.query);
      const rows = listQuery.all({
        status: filter.status,
        inspector_id: filter.inspectorId,
        after_id: filter.afterId,
        limit: filter.limit ?? -1,
      }) as Record<string, unknown>[];
      return rows.map(withResults);
    },
    get: (request: FastifyRequest) => {
      const id = idParameter(request.query, 'id');
      if (id === null) throw wrongKind('id');
      const inspection = getQuery.get(id) as Record<string, unknown> | undefined;
      if (inspection === undefined) throw new ApiError(404, MESSAGES.inspectionNotFound);
      return withResults(inspection);
    },
  };
}
