import { ADMIN_ROLE, OFFICE_ROLE } from '../auth/roles';
import type { OfficeListFilter, ListSort, ListWindow, SortColumn } from './office-store';

/**
 * A "\u0000" escape in JSON text (a backslash not itself escaped, then u0000): jsonb cannot hold
 * the character, so a search reads the values without it instead of failing on every client.
 */
export const NUL_ESCAPE = String.raw`(?<!\\)((?:\\\\)*)\\u0000`;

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
  /** Whether a text or number value of a client's data, folded, matches the LIKE pattern `p`. */
  clientValueLike(clientData: string, p: string): string;
  /** A text member of a client's data (a JSON object in text), or null. */
  clientText(clientData: string, key: string): string;
  /**
   * Whether `expression` is one of the values of `subquery` (which refers to nothing outside
   * it), looked up in a set the statement makes once, however many rows ask.
   */
  inSet(expression: string, subquery: string): string;
}

export const SQLITE_DIALECT: Dialect = {
  param: () => '?',
  fold: (expression) => `fold_text(${expression})`,
  tab: 'char(9)',
  bytes: '',
  clientValueLike: (data, p) => `EXISTS (SELECT 1 FROM json_each(${data}) j
      WHERE j.type IN ('text', 'integer', 'real') AND fold_text(j.value) LIKE ${p} ESCAPE '\\')`,
  clientText: (data, key) => `json_extract(${data}, '$."${key}"')`,
  // The unary plus keeps SQLite from probing an index once per value of the set instead.
  inSet: (expression, subquery) => `+${expression} IN ${subquery}`,
};

export const POSTGRES_DIALECT: Dialect = {
  param: (n) => `$${n}`,
  // Lower-casing under the ICU root collation folds every letter, as fold_text does.
  fold: (expression) => `lower((${expression}) COLLATE "und-x-icu")`,
  tab: 'chr(9)',
  bytes: ' COLLATE "C"',
  // A client's data may hold an escaped NUL, which jsonb refuses: it is read without it.
  clientValueLike: (data, p) => `EXISTS (
      SELECT 1 FROM jsonb_each(regexp_replace(${data}, '${NUL_ESCAPE}', '\\1', 'g')::jsonb) j
      WHERE jsonb_typeof(j.value) IN ('string', 'number')
        AND lower((j.value #>> '{}') COLLATE "und-x-icu") LIKE ${p} ESCAPE '\\')`,
  clientText: (data, key) =>
    `(regexp_replace(${data}, '${NUL_ESCAPE}', '\\1', 'g')::jsonb ->> '${key}')`,
  // An array is made once for the statement; an IN would be joined anew in every row's subquery.
  inSet: (expression, subquery) => `${expression} = ANY (ARRAY${subquery})`,
};

export interface Query {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/**
 * A plate or VIN compared without case, spaces and hyphens: "abc 123" finds "ABC-123". The
 * stored `inspection_plate_keys` hold each plate folded the same way by the database.
 */
function plateKey(text: string): string {
  return text.toLowerCase().replace(/[\s-]/g, '');
}

function likeEscaped(text: string): string {
  // The backslash is in the class too, so a typed one stays literal: "a_1%" becomes "a\_1\%".
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * Assumes the inspections table has the alias i in the surrounding query.
 */
const STARTED = 'COALESCE(i.started_at, i.created_at)';

/** An expression's text folded, without spaces, tabs and hyphens, as `plateKey` writes it. */
function keyOf(expression: string, d: Dialect): string {
  return `REPLACE(REPLACE(REPLACE(${d.fold(`COALESCE(${expression}, '')`)}, '-', ''), ' ', ''),
           ${d.tab}, '')`;
}

/** The words of a search, at most a few: each must be found in one of the client's values. */
function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 6);
}

interface Where extends Query {
  /** Whether the clauses read the client's row (`c`), which a count then joins. */
  readonly readsClient: boolean;
}

