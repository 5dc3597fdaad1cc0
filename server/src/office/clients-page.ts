/*
 * Builds the markup of three office pages: the paged client list with its search box, the form for
 * a new or existing client, and the confirmation of a deletion. The functions only turn given data
 * into text: the caller passes in the session, rows, sent input and errors, and no storage is read
 * here. A client's stored data goes through `readClientData` first, so a broken row shows as a
 * client without data instead of failing the page. Every value is inserted through `html`, which
 * escapes it, and the finished body is handed to `page`.
 */
import { inputName, valueText } from '../client-form/client-edits';
import { fieldOptionLines } from '../client-form/field-edits';
import type { ClientRow } from '../storage/index';
import type { ClientFieldState } from '../storage/setup-store';
import { clientDisplayName, readClientData } from './format';
import { html, type SafeHtml } from './html';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';
import { csrfInput, field, notice, type SentInput } from './setup-form';

export const CLIENTS_PATH = `${OFFICE_PATH}clients`;

/** Clients shown on one page of the list. */
export const CLIENTS_PAGE_SIZE = 50;

export interface ClientListData {
  readonly session: OfficeSession;
  /**
   * Every client that matches, not just one page of them: the page count, the total in the status
   * line and the slice shown are all worked out from this list.
   */
  readonly rows: readonly ClientRow[];
  /**
   * The search text, empty for no search. The rows must already be filtered by it; here it only
   * refills the box, words the status line and travels in the pager links.
   */
  readonly query: string;
  /** The page shown, from 1. */
  readonly page: number;
  readonly notice?: string;
}

/**
 * The first key that gives a text wins, so an email hides a phone number; with none filled the
 * cell stays empty.
 */
