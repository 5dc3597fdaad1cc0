/*
 * Builds two pages as HTML strings from the data passed in, without reading storage: the table of
 * client form fields and the form for adding or editing one of them. The table is drawn row by row
 * through fieldRow, whose element ids are the focus values the routes send back, so both sides
 * must build them alike. The form shows either the stored row or the values just posted, both in
 * the shape of a posted form. Flags are the number 1 in a row but the text '1' in a form.
 */
import { fieldOptionLines } from '../client-form/field-edits';
import { FIELD_KINDS } from '../checklist/item-kinds';
import type { ClientFieldState } from '../storage/setup-store';
import { html, type SafeHtml } from './html';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';
import {
  actionButton,
  checkbox,
  csrfInput,
  field,
  moveButtons,
  notice,
  select,
  type SentInput,
} from './setup-form';

/**
 * Joined without a separator, so OFFICE_PATH has to end in a slash.
 */
export const CLIENT_FIELDS_PATH = `${OFFICE_PATH}client-fields`;

/**
 * The order of `fields` is the order shown: the row numbers and the ends of the move buttons come
 * from the array position, not from a value in the row.
 */
export interface FieldListData {
  readonly session: OfficeSession;
  readonly fields: readonly ClientFieldState[];
  readonly notice?: string;
  /**
   * The element id of the control to focus, such as field-7-edit.
   */
  readonly focus?: string;
}

/**
 * A kind without an entry in FIELD_KINDS is shown by its raw value, so such a row still says what
 * it holds. The cast is there to allow looking up an arbitrary string.
 */
function kindName(kind: string): string {
  return (FIELD_KINDS as Readonly<Record<string, string>>)[kind] ?? kind;
}

/**
 * Draws one row, hidden fields included, since this is where they are made visible again. The last
 * button posts the state wanted, not a toggle: a visible row sends '0' and a hidden one '1'.
 */
function fieldRow(data: FieldListData, row: ClientFieldState, index: number): SafeHtml {
  // Starts the ids of the row's controls. Row 7 gets field-7-edit and field-7-active, which the
  // routes name as focus after saving or switching it.
  const key = `field-${row.id}`;
  // The edit link opens this address itself, while the move and active buttons post to addresses
  // below it.
  const base = `${CLIENT_FIELDS_PATH}/${row.id}`;
  // `index` counts from 0, so the first row reads 1. and its move buttons are told it is first;
  // with three fields, index 2 is the last.
  return html`<tr id="${key}" class="${row.is_active === 1 ? '' : 'inactive'}">
    <td class="number">${index + 1}.</td>
    <th scope="row">${row.field_label}</th>
    <td><code>${row.field_name}</code></td>
    <td>${kindName(row.field_type)}</td>
    <td>${row.is_required === 1 ? 'Igen' : 'Nem'}</td>
    <td>${fieldOptionLines(row.field_options).join(', ')}</td>
    <td>
      ${
        row.is_active === 1
          ? html`<span class="state-active">Látható</span>`
          : html`<span class="state-inactive">Rejtett</span>`
      }
    </td>
    <td>${row.has_values === 1 ? 'Van' : 'Nincs'}</td>
    <td class="row-actions">
      ${moveButtons({
        session: data.session,
        action: `${base}/move`,
        key,
        name: row.field_label,
        first: index === 0,
        last: index === data.fields.length - 1,
        focus: data.focus,
      })}
      <a
        class="button secondary"
        href="${base}"
        id="${key}-edit"
        aria-label="${`Szerkesztés: ${row.field_label}`}"
        ${data.focus === `${key}-edit` ? html`autofocus` : ''}
        >Szerkesztés</a
      >
      ${actionButton({
        action: `${base}/active`,
        session: data.session,
        label: row.is_active === 1 ? 'Elrejtés' : 'Megjelenítés',
        describe: `${row.is_active === 1 ? 'Elrejtés' : 'Megjelenítés'}: ${row.field_label}`,
        fields: { active: row.is_active === 1 ? '0' : '1' },
        id: `${key}-active`,
        autofocus: data.focus === `${key}-active`,
        secondary: true,
      })}
    </td>
  </tr>`;
}

/**
 * An empty list replaces the whole table with one sentence, so no bare header row appears. The
 * link for a new field stays in both cases.
 */