function whereClause(filter: OfficeListFilter, d: Dialect): Where {
  const clauses: string[] = [];
  const params: unknown[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return d.param(params.length);
  };
  const add = (clause: (placeholder: string) => string, value: unknown) => {
    clauses.push(clause(param(value)));
  };
  if (filter.status !== null) add((p) => `i.status = ${p}`, filter.status);
  if (filter.inspectorId !== null) add((p) => `i.inspector_id = ${p}`, filter.inspectorId);
  if (filter.clientId !== null) add((p) => `i.client_id = ${p}`, filter.clientId);
  const byPlateKey = (placeholder: string) =>
    `i.id IN (SELECT k.inspection_id FROM inspection_plate_keys k
       WHERE k.plate_key LIKE ${placeholder} ESCAPE '\\')`;
  const words = filter.search === null ? [] : searchWords(filter.search);
  if (filter.search !== null && words.length > 0) {
    // The whole text within the plate or the VIN, or every word within a value of the client.
    const key = `%${likeEscaped(plateKey(filter.search))}%`;
    const plate = byPlateKey(param(key));
    const vin = `${keyOf('i.vehicle_vin', d)} LIKE ${param(key)} ESCAPE '\\'`;
    const client = words
      .map((word) => d.clientValueLike('c.client_data', param(`%${likeEscaped(word)}%`)))
      .join(' AND ');
    clauses.push(`(${plate} OR ${vin} OR (c.client_data IS NOT NULL AND ${client}))`);
  }
  if (filter.plate !== null) {
    add(byPlateKey, `%${likeEscaped(plateKey(filter.plate))}%`);
  }
  if (filter.from !== null) add((p) => `substr(${STARTED}, 1, 10)${d.bytes} >= ${p}`, filter.from);
  if (filter.to !== null) add((p) => `substr(${STARTED}, 1, 10)${d.bytes} <= ${p}`, filter.to);
  return {
    sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`,
    params,
    readsClient: words.length > 0,
  };
}

/**
 * The name a client is listed under, in SQL: family and given name, else a name key, else one
 * name part (the same order as the office's display name, which the list shows).
 */
function clientNameSql(d: Dialect): string {
  const text = (key: string) => d.clientText('c.client_data', key);
  const family = `COALESCE(${text('vezeteknev')}, ${text('vezetéknév')})`;
  const given = `COALESCE(${text('keresztnev')}, ${text('keresztnév')})`;
  const names = ['name', 'nev', 'client_name', 'full_name', 'teljes_nev'].map(text);
  return `COALESCE(${family} || ' ' || ${given}, ${names.join(', ')}, ${family}, ${given}, '')`;
}

/** Hungarian letters and the plain ones they sort with (the same on both engines). */
const UNACCENTED: readonly [string, string][] = [
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ö', 'o'],
  ['ő', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['ű', 'u'],
];

/** An expression folded and without the accents of Hungarian letters, for sorting. */
function sortText(expression: string, d: Dialect): string {
  let text = d.fold(expression);
  for (const [from, to] of UNACCENTED) text = `REPLACE(${text}, '${from}', '${to}')`;
  return `${text}${d.bytes}`;
}

/**
 * The states in the order the list sorts them: what the inspector still records (new, sent
 * back), then what waits for the office, then what is final.
 */
export const STATUS_ORDER: readonly string[] = ['new', 'returned', 'completed', 'approved'];

/** The ORDER BY of a sort: only these expressions are ever written, never text from input. */
function orderBy(sort: ListSort, d: Dialect): string {
  const direction = sort.direction === 'asc' ? 'ASC' : 'DESC';
  const newest = `${STARTED}${d.bytes} DESC, i.id DESC`;
  const statusRank = `CASE i.status ${STATUS_ORDER.map(
    (status, index) => `WHEN '${status}' THEN ${index}`,
  ).join(' ')} ELSE ${STATUS_ORDER.length} END`;
  const column: Readonly<Record<SortColumn, string>> = {
    date: `${STARTED}${d.bytes}`,
    plate: sortText("COALESCE(i.vehicle_plate, '')", d),
    client: sortText(clientNameSql(d), d),
    inspector: sortText("COALESCE(u.full_name, '')", d),
    status: statusRank,
  };
  if (sort.column === 'date') return `${column.date} ${direction}, i.id ${direction}`;
  return `${column[sort.column]} ${direction}, ${newest}`;
}

/** The items a complete inspection fills: the active items of the active sections. */
const ACTIVE_ITEMS = `(SELECT si.id FROM section_items si
    JOIN sections s ON s.id = si.section_id WHERE si.is_active = 1 AND s.is_active = 1)`;

/** A result that is not empty (null, an empty text or an empty list) of the inspection `i`. */
const FILLED_RESULT = `r.inspection_id = i.id AND r.value NOT IN ('null', '""', '[]')`;

/**
 * Items of the checklist that are filled: a result that is not empty, or a file received for
 * the item. Counted as the filled results, and then the items with a file but no filled
 * result: each an index range of the inspection read once, with the active items looked up.
 */
function filledItems(d: Dialect): string {
  return `((SELECT COUNT(*) FROM inspection_items r
      WHERE ${FILLED_RESULT} AND ${d.inSet('r.item_id', ACTIVE_ITEMS)})
    + (SELECT COUNT(DISTINCT f.item_id) FROM inspection_files f
      WHERE f.inspection_id = i.id AND f.deleted_at IS NULL
        AND ${d.inSet('f.item_id', ACTIVE_ITEMS)}
        AND NOT EXISTS (SELECT 1 FROM inspection_items r
          WHERE ${FILLED_RESULT} AND r.item_id = f.item_id)))`;
}

function fileCount(type: 'image' | 'video'): string {
  return `(SELECT COUNT(*) FROM inspection_files f
    WHERE f.inspection_id = i.id AND f.file_type = '${type}' AND f.deleted_at IS NULL)`;
}

/** The columns of a row of the list, without its counts. */
const ROW_COLUMNS = `i.id, i.vehicle_plate, i.vehicle_brand, i.vehicle_model, i.vehicle_year,
  i.status, ${STARTED} AS started_at, i.completed_at, c.client_data, u.full_name AS inspector_name`;

/** The counts of a list row whose inspection is `i`. */
function rowCounts(d: Dialect): string {
  return `${filledItems(d)} AS filled, ${fileCount('image')} AS photos,
    ${fileCount('video')} AS videos`;
}

/**
 * The counts of the rows whose ids a JSON array names (SQLite's json_each): read for a page's
 * rows once they are known, so that they are never worked out for a row the page does not show.
 */
export const ROW_COUNTS_SQL = `SELECT i.id, ${rowCounts(SQLITE_DIALECT)} FROM inspections i
  WHERE i.id IN (SELECT value FROM json_each(?))`;

/**
 * The queries of the inspections list: how many match; the rows of the window (or all) in
 * order without their counts (`page`, whose counts ROW_COUNTS_SQL reads); and the same rows
 * with their counts in one statement (`rows`).
 */
export function listQueries(
  filter: OfficeListFilter,
  window: ListWindow | null,
  d: Dialect,
): { count: Query; page: Query; rows: Query } {
  const where = whereClause(filter, d);
  const params = [...where.params];
  let limit = '';
  if (window !== null) {
    params.push(window.limit, window.offset);
    limit = `LIMIT ${d.param(params.length - 1)} OFFSET ${d.param(params.length)}`;
  }
  const joins = `LEFT JOIN clients c ON c.id = i.client_id
    LEFT JOIN users u ON u.id = i.inspector_id`;
  return {
    // The client is joined only for a filter that reads it: without it SQLite counts from the
    // index on the start alone instead of reading every inspection's row.
    count: {
      sql: `SELECT COUNT(*) AS total FROM inspections i
        ${where.readsClient ? 'LEFT JOIN clients c ON c.id = i.client_id' : ''} ${where.sql}`,
      params: where.params,
    },
    page: {
      sql: `SELECT ${ROW_COLUMNS} FROM inspections i ${joins} ${where.sql}
        ORDER BY ${orderBy(filter.sort, d)} ${limit}`,
      params,
    },
    // The window's rows are taken first (newest first by the index on the start), and only
    // they get their counts: a page reads 25 inspections, not every one. Their place in the
    // order goes with them, so that a query around this one keeps it.
    rows: {
      sql: `SELECT i.id, i.vehicle_plate, i.vehicle_brand, i.vehicle_model, i.vehicle_year,
              i.status, i.started_at, i.completed_at, c.client_data,
              u.full_name AS inspector_name, ${rowCounts(d)},
              ROW_NUMBER() OVER (ORDER BY ${orderBy(filter.sort, d)}) AS list_position
       FROM (SELECT i.id, i.client_id, i.inspector_id, i.vehicle_plate, i.vehicle_brand,
               i.vehicle_model, i.vehicle_year, i.status, ${STARTED} AS started_at,
               i.created_at, i.completed_at
             FROM inspections i ${joins} ${where.sql}
             ORDER BY ${orderBy(filter.sort, d)} ${limit}) AS i
       ${joins}
       ORDER BY list_position`,
      params,
    },
  };
}

/**
 * Uses the same active-item and active-section conditions as FILLED_RESULTS; change both together,
 * or an inspection's filled count could exceed this total.
 */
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
      ORDER BY page.list_position`,
    params: [...count.params, ...rows.params],
  };
}