function contact(data: Readonly<Record<string, unknown>>): string {
  for (const key of ['email', 'phone', 'telefon', 'telefonszam']) {
    const text = valueText(data[key]);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Defaults are left out of the address: no query and page 1 give the bare path, while "kis" and
 * page 2 give `?q=kis&page=2`. `URLSearchParams` encodes the query, so spaces and "&" in it
 * survive.
 */
function listAddress(query: string, pageNumber: number): string {
  const params = new URLSearchParams();
  if (query !== '') params.set('q', query);
  if (pageNumber > 1) params.set('page', String(pageNumber));
  const text = params.toString();
  return text === '' ? CLIENTS_PATH : `${CLIENTS_PATH}?${text}`;
}

function clientRow(row: ClientRow): SafeHtml {
  const data = readClientData(row.client_data);
  const name = clientDisplayName(data);
  // `adoszam` is used only when `tax_number` is missing or null; an empty text there still counts
  // as present. The links repeat the client's name in `aria-label` because their visible words are
  // the same in each row.
  return html`<tr>
    <th scope="row">${name}</th>
    <td>${valueText(data['tax_number'] ?? data['adoszam'])}</td>
    <td>${contact(data)}</td>
    <td class="row-actions">
      <a
        class="button secondary"
        href="${CLIENTS_PATH}/${row.id}"
        aria-label="${`Szerkesztés: ${name}`}"
        >Szerkesztés</a
      >
      <a
        class="button secondary"
        href="${CLIENTS_PATH}/${row.id}/delete"
        aria-label="${`Törlés: ${name}`}"
        >Törlés</a
      >
    </td>
  </tr>`;
}

export function clientListPage(data: ClientListData): string {
  // An empty list still counts as one page, which keeps `at` at 1 or above and hides the pager.
  const pages = Math.max(1, Math.ceil(data.rows.length / CLIENTS_PAGE_SIZE));
  // A page past the end shows the last one: with 120 rows there are 3 pages, so page 9 becomes 3
  // and the slice from 100 to 150 gives the last 20 rows. Only the upper end is limited here; the
  // caller must pass a whole number from 1.
  const at = Math.min(data.page, pages);
  const shown = data.rows.slice((at - 1) * CLIENTS_PAGE_SIZE, at * CLIENTS_PAGE_SIZE);
  return page({
    title: 'Ügyfelek',
    session: data.session,
    body: html`<div class="setup">
      <h1>Ügyfelek</h1>
      ${notice(data.notice)}
      <form method="get" action="${CLIENTS_PATH}" class="filters" role="search">
        <div class="setup-field">
          <label for="client-search">Keresés névre, adószámra</label>
          <input id="client-search" name="q" value="${data.query}" type="search" />
        </div>
        <button type="submit">Keresés</button>
        <a class="button" href="${CLIENTS_PATH}/new">Új ügyfél</a>
      </form>
      <p role="status">
        ${
          data.query === ''
            ? `${data.rows.length} ügyfél`
            : `${data.rows.length} találat erre: „${data.query}”`
        }
      </p>
      ${
        shown.length === 0
          ? ''
          : html`<div class="table-box" role="region" aria-label="Ügyfelek listája" tabindex="0">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Név</th>
                    <th scope="col">Adószám</th>
                    <th scope="col">Elérhetőség</th>
                    <th scope="col">Műveletek</th>
                  </tr>
                </thead>
                <tbody>
                  ${shown.map(clientRow)}
                </tbody>
              </table>
            </div>`
      }
      ${
        pages === 1
          ? ''
          : html`<nav class="pager" aria-label="Lapozás">
              ${at > 1 ? html`<a href="${listAddress(data.query, at - 1)}">‹ Előző</a>` : ''}
              <span>${at}. oldal / ${pages}</span>
              ${at < pages ? html`<a href="${listAddress(data.query, at + 1)}">Következő ›</a>` : ''}
            </nav>`
      }
    </div>`,
  });
}

export interface ClientFormData {
  readonly session: OfficeSession;
  /** The active fields of the client form, in their order. */
  readonly fields: readonly ClientFieldState[];
  /**
   * Absent for a new client, which changes both the title and the address the form posts to.
   */
  readonly client?: ClientRow;
  /**
   * What the user sent, keyed by `inputName`, when the form is shown again; it takes precedence
   * over the stored values.
   */
  readonly input?: SentInput;
  /**
   * Messages keyed by `inputName` too, not by `field_name`.
   */
  readonly errors?: Readonly<Record<string, string>>;
}

function fieldInput(
  form: ClientFormData,
  row: ClientFieldState,
  value: string,
  error: string | undefined,
): SafeHtml {
  const name = inputName(row);
  // Any type other than "select" and "textarea" falls back to a plain text input.
  if (row.field_type !== 'select') {
    return field({
      form: 'client',
      label: row.field_label,
      name,
      value,
      error,
      required: row.is_required === 1,
      kind: row.field_type === 'textarea' ? 'textarea' : 'text',
      ...(row.placeholder === null ? {} : { hint: row.placeholder }),
    });
  }
  // A value no longer among the options gets its own selected entry below. Without it the browser
  // would preselect the empty choice, and saving an unrelated change would lose the value.
  const options = fieldOptionLines(row.field_options);
  // Ties the label and the error text to the select; the error's id is this one plus "-error".
  const id = `client-${name}`;
  return html`<div class="setup-field">
    <label for="${id}">${row.field_label}${row.is_required === 1 ? ' *' : ''}</label>
    <select
      id="${id}"
      name="${name}"
      ${error === undefined ? '' : html`aria-invalid="true" aria-describedby="${id}-error"`}
    >
      <option value="">– válasszon –</option>
      ${
        value !== '' && !options.includes(value)
          ? html`<option value="${value}" selected>${value}</option>`
          : ''
      }
      ${options.map(
        (option) =>
          html`<option value="${option}" ${option === value ? html`selected` : ''}>
            ${option}
          </option>`,
      )}
    </select>
    ${error === undefined ? '' : html`<span class="problem" id="${id}-error">${error}</span>`}
  </div>`;
}

/** The client form as the server defines it: the same fields, order and checks as the tablet's. */
export function clientFormPage(form: ClientFormData): string {
  const { client, errors = {} } = form;
  const stored = client === undefined ? {} : readClientData(client.client_data);
  const shownKeys = new Set(form.fields.map((row) => row.field_name));
  // Stored keys without a field on the form. They are only named in a hint and never posted, so
  // the code that saves must carry them over itself.
  const kept = Object.keys(stored).filter((key) => !shownKeys.has(key));
  const title =
    client === undefined ? 'Új ügyfél' : `Ügyfél szerkesztése: ${clientDisplayName(stored)}`;
  // For each field, `??` lets a sent empty text win over the stored value, so a box the user
  // cleared stays cleared when the form returns with errors.
  return page({
    title,
    session: form.session,
    body: html`<div class="setup">
      <p><a href="${CLIENTS_PATH}">‹ Ügyfelek</a></p>
      <h1>${title}</h1>
      ${
        Object.keys(errors).length === 0
          ? ''
          : html`<p class="problem" role="alert">
              Az ügyfél nem menthető: javítsa a jelölt mezőket.
            </p>`
      }
      <form
        method="post"
        action="${client === undefined ? `${CLIENTS_PATH}/new` : `${CLIENTS_PATH}/${client.id}`}"
        class="setup-form"
      >
        ${csrfInput(form.session)}
        ${form.fields.map((row) => {
          const name = inputName(row);
          const value = form.input?.[name] ?? valueText(stored[row.field_name]);
          return fieldInput(form, row, value, errors[name]);
        })}
        ${
          kept.length === 0
            ? ''
            : html`<p class="hint">
                Az űrlapon nem szereplő adatai változatlanul megmaradnak: ${kept.join(', ')}.
              </p>`
        }
        <div class="actions">
          <button type="submit">Mentés</button>
          <a class="button secondary" href="${CLIENTS_PATH}">Mégse</a>
        </div>
      </form>
    </div>`,
  });
}

export interface DeletePageData {
  readonly session: OfficeSession;
  readonly client: ClientRow;
  /** How many inspections are of the client, once the first confirmation found some. */
  readonly inspections?: number;
}

/** The confirmation of a deletion; a second one when inspections are of the client. */
export function clientDeletePage(data: DeletePageData): string {
  const name = clientDisplayName(readClientData(data.client.client_data));
  // A count that is missing or 0 asks the plain question and posts `confirm` as 1; a count of 3
  // shows the warning and posts 2, so the receiver can tell which question was answered.
  const second = data.inspections !== undefined && data.inspections > 0;
  return page({
    title: 'Ügyfél törlése',
    session: data.session,
    body: html`<div class="setup">
      <p><a href="${CLIENTS_PATH}">‹ Ügyfelek</a></p>
      <h1>Ügyfél törlése: ${name}</h1>
      ${
        second
          ? html`<p class="problem" role="alert">
                Az ügyfélhez ${data.inspections} szemle tartozik, ezért nem törölhető egyszerűen.
              </p>
              <p>
                Ha mégis törli, az ügyfél eltűnik a listákból és a tabletekről, új szemle nem
                indítható rá; a meglévő szemléi megmaradnak, és az irodában továbbra is látszik, kié
                voltak.
              </p>`
          : html`<p>Biztosan törli ezt az ügyfelet? A törlés nem vonható vissza.</p>`
      }
      <form method="post" action="${CLIENTS_PATH}/${data.client.id}/delete" class="actions">
        ${csrfInput(data.session)}
        <input type="hidden" name="confirm" value="${second ? '2' : '1'}" />
        <button type="submit" class="danger">${second ? 'Törlés mégis' : 'Törlés'}</button>
        <a class="button secondary" href="${CLIENTS_PATH}">Mégse</a>
      </form>
    </div>`,
  });
}
