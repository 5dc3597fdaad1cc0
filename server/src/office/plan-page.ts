/**
 * "Új szemle": the office plans an inspection for an inspector (client, vehicle, inspector and
 * the planned day); it reaches that inspector's tablet with the inspections assigned to them.
 */
import type { PlannedInspection } from '../inspections/office-writes';
import type { ActiveInspectorRow } from '../storage/index';
import { html, type SafeHtml } from './html';
import type { Choice } from './inspection-list';
import { page } from './layout';
import { OFFICE_PATH, type OfficeSession } from './session';

export const PLAN_PATH = `${OFFICE_PATH}inspections/new`;

/** The form's fields as typed, to show them again beside a problem. */
export type PlanFields = Readonly<Record<string, string>>;

/**
 * `planned` is undefined exactly when `problems` holds at least one message, so a caller may test
 * either one. `fields` is filled in both cases.
 */
export interface PlanForm {
  readonly fields: PlanFields;
  readonly planned: PlannedInspection | undefined;
  /** Hungarian messages about what is missing or wrong. */
  readonly problems: readonly string[];
}

/**
 * Only these names are read from the posted form; anything else in it, such as the `csrf` field,
 * is left out of `fields`. They must match the `name` attributes written by planPage, or a typed
 * value would read as empty.
 */
const FIELD_NAMES = [
  'client',
  'inspector',
  'plate',
  'vin',
  'brand',
  'model',
  'year',
  'planned_date',
  'notes',
] as const;

/**
 * Applies to vin, brand and model. The plate is cut at 40 characters and the notes keep the 2000
 * that readPlanForm allows each field.
 */
const TEXT_LIMIT = 200;

/**
 * Accepts only a day that exists in the calendar. "2025-02-30" fits the pattern, but the date made
 * from it is either invalid or rolls over to 2025-03-02, and both fail the comparison with the
 * typed text.
 */
function isRealDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // Reading and writing the day in UTC keeps the server's own zone from shifting it. The NaN test
  // has to come first, because toISOString throws on an invalid date.
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** Reads and checks the posted form. */
export function readPlanForm(form: URLSearchParams): PlanForm {
  // A field missing from the post counts as an empty one. The trimmed and cut text is what the
  // checks below see and also what the form shows again.
  const fields = Object.fromEntries(
    FIELD_NAMES.map((name) => [name, (form.get(name) ?? '').trim().slice(0, 2000)]),
  ) as Record<(typeof FIELD_NAMES)[number], string>;
  const problems: string[] = [];
  // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded. The
  // 0 returned for a bad one never leaves this function: its message in `problems` keeps `planned`
  // undefined. Whether the client or inspector exists is not looked up here.
  const id = (text: string, problem: string) => {
    if (/^\d{1,15}$/.test(text)) return Number(text);
    problems.push(problem);
    return 0;
  };
  // An optional field left empty becomes null, not an empty string.
  const optional = (text: string) => (text === '' ? null : text.slice(0, TEXT_LIMIT));
  const clientId = id(fields.client, 'Válasszon ügyfelet.');
  const inspectorId = id(fields.inspector, 'Válasszon ellenőrt.');
  if (fields.plate === '') problems.push('Adja meg a rendszámot.');
  // The year may be left out: empty gives null with no message. "1998" gives 1998, while "98"
  // gives null and a message, so null alone does not tell the two cases apart.
  let year: number | null = null;
  if (fields.year !== '') {
    year = /^\d{4}$/.test(fields.year) ? Number(fields.year) : null;
    if (year === null) problems.push('Az évjárat négyjegyű szám.');
  }
  if (!isRealDay(fields.planned_date)) problems.push('Adja meg a tervezett napot.');
  // Built only once every check has passed. Text over a limit is shortened here without a message,
  // while `fields` keeps the longer text.
  const planned =
    problems.length > 0
      ? undefined
      : {
          clientId,
          inspectorId,
          plate: fields.plate.slice(0, 40),
          vin: optional(fields.vin),
          brand: optional(fields.brand),
          model: optional(fields.model),
          year,
          plannedDate: fields.planned_date,
          notes: fields.notes === '' ? null : fields.notes,
        };
  return { fields, planned, problems };
}

/**
 * `fields` and `problems` have the shapes readPlanForm returns, so a refused form can be shown
 * again with what was typed.
 */
export interface PlanPageData {
  readonly session: OfficeSession;
  readonly clients: readonly Choice[];
  readonly inspectors: readonly ActiveInspectorRow[];
  readonly fields: PlanFields;
  readonly problems: readonly string[];
}

/**
 * The selected value comes from a form and is text, so the id is compared as text too. With no
 * match nothing is marked, and the browser shows the empty "Válasszon…" option that stands first.
 */
function choices(list: readonly Choice[], selected: string | undefined): SafeHtml[] {
  return list.map(
    (choice) =>
      html`<option value="${choice.id}" ${String(choice.id) === selected ? html`selected` : ''}>
        ${choice.label}
      </option>`,
  );
}

/**
 * `extra` holds ready attributes and is typed SafeHtml, so callers write it with the html tag. A
 * name absent from `fields` gives an empty input.
 */
function input(data: PlanPageData, name: string, label: string, extra: SafeHtml = html``) {
  return html`<label
    >${label} <input name="${name}" value="${data.fields[name] ?? ''}" ${extra}
  /></label>`;
}

/** The planning form. */
export function planPage(data: PlanPageData): string {
  // Brought to the shape of Choice, so both select lists are written by `choices`.
  const inspectors = data.inspectors.map((row) => ({ id: row.id, label: row.full_name }));
  return page({
    title: 'Új szemle',
    session: data.session,
    body: html`<h1>Új szemle</h1>
      ${data.problems.map((problem) => html`<p class="problem" role="alert">${problem}</p>`)}
      <form class="plan-form" method="post" action="${PLAN_PATH}">
        <input type="hidden" name="csrf" value="${data.session.csrfToken}" />
        <label
          >Ügyfél
          <select name="client" required>
            <option value="">Válasszon…</option>
            ${choices(data.clients, data.fields['client'])}
          </select></label
        >
        ${input(data, 'plate', 'Rendszám', html`required maxlength="40"`)}
        ${input(data, 'vin', 'Alvázszám', html`maxlength="40"`)}
        ${input(data, 'brand', 'Márka', html`maxlength="100"`)}
        ${input(data, 'model', 'Típus', html`maxlength="100"`)}
        ${input(data, 'year', 'Évjárat', html`inputmode="numeric" maxlength="4"`)}
        <label
          >Ellenőr
          <select name="inspector" required>
            <option value="">Válasszon…</option>
            ${choices(inspectors, data.fields['inspector'])}
          </select></label
        >
        ${input(data, 'planned_date', 'Tervezett nap', html`type="date" required`)}
        <label
          >Megjegyzés <textarea name="notes" rows="3">${data.fields['notes'] ?? ''}</textarea>
        </label>
        <p class="actions">
          <button type="submit">Szemle kiosztása</button>
          <a class="button secondary" href="${OFFICE_PATH}inspections">Mégse</a>
        </p>
      </form>`,
  });
}
