import { OFFICE_ROLE } from '../auth';
import type { Db } from '../db';
import { queryText } from '../request-body';

export const PAGE_SIZE = 25;

/** The filters of the inspections list, as read from its address. */
export interface ListFilter {
  readonly status: string | null;
  readonly inspectorId: number | null;
  readonly clientId: number | null;
  readonly plate: string | null;
  /** First and last day (YYYY-MM-DD) of the start of the inspection. */
  readonly from: string | null;
  readonly to: string | null;
  readonly page: number;
}

export interface ReadFilter {
  readonly filter: ListFilter;
  /** Hungarian messages about values that were left out because they were not valid. */
  readonly problems: readonly string[];
}

export interface ListRow {
  readonly id: number;
  readonly vehicle_plate: string | null;
  readonly vehicle_brand: string | null;
  readonly vehicle_model: string | null;
  readonly vehicle_year: number | null;
  readonly status: string;
  readonly started_at: string | null;
  readonly completed_at: string | null;
  readonly client_data: string | null;
  readonly inspector_name: string | null;
  readonly filled: number;
  readonly photos: number;
  readonly videos: number;
}

export interface ListPage {
  readonly rows: readonly ListRow[];
  readonly total: number;
  /** Active items of the active sections: what a complete inspection fills. */
  readonly itemCount: number;
}

function isRealDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** Reads the filters from a query; a value that is not valid is left out and named. */
export function readListFilter(query: unknown): ReadFilter {
  const problems: string[] = [];
  const given = (key: string) => {
    const value = queryText(query, key)?.trim() ?? '';
    return value === '' ? null : value;
  };
  const id = (key: string, label: string) => {
    const value = given(key);
    if (value === null) return null;
    if (/^\d{1,15}$/.test(value)) return Number(value);
    problems.push(`Érvénytelen ${label}.`);
    return null;
  };
  const day = (key: string, label: string) => {
    const value = given(key);
    if (value === null) return null;
    if (isRealDay(value)) return value;
    problems.push(`Érvénytelen dátum: ${label}.`);
    return null;
  };
  let status = given('status');
  if (status !== null && status !== 'new' && status !== 'completed') {
    problems.push('Érvénytelen állapot.');
    status = null;
  }
  const pageText = given('page');
  const page = pageText !== null && /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1;
  return {
    filter: {
      status,
      inspectorId: id('inspector', 'ellenőr'),
      clientId: id('client', 'ügyfél'),
      plate: given('plate')?.slice(0, 40) ?? null,
      from: day('from', 'kezdete'),
      to: day('to', 'vége'),
      page,
    },
    problems,
  };
}

/** A plate compared without case, spaces and hyphens: "abc 123" finds "ABC-123". */
function plateKey(text: string): string {
  return text.toLowerCase().replace(/[\s-]/g, '');
}

function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

const STARTED = 'COALESCE(i.started_at, i.created_at)';

function whereClause(filter: ListFilter): { sql: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (filter.status !== null) {
    clauses.push('i.status = ?');
    params.push(filter.status);
  }
  if (filter.inspectorId !== null) {
    clauses.push('i.inspector_id = ?');
    params.push(filter.inspectorId);
  }
  if (filter.clientId !== null) {
    clauses.push('i.client_id = ?');
    params.push(filter.clientId);
  }
  if (filter.plate !== null) {
    clauses.push(
      `REPLACE(REPLACE(REPLACE(fold_text(COALESCE(i.vehicle_plate, '')), '-', ''), ' ', ''),
         char(9), '') LIKE ? ESCAPE '\\'`,
    );
    params.push(`%${likeEscaped(plateKey(filter.plate))}%`);
  }
  if (filter.from !== null) {
    clauses.push(`substr(${STARTED}, 1, 10) >= ?`);
    params.push(filter.from);
  }
  if (filter.to !== null) {
    clauses.push(`substr(${STARTED}, 1, 10) <= ?`);
    params.push(filter.to);
  }
  return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params };
}

/**
 * Items of the checklist that are filled: a result that is not empty (null, an empty text or
 * an empty list), or a file received for the item.
 */
const FILLED_RESULTS = `(SELECT COUNT(*) FROM section_items si
    JOIN sections s ON s.id = si.section_id AND s.is_active = 1
    WHERE si.is_active = 1 AND (
      EXISTS (SELECT 1 FROM inspection_items r WHERE r.inspection_id = i.id
                AND r.item_id = si.id AND r.value NOT IN ('null', '""', '[]'))
      OR EXISTS (SELECT 1 FROM inspection_files f WHERE f.inspection_id = i.id
                AND f.item_id = si.id)))`;

function fileCount(type: string): string {
  return `(SELECT COUNT(*) FROM inspection_files f
    WHERE f.inspection_id = i.id AND f.file_type = '${type}')`;
}

/** The inspections that match, newest first: one page of them, or all when `page` is null. */
export function listInspections(db: Db, filter: ListFilter, paged = true): ListPage {
  const where = whereClause(filter);
  const total = db
    .prepare(`SELECT COUNT(*) FROM inspections i ${where.sql}`)
    .pluck()
    .get(...where.params) as number;
  const limit = paged ? `LIMIT ${PAGE_SIZE} OFFSET ${(filter.page - 1) * PAGE_SIZE}` : '';
  const rows = db
    .prepare(
      `SELECT i.id, i.vehicle_plate, i.vehicle_brand, i.vehicle_model, i.vehicle_year, i.status,
              ${STARTED} AS started_at, i.completed_at, c.client_data,
              u.full_name AS inspector_name, ${FILLED_RESULTS} AS filled,
              ${fileCount('image')} AS photos, ${fileCount('video')} AS videos
       FROM inspections i
       LEFT JOIN clients c ON c.id = i.client_id
       LEFT JOIN users u ON u.id = i.inspector_id
       ${where.sql}
       ORDER BY ${STARTED} DESC, i.id DESC ${limit}`,
    )
    .all(...where.params) as ListRow[];
  const itemCount = db
    .prepare(
      `SELECT COUNT(*) FROM section_items si JOIN sections s ON s.id = si.section_id
       WHERE si.is_active = 1 AND s.is_active = 1`,
    )
    .pluck()
    .get() as number;
  return { rows, total, itemCount };
}

export interface Choice {
  readonly id: number;
  readonly label: string;
}

/** Every user who holds or held an inspection, for the inspector filter. */
export function inspectorChoices(db: Db): Choice[] {
  return db
    .prepare(
      `SELECT id, CASE WHEN full_name = '' THEN username ELSE full_name END AS label
       FROM users WHERE role <> '${OFFICE_ROLE}' ORDER BY label, id`,
    )
    .all() as Choice[];
}

/** The filter's values as an address query, for the paging links and the export. */
export function filterQuery(filter: ListFilter, page: number | null): string {
  const params = new URLSearchParams();
  if (filter.status !== null) params.set('status', filter.status);
  if (filter.inspectorId !== null) params.set('inspector', String(filter.inspectorId));
  if (filter.clientId !== null) params.set('client', String(filter.clientId));
  if (filter.plate !== null) params.set('plate', filter.plate);
  if (filter.from !== null) params.set('from', filter.from);
  if (filter.to !== null) params.set('to', filter.to);
  if (page !== null && page > 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
