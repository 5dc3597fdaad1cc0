/*
 * Renders the inspections list as an HTML page from data the caller has already read. The filter
 * is the state that ties the parts together: the form shows it, and the column headings, pager and
 * export links each turn it back into an address query through filterQuery, so a click changes one
 * thing and keeps the rest. listPage builds the rows and joins the parts. The filter must name the
 * page that result holds, as listShownPage ensures, or the pager's numbers would not fit the rows.
 */
import {
  clientDisplayName,
  hungarianDateTime,
  readClientData,
  statusLabel,
  STATUS_LABELS,
  vehicleText,
} from './format';
import { html, type SafeHtml } from './html';
import {
  filterQuery,
  PAGE_SIZE,
  type Choice,
  type ListFilter,
  type ListPage,
  type ListRow,
  type SortColumn,
} from './inspection-list';
import { page } from './layout';
import { tableBox } from './table-box';
import { OFFICE_PATH, type OfficeSession } from './session';

/**
 * The parts belong to one request: result must come from this filter, and client must be the
 * choice for filter.clientId.
 */
export interface ListPageData {
  readonly session: OfficeSession;
  readonly filter: ListFilter;
  /**
   * Shown as one alert paragraph per message, below the filter form.
   */
  readonly problems: readonly string[];
  readonly result: ListPage;
  /**
   * Should include the inspector the filter names. Without it no option is marked, the browser
   * falls back to "Mind", and the next submit would lose that filter.
   */
  readonly inspectors: readonly Choice[];
  /** The client the filter names, with its label for the search field; none when not set. */
  readonly client: Choice | null;
}

/**
 * With selected null no option matches, and the "Mind" option placed before these stays chosen.
 */
function options(choices: readonly Choice[], selected: number | null): SafeHtml[] {
  return choices.map(
    (choice) =>
      html`<option value="${choice.id}" ${choice.id === selected ? html`selected` : ''}>
        ${choice.label}
      </option>`,
  );
}

/**
 * The client filter: a field that offers the clients matching what is typed (the page's script
 * asks the server as the clerk types), the chosen client's id in a hidden field.
 */
function clientCombo(client: Choice | null): SafeHtml {
  // The visible field has no name, so the browser does not submit the typed text; the hidden id
  // alone filters. With no client the id is '', which readListFilter reads as not set.
  return html`<div class="combo">
    <label for="client-search">Ügyfél</label>
    <input
      id="client-search"
      type="text"
      role="combobox"
      autocomplete="off"
      aria-autocomplete="list"
      aria-expanded="false"
      aria-controls="client-options"
      data-client-search="${OFFICE_PATH}clients/choices"
      value="${client?.label ?? ''}"
      placeholder="Mind"
      maxlength="80"
    />
    <input type="hidden" name="client" value="${client?.id ?? ''}" />
    <ul id="client-options" role="listbox" aria-label="Ügyfelek" hidden></ul>
    <p class="visually-hidden" role="status"></p>
  </div>`;
}

function filterForm(data: ListPageData): SafeHtml {
  const { filter } = data;
  // The values are the keys of STATUS_LABELS, the same table readListFilter checks against, so a
  // status offered here is accepted when it comes back.
  const statuses = Object.entries(STATUS_LABELS).map(
    ([value, label]) =>
      html`<option value="${value}" ${filter.status === value ? html`selected` : ''}>
        ${label}
      </option>`,
  );
  // Sent with GET, so the filters end up in the address and can be bookmarked. The form has no
  // page field, so a new search starts at page 1. A sort other than date descending travels in
  // hidden fields; without them, submitting would reset the order.
  return html`<form class="filters" method="get" action="${OFFICE_PATH}inspections">
    <label
      >Állapot
      <select name="status">
        <option value="">Mind</option>
        ${statuses}
      </select></label
    >
    <label
      >Ellenőr
      <select name="inspector">
        <option value="">Mind</option>
        ${options(data.inspectors, filter.inspectorId)}
      </select></label
    >
    ${clientCombo(data.client)}
    <label
      >Keresés (rendszám, alvázszám, ügyfél)
      <input type="search" name="q" value="${filter.search ?? ''}" maxlength="80"
    /></label>
    ${
      filter.sort.column === 'date' && filter.sort.direction === 'desc'
        ? ''
        : html`<input type="hidden" name="sort" value="${filter.sort.column}" />
            <input type="hidden" name="dir" value="${filter.sort.direction}" />`
    }
    <label>Kezdés ettől <input type="date" name="from" value="${filter.from ?? ''}" /></label>
    <label>eddig <input type="date" name="to" value="${filter.to ?? ''}" /></label>
    <button type="submit">Szűrés</button>
    <a class="button secondary" href="${OFFICE_PATH}inspections">Szűrők törlése</a>
  </form>`;
}

