import { queryText } from '../http/request-body';
import {
  DEFAULT_SORT,
  SORT_COLUMNS,
  type OfficeListFilter,
  type ListPage,
  type ListSort,
  type OfficeReadStore,
  type SortColumn,
} from '../storage/office-store';
import { STATUS_LABELS } from './format';

export const PAGE_SIZE = 25;

export type { Choice, ListPage, ListRow, ListSort, SortColumn } from '../storage/office-store';
export { DEFAULT_SORT, SORT_COLUMNS } from '../storage/office-store';

/** The filters of the inspections list and the page shown, as read from its address. */
export interface ListFilter extends OfficeListFilter {
  readonly page: number;
}

export interface ReadFilter {
  readonly filter: ListFilter;
  /** Hungarian messages about values that were left out because they were not valid. */
  readonly problems: readonly string[];
}

function isRealDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function isSortColumn(text: string | null): text is SortColumn {
  return (SORT_COLUMNS as readonly (string | null)[]).includes(text);
}

/**
 * The sort the address asks for: a known column, ascending or descending; anything else is
 * the newest first. A column's first click sorts it ascending, the date's newest first.
 */
function readSort(column: string | null, direction: string | null): ListSort {
  if (!isSortColumn(column)) return DEFAULT_SORT;
  if (direction === 'asc' || direction === 'desc') return { column, direction };
  return { column, direction: column === 'date' ? 'desc' : 'asc' };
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
  if (status !== null && !Object.hasOwn(STATUS_LABELS, status)) {
    problems.push('Érvénytelen állapot.');
    status = null;
  }
  const from = day('from', 'kezdete');
  const to = day('to', 'vége');
  // ISO days compare as texts.
  if (from !== null && to !== null && from > to) {
    problems.push('A kezdő dátum később van, mint a záró dátum.');
  }
  const pageText = given('page');
  const page = pageText !== null && /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1;
  return {
    filter: {
      status,
      inspectorId: id('inspector', 'ellenőr'),
      clientId: id('client', 'ügyfél'),
      search: given('q')?.slice(0, 80) ?? null,
      // The list's earlier field, which looked at plates only: its addresses find as they did.
      plate: given('plate')?.slice(0, 80) ?? null,
      from,
      to,
      sort: readSort(given('sort'), given('dir')),
      page,
    },
    problems,
  };
}

/** The inspections that match, in the filter's order: one page of them, or all when `paged` is false. */
export function listInspections(
  office: OfficeReadStore,
  filter: ListFilter,
  paged = true,
): Promise<ListPage> {
  return office.inspections(
    filter,
    paged ? { limit: PAGE_SIZE, offset: (filter.page - 1) * PAGE_SIZE } : null,
  );
}

/**
 * The page of the list to show: the one asked for, or the last one when that is past the end
 * (an old bookmark, a filter that now matches fewer), with the filter naming the page shown.
 */
export async function listShownPage(
  office: OfficeReadStore,
  asked: ListFilter,
): Promise<{ readonly filter: ListFilter; readonly result: ListPage }> {
  const result = await listInspections(office, asked);
  const pages = Math.max(1, Math.ceil(result.total / PAGE_SIZE));
  if (asked.page <= pages) return { filter: asked, result };
  const last = { ...asked, page: pages };
  return { filter: last, result: await listInspections(office, last) };
}

/** The filter's values and sort as an address query, for the paging links and the exports. */
export function filterQuery(filter: ListFilter, page: number | null): string {
  const params = new URLSearchParams();
  if (filter.status !== null) params.set('status', filter.status);
  if (filter.inspectorId !== null) params.set('inspector', String(filter.inspectorId));
  if (filter.clientId !== null) params.set('client', String(filter.clientId));
  if (filter.search !== null) params.set('q', filter.search);
  if (filter.plate !== null) params.set('plate', filter.plate);
  if (filter.from !== null) params.set('from', filter.from);
  if (filter.to !== null) params.set('to', filter.to);
  const { sort } = filter;
  if (sort.column !== DEFAULT_SORT.column || sort.direction !== DEFAULT_SORT.direction) {
    params.set('sort', sort.column);
    params.set('dir', sort.direction);
  }
  if (page !== null && page > 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
