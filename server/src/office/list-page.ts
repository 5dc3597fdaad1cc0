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
} from './inspection-list';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';

export interface ListPageData {
  readonly session: OfficeSession;
  readonly filter: ListFilter;
  readonly problems: readonly string[];
  readonly result: ListPage;
  readonly inspectors: readonly Choice[];
  readonly clients: readonly Choice[];
}

function options(choices: readonly Choice[], selected: number | null): SafeHtml[] {
  return choices.map(
    (choice) =>
      html`<option value="${choice.id}" ${choice.id === selected ? html`selected` : ''}>
        ${choice.label}
      </option>`,
  );
}

function filterForm(data: ListPageData): SafeHtml {
  const { filter } = data;
  const statuses = Object.entries(STATUS_LABELS).map(
    ([value, label]) =>
      html`<option value="${value}" ${filter.status === value ? html`selected` : ''}>
        ${label}
      </option>`,
  );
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
    <label
      >Ügyfél
      <select name="client">
        <option value="">Mind</option>
        ${options(data.clients, filter.clientId)}
      </select></label
    >
    <label
      >Rendszám <input type="search" name="plate" value="${filter.plate ?? ''}" maxlength="40"
    /></label>
    <label>Kezdés ettől <input type="date" name="from" value="${filter.from ?? ''}" /></label>
    <label>eddig <input type="date" name="to" value="${filter.to ?? ''}" /></label>
    <button type="submit">Szűrés</button>
    <a class="button secondary" href="${OFFICE_PATH}inspections">Szűrők törlése</a>
  </form>`;
}

function row(item: ListRow, itemCount: number): SafeHtml {
  const link = `${OFFICE_PATH}inspections/${item.id}`;
  return html`<tr>
    <td><a href="${link}">${item.vehicle_plate || '–'}</a></td>
    <td>${vehicleText(item)}</td>
    <td>${item.client_data === null ? '' : clientDisplayName(readClientData(item.client_data))}</td>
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
  const pages = Math.max(1, Math.ceil(result.total / PAGE_SIZE));
  const first = result.total === 0 ? 0 : (filter.page - 1) * PAGE_SIZE + 1;
  const last = Math.min(result.total, filter.page * PAGE_SIZE);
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
  const rows =
    result.rows.length === 0
      ? html`<tr>
          <td colspan="10" class="empty">Nincs a szűrésnek megfelelő szemle.</td>
        </tr>`
      : result.rows.map((item) => row(item, result.itemCount));
  const exportLink = `${OFFICE_PATH}inspections.csv${filterQuery({ ...data.filter, page: 1 }, null)}`;
  return page({
    title: 'Szemlék',
    session: data.session,
    body: html`<h1>Szemlék</h1>
      ${filterForm(data)}
      ${data.problems.map((problem) => html`<p class="problem" role="alert">${problem}</p>`)}
      <p class="actions">
        <a class="button" href="${OFFICE_PATH}inspections/new">Új szemle</a>
        <a class="button secondary" href="${exportLink}" download>Exportálás CSV-be</a>
      </p>
      <table class="inspections">
        <thead>
          <tr>
            <th>Rendszám</th>
            <th>Jármű</th>
            <th>Ügyfél</th>
            <th>Ellenőr</th>
            <th>Állapot</th>
            <th>Kezdés</th>
            <th>Befejezés</th>
            <th>Kitöltve / tétel</th>
            <th>Fotó</th>
            <th>Videó</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>
      ${pager(data)}`,
  });
}
