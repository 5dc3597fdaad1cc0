/*
 * Turns the checklist's forms and row actions into plans of writes, without touching the database.
 * Form edits read their inputs into values and an error map, and give back the errors instead of a
 * plan when there are any. Moves and active switches give a plan directly, and deletions give none
 * when recorded results stand in the way. The rows and state passed in are the basis of each plan,
 * which the caller has to apply.
 */
import type { SectionItemRow, SectionRow } from '../storage/index';
import type { ChecklistState } from '../storage/setup-store';
import { decodeOptions, encodeOptions } from './catalogue-reply';
import { ITEM_KINDS, isItemKind, takesOptions } from './item-kinds';
import { PlanBuilder, type SetupPlan } from './setup-change';

/** What a form sent, by input name, as the page shows it again after a refusal. */
export type FormInput = Readonly<Record<string, string>>;

/** The Hungarian message of each input that was refused, by input name. */
export type FormErrors = Readonly<Record<string, string>>;

/**
 * One refused input means no plan at all, so a form is not saved in part.
 */
export type Edit = { readonly plan: SetupPlan } | { readonly errors: FormErrors };

export const MAX_NAME = 200;
const MAX_TEXT = 2000;

/**
 * Adds its message to the shared `errors` and still returns the trimmed value, so callers must
 * check the errors before using it. A missing input counts as empty.
 */
export function required(input: FormInput, name: string, errors: Record<string, string>): string {
  const value = (input[name] ?? '').trim();
  if (value === '') errors[name] = 'Kötelező kitölteni.';
  else if (value.length > MAX_NAME) errors[name] = `Legfeljebb ${MAX_NAME} karakter lehet.`;
  return value;
}

export function optional(
  input: FormInput,
  name: string,
  errors: Record<string, string>,
): string | null {
  const value = (input[name] ?? '').trim();
  if (value.length > MAX_TEXT) errors[name] = `Legfeljebb ${MAX_TEXT} karakter lehet.`;
  // Blank text becomes null, so an emptied field and a missing one end up the same.
  return value === '' ? null : value;
}

