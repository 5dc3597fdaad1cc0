import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES, wrongKind } from '../api-error';
import { sessionActor } from '../../auth/tokens';
import { historyOwner, readsOwnOnly, requireAccess, type Actor } from '../../inspections/access';
import { localTimeStamp } from '../../time';
import { queryText } from '../request-body';
import type {
  InspectionListFilter,
  InspectionStore,
  InspectionWithResults,
} from '../../storage/inspection-store';

/** The largest page a caller may ask for. */
export const MAX_PAGE_SIZE = 500;

const STATUSES = new Set(['new', 'completed', 'returned', 'approved']);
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

/** How far back an inspector's own history reaches. */
export const HISTORY_DAYS = 30;
/** Inspections per page of the history unless the caller asks for fewer. */
export const HISTORY_PAGE_SIZE = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
/** No record of 30 days runs to more pages than this; a larger number is a wrong one. */
const MAX_HISTORY_PAGE = 100_000;

/** The page of the history a caller asks for: `page` from 1, `limit` 1 to the page size. */
function readHistoryPage(query: unknown): { page: number; limit: number } {
  const page = idParameter(query, 'page') ?? 1;
  if (page < 1 || page > MAX_HISTORY_PAGE) throw wrongKind('page');
  const limit = idParameter(query, 'limit') ?? HISTORY_PAGE_SIZE;
  if (limit < 1 || limit > HISTORY_PAGE_SIZE) throw wrongKind('limit');
  return { page, limit };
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
 *
 * `history` is the caller's own record: their inspections started (or, without a start,
 * created) in the last 30 days by the server's clock, newest first, a page at a time
 * (`page` from 1, `limit` up to 50). It answers `{ inspections, page, has_more }`, each
 * inspection as `list` gives it.
 */
export function inspectionReads(store: InspectionStore) {
  return {
    list: async (request: FastifyRequest) => {
      const filter = readListFilter(request.query, sessionActor(request));
      return filter === undefined ? [] : (await store.list(filter)).map(withResults);
    },
    history: async (request: FastifyRequest) => {
      const inspectorId = historyOwner(sessionActor(request));
      const { page, limit } = readHistoryPage(request.query);
      // One more than the page holds tells whether another page follows.
      const rows = await store.history({
        inspectorId,
        since: localTimeStamp(new Date(Date.now() - HISTORY_DAYS * DAY_MS)),
        offset: (page - 1) * limit,
        limit: limit + 1,
      });
      return {
        inspections: rows.slice(0, limit).map(withResults),
        page,
        has_more: rows.length > limit,
      };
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
