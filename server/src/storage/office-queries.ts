import { OFFICE_ROLE } from '../auth/tokens';
import type { OfficeListFilter, ListWindow } from './office-store';

/** What the office's queries write differently on each engine. */
export interface Dialect {
  /** The placeholder of the n-th parameter (from 1). */
  param(n: number): string;
  /** An expression's text lower-cased, every letter (Hungarian ones too). */
  fold(expression: string): string;
  /** The tab character. */
  readonly tab: string;
  /** Makes a text compare and sort by its bytes, as SQLite always does. */
  readonly bytes: string;
}

export const SQLITE_DIALECT: Dialect = {
  param: () => '?',
  fold: (expression) => `fold_text(${expression})`,
  tab: 'char(9)',
  bytes: '',
};

export const POSTGRES_DIALECT: Dialect = {
  param: (n) => `$${n}`,
  // Lower-casing under the ICU root collation folds every letter, as fold_text does.
  fold: (expression) => `lower((${expression}) COLLATE "und-x-icu")`,
  tab: 'chr(9)',
  bytes: ' COLLATE "C"',
};

export interface Query {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/**
 * A plate compared without case, spaces and hyphens: "abc 123" finds "ABC-123". The stored
 * `inspection_plate_keys` hold each plate folded the same way by the database.
 */
function plateKey(text: string): string {
  return text.toLowerCase().replace(/[\s-]/g, '');
}

function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

const STARTED = 'COALESCE(i.started_at, i.created_at)';

function whereClause(filter: OfficeListFilter, d: Dialect): Query {
  const clauses: string[] = [];
  const params: unknown[] = [];
  const add = (clause: (placeholder: string) => string, value: unknown) => {
    params.push(value);
    clauses.push(clause(d.param(params.length)));
  };
  if (filter.status !== null) add((p) => `i.status = ${p}`, filter.status);
  if (filter.inspectorId !== null) add((p) => `i.inspector_id = ${p}`, filter.inspectorId);
  if (filter.clientId !== null) add((p) => `i.client_id = ${p}`, filter.clientId);
  if (filter.plate !== null) {
    add(
      (p) => `i.id IN (SELECT k.inspection_id FROM inspection_plate_keys k
                WHERE k.plate_key LIKE ${p} ESCAPE '\\')`,
      `%${likeEscaped(plateKey(filter.plate))}%`,
    );
  }
  if (filter.from !== null) add((p) => `substr(${STARTED}, 1, 10)${d.bytes} >= ${p}`, filter.from);
  if (filter.to !== null) add((p) => `substr(${STARTED}, 1, 10)${d.bytes} <= ${p}`, filter.to);
  return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params };
}

/**
 * Items of the checklist that are filled: a result that is not empty (null, an empty text or
 * an empty list), or a file received for the item. The inspection's own results and files are
 * read once each (by their index on the inspection), not probed item by item.
 */
const FILLED_RESULTS = `(SELECT COUNT(*) FROM section_items si
    JOIN sections s ON s.id = si.section_id AND s.is_active = 1
    WHERE si.is_active = 1 AND si.id IN (
      SELECT r.item_id FROM inspection_items r
        WHERE r.inspection_id = i.id AND r.value NOT IN ('null', '""', '[]')
      UNION
      SELECT f.item_id FROM inspection_files f
        WHERE f.inspection_id = i.id AND f.deleted_at IS NULL))`;

function fileCount(type: 'image' | 'video'): string {
  return `(SELECT COUNT(*) FROM inspection_files f
    WHERE f.inspection_id = i.id AND f.file_type = '${type}' AND f.deleted_at IS NULL)`;
}

