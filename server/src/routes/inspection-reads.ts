import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES, wrongKind } from '../api-error';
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

function readListFilter(query: unknown): InspectionListFilter {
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

/** An inspection as the API gives it: its columns, its results with their values decoded. */
function withResults({ inspection, items, files }: InspectionWithResults): Record<string, unknown> {
  return {
    ...inspection,
    items: items.map((item) => ({ ...item, value: decodeValue(item.value) })),
    files,
  };
}

/**
 * The reading actions of `inspections.php`. `list` takes the optional query
 * parameters `status`, `inspector_id`, and for paging `after_id` (the last id of
 * the previous page) with `limit` (1 to 500); it answers a list ordered by id.
 * Each inspection comes with its item results (`items`) and stored files
 * (`files`), as `get` gives one.
 */
export function inspectionReads(store: InspectionStore) {
  return {
    list: async (request: FastifyRequest) =>
      (await store.list(readListFilter(request.query))).map(withResults),
    get: async (request: FastifyRequest) => {
      const id = idParameter(request.query, 'id');
      if (id === null) throw wrongKind('id');
      const found = await store.get(id);
      if (found === undefined) throw new ApiError(404, MESSAGES.inspectionNotFound);
      return withResults(found);
    },
  };
}