/** The lines of an options box: one option a line, blank lines and spaces around left out. */
export function optionLines(text: string): string[] {
  // Accepts both line endings, since browsers send a text box's breaks as CRLF: " a \r\n\r\nb"
  // gives "a" and "b".
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The options of a stored item as the lines of the options box. */
export function storedOptionLines(stored: string | null): string[] {
  const value = decodeOptions(stored);
  // Reads three stored shapes: a list, an object with the list under `options`, and text that is
  // itself JSON. For the last, the first decoding gives the text `["a"]` and the second gives the
  // list. Other shapes yield no lines.
  const list = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null && 'options' in value
      ? (value as { options: unknown }).options
      : typeof value === 'string'
        ? decodeOptions(value)
        : [];
  return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
}

function sectionFields(input: FormInput) {
  const errors: Record<string, string> = {};
  const values = {
    section_name: required(input, 'section_name', errors),
    section_description: optional(input, 'section_description', errors),
  };
  return { values, errors };
}

/** The item form's values; options are written only when the lines differ from the stored ones. */
function itemFields(input: FormInput, stored: SectionItemRow | undefined) {
  const errors: Record<string, string> = {};
  const kind = input['item_type'] ?? '';
  if (!isItemKind(kind)) {
    errors['item_type'] = `Válasszon típust: ${Object.values(ITEM_KINDS).join(', ')}.`;
  }
  const lines = optionLines(input['item_options'] ?? '');
  if (takesOptions(kind) && lines.length === 0) {
    errors['item_options'] = 'Adjon meg legalább egy választási lehetőséget, soronként egyet.';
  }
  // Cannot replace the message above, which needs an empty list of lines.
  if (lines.some((line) => line.length > MAX_NAME)) {
    errors['item_options'] = `Egy lehetőség legfeljebb ${MAX_NAME} karakter lehet.`;
  }
  // Compares lines, not stored text. An item whose options are stored as an object keeps that
  // exact text when the lines are untouched; otherwise saving a new label would rewrite it as a
  // bare list and lose its other keys.
  const unchangedOptions =
    stored !== undefined &&
    JSON.stringify(storedOptionLines(stored.item_options)) === JSON.stringify(lines);
  // A kind without options stores null, whatever the box held. The two flags are 1 just for the
  // text "1"; a missing input, as a browser leaves for an unticked checkbox, gives 0.
  const values = {
    item_label: required(input, 'item_label', errors),
    item_name: required(input, 'item_name', errors),
    item_type: kind,
    item_options: !takesOptions(kind)
      ? null
      : unchangedOptions
        ? stored.item_options
        : encodeOptions(lines),
    is_required: input['is_required'] === '1' ? 1 : 0,
    placeholder: optional(input, 'placeholder', errors),
    default_value: optional(input, 'default_value', errors),
    is_active: input['is_active'] === '1' ? 1 : 0,
  };
  return { values, errors };
}

export function hasErrors(errors: FormErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * One past the highest order, not the row count, so gaps do no harm: orders 1, 2 and 5 give 6, and
 * no rows give 1.
 */
export const next = (rows: readonly { display_order: number }[]) =>
  rows.reduce((top, row) => Math.max(top, row.display_order), 0) + 1;

/**
 * Leaves `items_count` out of the row handed to the builder as the section's present state.
 */
const sectionColumns = ({ items_count: _count, ...row }: SectionRow) => row;

export function addSection(state: ChecklistState, input: FormInput): Edit {
  const { values, errors } = sectionFields(input);
  if (hasErrors(errors)) return { errors };
  const builder = new PlanBuilder();
  builder.create('section', { ...values, display_order: next(state.sections), is_active: 1 });
  return { plan: builder.plan() };
}

/**
 * Passes on the name and description alone; place and active state are changed by `moveSection`
 * and `setSectionActive`.
 */
export function updateSection(section: SectionRow, input: FormInput): Edit {
  const { values, errors } = sectionFields(input);
  if (hasErrors(errors)) return { errors };
  const builder = new PlanBuilder();
  builder.update('section', sectionColumns(section), values);
  return { plan: builder.plan() };
}

export function addItem(state: ChecklistState, section: SectionRow, input: FormInput): Edit {
  const { values, errors } = itemFields(input, undefined);
  if (hasErrors(errors)) return { errors };
  // Places are counted within one section, so the first item of a new section gets 1.
  const siblings = state.items.filter((item) => item.section_id === section.id);
  const builder = new PlanBuilder();
  builder.create('section-item', {
    ...values,
    section_id: section.id,
    display_order: next(siblings),
  });
  return { plan: builder.plan() };
}

export function updateItem(item: SectionItemRow, input: FormInput): Edit {
  // Handing over the stored item is what lets `itemFields` recognise unchanged options.
  const { values, errors } = itemFields(input, item);
  if (hasErrors(errors)) return { errors };
  const builder = new PlanBuilder();
  builder.update('section-item', item, values);
  return { plan: builder.plan() };
}

export type Direction = 'up' | 'down';

/**
 * Moves one row a place up or down among its siblings (in their shown order); every sibling
 * then gets its place as its display order, so that rows with equal orders move too.
 */
export function move<R extends { readonly id: number; readonly display_order: number }>(
  siblings: readonly R[],
  id: number,
  direction: Direction,
  write: (row: R, order: number) => void,
): void {
  // Works on a copy, because `splice` would reorder the caller's array.
  const order = [...siblings];
  const at = order.findIndex((row) => row.id === id);
  const to = direction === 'up' ? at - 1 : at + 1;
  // An unknown id gives -1, and moving that "down" would aim at the valid place 0, hence the
  // separate test. At either end of the list nothing is written.
  if (at < 0 || to < 0 || to >= order.length) return;
  const [moved] = order.splice(at, 1);
  if (moved !== undefined) order.splice(to, 0, moved);
  // Only rows whose number changes are written. With orders 1, 1, 2 for ids 7, 8, 9, moving 9 up
  // gives 7, 9, 8: the first two already hold 1 and 2, so just 8 is written, with 3.
  order.forEach((row, index) => {
    if (row.display_order !== index + 1) write(row, index + 1);
  });
}

export function moveSection(state: ChecklistState, id: number, direction: Direction): SetupPlan {
  const builder = new PlanBuilder();
  move(state.sections, id, direction, (row, order) =>
    builder.update('section', sectionColumns(row), { display_order: order }),
  );
  return builder.plan();
}

export function moveItem(state: ChecklistState, item: SectionItemRow, direction: Direction) {
  const builder = new PlanBuilder();
  // Filtering keeps the order of `state.items`, which `move` relies on as the shown order.
  const siblings = state.items.filter((other) => other.section_id === item.section_id);
  move(siblings, item.id, direction, (row, order) =>
    builder.update('section-item', row, { display_order: order }),
  );
  return builder.plan();
}

/**
 * Changes the section's own flag; its items keep theirs.
 */
export function setSectionActive(section: SectionRow, active: boolean): SetupPlan {
  const builder = new PlanBuilder();
  builder.update('section', sectionColumns(section), { is_active: active ? 1 : 0 });
  return builder.plan();
}

export function setItemActive(item: SectionItemRow, active: boolean): SetupPlan {
  const builder = new PlanBuilder();
  builder.update('section-item', item, { is_active: active ? 1 : 0 });
  return builder.plan();
}

/** Why a deletion is refused: results were recorded for what it would delete. */
export const HOLDS_RESULTS =
  'Rögzített eredmény tartozik hozzá, ezért nem törölhető, csak inaktiválható: így eredményei ' +
  'az irodában olvashatók maradnak.';

/** Deletes an item no result was recorded for; none when results hold it. */
export function deleteItem(state: ChecklistState, item: SectionItemRow): SetupPlan | undefined {
  // Undefined means refused, so callers must tell it apart from a plan.
  if (state.itemsWithResults.has(item.id)) return undefined;
  const builder = new PlanBuilder();
  builder.remove('section-item', item);
  return builder.plan();
}

/** Deletes a section with its items, when none of them holds a result; none otherwise. */
export function deleteSection(state: ChecklistState, section: SectionRow): SetupPlan | undefined {
  const items = state.items.filter((item) => item.section_id === section.id);
  // A single item with results blocks the whole deletion, and this is settled before any removal
  // is planned.
  if (items.some((item) => state.itemsWithResults.has(item.id))) return undefined;
  const builder = new PlanBuilder();
  // Items go before their section, so that writes run in this order leave no item pointing at a
  // removed section.
  for (const item of items) builder.remove('section-item', item);
  builder.remove('section', sectionColumns(section));
  return builder.plan();
}