export function clientFieldsPage(data: FieldListData): string {
  return page({
    title: 'Ügyfélűrlap',
    session: data.session,
    body: html`<div class="setup">
      <h1>Ügyfélűrlap</h1>
      ${notice(data.notice)}
      <p>
        A tabletek és az iroda ügyfélűrlapjának mezői, ebben a sorrendben. Egy mező nem törölhető,
        csak elrejthető: az ügyfeleknél tárolt értékei megmaradnak.
      </p>
      ${
        data.fields.length === 0
          ? html`<p>Még nincs mező.</p>`
          : html`<div class="table-box" role="region" aria-label="Mezők" tabindex="0">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Sorrend</th>
                    <th scope="col">Felirat</th>
                    <th scope="col">Kulcs</th>
                    <th scope="col">Típus</th>
                    <th scope="col">Kötelező</th>
                    <th scope="col">Lehetőségek</th>
                    <th scope="col">Állapot</th>
                    <th scope="col">Tárolt érték</th>
                    <th scope="col">Műveletek</th>
                  </tr>
                </thead>
                <tbody>
                  ${data.fields.map((row, index) => fieldRow(data, row, index))}
                </tbody>
              </table>
            </div>`
      }
      <p><a class="button" href="${CLIENT_FIELDS_PATH}/new">Új mező</a></p>
    </div>`,
  });
}

/**
 * Which members are present decides what the form is: none besides the session for a new field,
 * `field` for an edit, and `input` with `errors` after a refusal of either.
 */
export interface FieldFormData {
  readonly session: OfficeSession;
  readonly field?: ClientFieldState;
  /**
   * The values as posted; when present they are shown instead of the stored ones.
   */
  readonly input?: SentInput;
  /**
   * Keyed by control name, such as field_label, so each message appears at its own control.
   */
  readonly errors?: Readonly<Record<string, string>>;
}

export function clientFieldForm(data: FieldFormData): string {
  // Renamed to `row` because `field` is also the imported helper that draws the controls below.
  const { field: row, errors = {} } = data;
  // Brings the row into the shape of a posted form, so that one set of controls can show either.
  // Options become one line each, a missing placeholder becomes an empty text, and is_required 1
  // becomes '1' while 0 becomes ''. A new field starts as a visible text field.
  const stored: SentInput =
    row === undefined
      ? { field_type: 'text', is_active: '1' }
      : {
          field_name: row.field_name,
          field_label: row.field_label,
          field_type: row.field_type,
          field_options: fieldOptionLines(row.field_options).join('\n'),
          is_required: row.is_required === 1 ? '1' : '',
          placeholder: row.placeholder ?? '',
          is_active: row.is_active === 1 ? '1' : '',
        };
  // Posted values replace the stored ones as a whole. A browser leaves an unticked checkbox out of
  // the form, so merging the two would tick it again from the stored row.
  const shown = data.input ?? stored;
  // A name that is absent reads as empty, which leaves a text control blank and a checkbox
  // unticked, as the latter is compared with '1'.
  const value = (name: string) => shown[name] ?? '';
  const form = 'field';
  // Uses the stored label, so the heading keeps naming the field while a refused new label is
  // being corrected.
  const title = row === undefined ? 'Új mező' : `Mező szerkesztése: ${row.field_label}`;
  // The target address follows the same test as the title: no row posts to `/new`, row 7 posts to
  // its own address. The general alert appears as soon as one error exists.
  return page({
    title,
    session: data.session,
    body: html`<div class="setup">
      <p><a href="${CLIENT_FIELDS_PATH}">‹ Ügyfélűrlap</a></p>
      <h1>${title}</h1>
      ${
        Object.keys(errors).length === 0
          ? ''
          : html`<p class="problem" role="alert">A mező nem menthető: javítsa a jelölt mezőket.</p>`
      }
      <form
        method="post"
        action="${row === undefined ? `${CLIENT_FIELDS_PATH}/new` : `${CLIENT_FIELDS_PATH}/${row.id}`}"
        class="setup-form"
      >
        ${csrfInput(data.session)}
        ${field({
          form,
          label: 'Felirat',
          name: 'field_label',
          value: value('field_label'),
          error: errors['field_label'],
          required: true,
        })}
        ${field({
          form,
          label: 'Kulcs',
          name: 'field_name',
          value: value('field_name'),
          error: errors['field_name'],
          required: true,
          hint: 'Az ügyfél adatai ezen a néven tárolódnak; ha már van tárolt érték, nem változhat.',
        })}
        ${select({
          form,
          label: 'Típus',
          name: 'field_type',
          value: value('field_type'),
          choices: FIELD_KINDS,
          error: errors['field_type'],
        })}
        ${field({
          form,
          label: 'Választási lehetőségek',
          name: 'field_options',
          value: value('field_options'),
          error: errors['field_options'],
          kind: 'textarea',
          hint: 'Csak lenyíló listánál: soronként egy lehetőség.',
        })}
        ${field({
          form,
          label: 'Helykitöltő szöveg',
          name: 'placeholder',
          value: value('placeholder'),
          error: errors['placeholder'],
        })}
        ${checkbox({
          form,
          label: 'Kötelező',
          name: 'is_required',
          checked: value('is_required') === '1',
        })}
        ${checkbox({ form, label: 'Látható', name: 'is_active', checked: value('is_active') === '1' })}
        <div class="actions">
          <button type="submit">Mentés</button>
          <a class="button secondary" href="${CLIENT_FIELDS_PATH}">Mégse</a>
        </div>
      </form>
    </div>`,
  });
}