/** The queries of the inspections list: how many match, and the rows of the window (or all). */
export function listQueries(
  filter: OfficeListFilter,
  window: ListWindow | null,
  d: Dialect,
): { count: Query; rows: Query } {
  const where = whereClause(filter, d);
  const params = [...where.params];
  let limit = '';
  if (window !== null) {
    params.push(window.limit, window.offset);
    limit = `LIMIT ${d.param(params.length - 1)} OFFSET ${d.param(params.length)}`;
  }
  return {
    count: {
      sql: `SELECT COUNT(*) AS total FROM inspections i ${where.sql}`,
      params: where.params,
    },
    // The window's rows are taken first, by the order of the index on the start, and only they
    // get their client, inspector and counts: a page reads 25 inspections, not every one.
    rows: {
      sql: `SELECT i.id, i.vehicle_plate, i.vehicle_brand, i.vehicle_model, i.vehicle_year,
              i.status, i.started_at, i.completed_at, c.client_data,
              u.full_name AS inspector_name, ${FILLED_RESULTS} AS filled,
              ${fileCount('image')} AS photos, ${fileCount('video')} AS videos
       FROM (SELECT i.id, i.client_id, i.inspector_id, i.vehicle_plate, i.vehicle_brand,
               i.vehicle_model, i.vehicle_year, i.status, ${STARTED} AS started_at,
               i.completed_at
             FROM inspections i
             ${where.sql}
             ORDER BY ${STARTED}${d.bytes} DESC, i.id DESC ${limit}) AS i
       LEFT JOIN clients c ON c.id = i.client_id
       LEFT JOIN users u ON u.id = i.inspector_id
       ORDER BY i.started_at${d.bytes} DESC, i.id DESC`,
      params,
    },
  };
}

export const ITEM_COUNT_SQL = `SELECT COUNT(*) AS total FROM section_items si
  JOIN sections s ON s.id = si.section_id WHERE si.is_active = 1 AND s.is_active = 1`;

/**
 * The count, the checklist's size and the window's rows in one statement, which reads one
 * snapshot by itself: no transaction around three statements, one round trip to a server
 * database. Without a row in the window it answers one row of the totals whose `id` is null.
 */
export function listInOneQuery(
  filter: OfficeListFilter,
  window: ListWindow | null,
  d: Dialect,
): Query {
  const { count } = listQueries(filter, window, d);
  const taken = count.params.length;
  const { rows } = listQueries(filter, window, { ...d, param: (n) => d.param(n + taken) });
  return {
    sql: `SELECT totals.total, totals.item_count, page.*
      FROM (SELECT (${count.sql}) AS total, (${ITEM_COUNT_SQL}) AS item_count) AS totals
      LEFT JOIN (${rows.sql}) AS page ON TRUE
      ORDER BY page.started_at${d.bytes} DESC, page.id DESC`,
    params: [...count.params, ...rows.params],
  };
}

export function inspectorChoicesQuery(d: Dialect): Query {
  return {
    sql: `SELECT id, label FROM (
        SELECT id, CASE WHEN full_name = '' THEN username ELSE full_name END AS label
        FROM users WHERE role <> ${d.param(1)}
      ) AS choices ORDER BY label${d.bytes}, id`,
    params: [OFFICE_ROLE],
  };
}

export function inspectionSql(d: Dialect): string {
  return `SELECT i.*, u.full_name AS inspector_name, c.full_name AS created_by_name,
      cl.client_data AS client_data
    FROM inspections i
    LEFT JOIN users u ON u.id = i.inspector_id
    LEFT JOIN users c ON c.id = i.created_by
    LEFT JOIN clients cl ON cl.id = i.client_id
    WHERE i.id = ${d.param(1)}`;
}

export function handoversSql(d: Dialect): string {
  return `SELECT h.handed_over_at, f.full_name AS from_name, t.full_name AS to_name,
      b.full_name AS by_name
    FROM inspection_handovers h
    LEFT JOIN users f ON f.id = h.from_inspector_id
    LEFT JOIN users t ON t.id = h.to_inspector_id
    LEFT JOIN users b ON b.id = h.handed_over_by
    WHERE h.inspection_id = ${d.param(1)} ORDER BY h.id`;
}

export function itemResultsSql(d: Dialect): string {
  return `SELECT si.id, si.section_id, si.item_label, si.item_name, si.item_type,
      si.item_options, si.is_active, r.value,
      CASE WHEN r.id IS NULL THEN 0 ELSE 1 END AS has_result
    FROM section_items si
    LEFT JOIN inspection_items r ON r.item_id = si.id AND r.inspection_id = ${d.param(1)}
    ORDER BY si.display_order, si.id`;
}

export function findSessionSql(d: Dialect): string {
  return `SELECT u.id AS id, u.username AS username, u.full_name AS "fullName"
    FROM office_sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ${d.param(1)} AND s.expires_at > ${d.param(2)}
      AND u.is_active = 1 AND u.role = ${d.param(3)}`;
}