export function inspectorChoicesQuery(d: Dialect): Query {
  return {
    sql: `SELECT id, label FROM (
        SELECT id, CASE WHEN full_name = '' THEN username ELSE full_name END AS label
        FROM users WHERE role NOT IN (${d.param(1)}, ${d.param(2)})
      ) AS choices ORDER BY label${d.bytes}, id`,
    params: [OFFICE_ROLE, ADMIN_ROLE],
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

/**
 * Who saved a result, as far as the tables tell: the uploader of a media item's last file;
 * for a value, the inspection's inspector while it never changed hands (after a hand-over the
 * result alone does not say which of them saved it).
 */
const SAVED_BY = `COALESCE(
      (SELECT fu.full_name FROM inspection_files f JOIN users fu ON fu.id = f.uploaded_by
        WHERE f.inspection_id = i.id AND f.item_id = si.id AND f.deleted_at IS NULL
        ORDER BY f.id DESC LIMIT 1),
      CASE WHEN r.id IS NOT NULL AND NOT EXISTS (
        SELECT 1 FROM inspection_handovers h WHERE h.inspection_id = i.id)
      THEN iu.full_name END)`;

/** When a result was saved (server time): its last save, else its last file's arrival. */
const SAVED_AT = `COALESCE(NULLIF(r.updated_at, ''),
      (SELECT MAX(f.created_at) FROM inspection_files f
        WHERE f.inspection_id = i.id AND f.item_id = si.id AND f.deleted_at IS NULL))`;

export function itemResultsSql(d: Dialect): string {
  return `SELECT si.id, si.section_id, si.item_label, si.item_name, si.item_type,
      si.item_options, si.is_active, r.value,
      CASE WHEN r.id IS NULL THEN 0 ELSE 1 END AS has_result,
      ${SAVED_AT} AS saved_at, ${SAVED_BY} AS saved_by
    FROM section_items si
    JOIN inspections i ON i.id = ${d.param(1)}
    LEFT JOIN users iu ON iu.id = i.inspector_id
    LEFT JOIN inspection_items r ON r.item_id = si.id AND r.inspection_id = i.id
    ORDER BY si.display_order, si.id`;
}

export function findSessionSql(d: Dialect): string {
  return `SELECT u.id AS id, u.username AS username, u.full_name AS "fullName", u.role AS role
    FROM office_sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ${d.param(1)} AND s.expires_at > ${d.param(2)}
      AND u.is_active = 1 AND u.role IN (${d.param(3)}, ${d.param(4)})`;
}
