import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES, wrongKind } from '../api-error';
import { sessionActor } from '../auth';
import { readsOwnOnly, requireAccess, type Actor } from '../inspection-access';
import { queryText } from '../request-body';
import type {
  InspectionListFilter,
  InspectionStore,
  InspectionWithResults,
} from '../storage/inspection-store';

/** The largest page a caller may ask for. */
export const MAX_PAGE_SIZE = 500;

const STATUSES = new Set(['new', 'completed']);
const ID_TEXT = /^\d{1,15}$/;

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

/**
 * The list a caller asks for. One who reads only their own inspections gets only theirs: asking
 * for another inspector's narrows the list to nothing (no inspector matches both).
 */
function readListFilter(query: unknown, actor: Actor): InspectionListFilter | undefined {
  const status = queryText(query, 'status');
  if (status !== null && !STATUSES.has(status)) throw new ApiError(422, MESSAGES.badStatus);
  const limit = idParameter(query, 'limit');
  if (limit !== null && (limit < 1 || limit > MAX_PAGE_SIZE)) throw wrongKind('limit');
  const asked = idParameter(query, 'inspector_id');
  if (readsOwnOnly(actor) && asked !== null && asked !== actor.id) return undefined;
  return {
    status,
    inspectorId: readsOwnOnly(actor) ? actor.id : asked,
    afterId: idParameter(query, 'after_id') ?? 0,
    limit,
  };
}

/** An inspection as the API gives it: its columns, its results with their values decoded. */
function withResults({ inspection, items, files }: InspectionWithResults): Record<string, unknown> {
  return {
    ...inspection,
    items: items.map((item) => ({ ...item, value: decodeValue(item.value) })),
    files,
  };
}

/**
 * The reading actions of `inspections.php`, of the inspections the session's user may read (an
 * inspector: their own). `list` takes the optional query parameters `status`, `inspector_id`,
 * and for paging `after_id` (the last id of the previous page) with `limit` (1 to 500); it
 * answers a list ordered by id. Each inspection comes with its item results (`items`) and
 * stored files (`files`), as `get` gives one.
 */
export function inspectionReads(store: InspectionStore) {
  return {
    list: async (request: FastifyRequest) => {
      const filter = readListFilter(request.query, sessionActor(request));
      return filter === undefined ? [] : (await store.list(filter)).map(withResults);
    },
    get: async (request: FastifyRequest) => {
      const id = idParameter(request.query, 'id');
      if (id === null) throw wrongKind('id');
      const found = await store.get(id);
      if (found === undefined) throw new ApiError(404, MESSAGES.inspectionNotFound);
      requireAccess(sessionActor(request), found.inspection, 'read');
      return withResults(found);
    },
  };
}