/**
 * The order must match the cells that row writes, and the ten entries match the colspan of the
 * empty row in listPage. A null column has a heading that does not sort.
 */
const SORT_HEADERS: readonly [string, SortColumn | null][] = [
  ['Rendszám', 'plate'],
  ['Jármű', null],
  ['Ügyfél', 'client'],
  ['Ellenőr', 'inspector'],
  ['Állapot', 'status'],
  ['Kezdés', 'date'],
  ['Befejezés', null],
  ['Kitöltve / tétel', null],
  ['Fotó', null],
  ['Videó', null],
];

/**
 * A column's heading: a link that sorts by it (the other way round when it is the sort
 * already), marked with the order for screen readers.
 */
function header(filter: ListFilter, label: string, column: SortColumn | null): SafeHtml {
  if (column === null) return html`<th scope="col">${label}</th>`;
  // Null unless the list is sorted by this very column; the arrow, aria-sort and the next
  // direction all follow from it.
  const current = filter.sort.column === column ? filter.sort.direction : null;
  // The first click gives ascending, or descending for the date, as readSort does; a click on the
  // current column flips it. Sorted by plate ascending, the plate heading links to descending and
  // the date heading to date descending.
  const direction =
    current === null ? (column === 'date' ? 'desc' : 'asc') : current === 'asc' ? 'desc' : 'asc';
  // The null page leaves the page out of the address, so a new order starts from its first rows.
  const link = `${OFFICE_PATH}inspections${filterQuery({ ...filter, sort: { column, direction } }, null)}`;
  // The arrow is hidden from screen readers, which get the order from aria-sort.
  const mark = current === null ? '' : current === 'asc' ? ' ▲' : ' ▼';
  return html`<th
    scope="col"
    ${current === null ? '' : html`aria-sort="${current === 'asc' ? 'ascending' : 'descending'}"`}
  >
    <a class="sort" href="${link}">${label}<span aria-hidden="true">${mark}</span></a>
  </th>`;
}

/**
 * The display names of the clients a page shows, by their stored data: a client with several
 * inspections on the page is read once.
 */
function clientNames(): (clientData: string | null) => string {
  // Keyed by the raw stored text, so parsing is saved when that text is identical; the same client
  // stored in two spellings is read twice.
  const names = new Map<string, string>();
  return (clientData) => {
    if (clientData === null) return '';
    let name = names.get(clientData);
    // Testing for undefined and not for falsiness means that an empty display name is remembered
    // as well.
    if (name === undefined) {
      name = clientDisplayName(readClientData(clientData));
      names.set(clientData, name);
    }
    return name;
  };
}

/**
 * itemCount is one number for the whole list, not a property of the row: 12 filled out of 40 reads
 * "12 / 40".
 */
function row(item: ListRow, itemCount: number, clientName: (data: string | null) => string) {
  const link = `${OFFICE_PATH}inspections/${item.id}`;
  // A null or empty plate shows a dash, because the link to the inspection would otherwise have no
  // text to click.
  return html`<tr>
    <td><a href="${link}">${item.vehicle_plate || '–'}</a></td>
    <td>${vehicleText(item)}</td>
    <td>${clientName(item.client_data)}</td>
    <td>${item.inspector_name ?? ''}</td>
    <td><span class="status status-${item.status}">${statusLabel(item.status)}</span></td>
    <td>${hungarianDateTime(item.started_at)}</td>
    <td>${hungarianDateTime(item.completed_at)}</td>
    <td class="number">${item.filled} / ${itemCount}</td>
    <td class="number">${item.photos}</td>
    <td class="number">${item.videos}</td>
  </tr>`;
}

function pager(data: ListPageData): SafeHtml {
  const { filter, result } = data;
  // An empty list still counts as one page, so the pager reads "1. oldal / 1" and not "/ 0".
  const pages = Math.max(1, Math.ceil(result.total / PAGE_SIZE));
  // With 60 inspections and 25 to a page, page 3 runs from 51 to 60: (3 - 1) * 25 + 1 is 51, and
  // the end is 60 because 75 is cut to the total. An empty list shows 0–0.
  const first = result.total === 0 ? 0 : (filter.page - 1) * PAGE_SIZE + 1;
  const last = Math.min(result.total, filter.page * PAGE_SIZE);
  // A target outside 1 to pages becomes plain text, so the first page has no working "previous"
  // link and the last no "next".
  const link = (target: number, label: string, rel: string) =>
    target < 1 || target > pages
      ? html`<span class="disabled">${label}</span>`
      : html`<a rel="${rel}" href="${OFFICE_PATH}inspections${filterQuery(filter, target)}"
          >${label}</a
        >`;
  return html`<nav class="pager" aria-label="Lapozás">
    ${link(filter.page - 1, '‹ Előző', 'prev')}
    <span>${first}–${last} / ${result.total} szemle · ${filter.page}. oldal / ${pages}</span>
    ${link(filter.page + 1, 'Következő ›', 'next')}
  </nav>`;
}

/** The inspections list: filters, one page of rows, paging and the export of the filtered list. */
export function listPage(data: ListPageData): string {
  const { result } = data;
  // Made anew for each rendering, so the remembered names last for this page alone and are shared
  // by its rows.
  const clientName = clientNames();
  const rows =
    result.rows.length === 0
      ? html`<tr>
          <td colspan="10" class="empty">Nincs a szűrésnek megfelelő szemle.</td>
        </tr>`
      : result.rows.map((item) => row(item, result.itemCount, clientName));
  // The null keeps the page number out, so the export links carry the filters and the sort but no
  // page.
  const query = filterQuery({ ...data.filter, page: 1 }, null);
  // The query is either '' or already starts with "?", so it can follow the file name directly.
  const exportLink = (file: string) => `${OFFICE_PATH}${file}${query}`;
  // The path lets the navigation mark this page as the current one; the filter query is not part
  // of it.
  return page({
    title: 'Szemlék',
    session: data.session,
    path: `${OFFICE_PATH}inspections`,
    body: html`<h1>Szemlék</h1>
      ${filterForm(data)}
      ${data.problems.map((problem) => html`<p class="problem" role="alert">${problem}</p>`)}
      <p class="actions">
        <a class="button" href="${OFFICE_PATH}inspections/new">Új szemle</a>
        <a class="button secondary" href="${exportLink('inspections.csv')}" download
          >Exportálás CSV-be</a
        >
        <a class="button secondary" href="${exportLink('results.csv')}" download
          >Eredmények CSV-be</a
        >
        <a class="button secondary" href="${exportLink('results.xlsx')}" download
          >Eredmények XLSX-be</a
        >
        <a class="button secondary" href="${exportLink('media.zip')}" download>Felvételek ZIP-be</a>
      </p>
      ${tableBox(
        'Szemlék listája',
        html`<table class="inspections">
          <thead>
            <tr>
              ${SORT_HEADERS.map(([label, column]) => header(data.filter, label, column))}
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>`,
      )}
      ${pager(data)}`,
  });
}
