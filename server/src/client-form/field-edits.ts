/*
 * Turns the office form for a client field into a plan of database changes, or into error messages
 * keyed by input name. Adding and updating share one reading of the form, which checks the input
 * against all existing fields; a plan is built only when that reading found no error. Moving a
 * field and showing or hiding it skip the form and always return a plan. Nothing is written here:
 * the caller receives the plan.
 */
import {
  hasErrors,
  move,
  next,
  optional,
  optionLines,
  required,
  type Direction,
  type Edit,
  type FormInput,
} from '../checklist/checklist-edits';
import { FIELD_KINDS, isFieldKind } from '../checklist/item-kinds';
import { PlanBuilder, type SetupPlan } from '../checklist/setup-change';
import type { ClientFieldState } from '../storage/setup-store';

/** A key is the name a client's value is stored under: letters, digits and "_". */
const KEY = /^[\p{L}\p{N}_]{1,64}$/u;

/** The options of a stored field as the lines of the options box. */
export function fieldOptionLines(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value = JSON.parse(stored) as unknown;
    // Entries that are not strings are dropped, and JSON that is broken or not an array reads as
    // no options.
    return Array.isArray(value) ? value.filter((o): o is string => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Leaves out `has_values`, so the row handed to the plan builder as the earlier state does not
 * carry it.
 */
const stored = ({ has_values: _values, ...row }: ClientFieldState) => row;

/**
 * Checks all inputs before returning, so the form can show every field's message at once. The
 * values come back even when there are errors, so callers must test `errors` before using them.
 */
function fieldValues(
  fields: readonly ClientFieldState[],
  input: FormInput,
  current: ClientFieldState | undefined,
) {
  const errors: Record<string, string> = {};
  const key = required(input, 'field_name', errors);
  if (errors['field_name'] === undefined && !KEY.test(key)) {
    errors['field_name'] = 'Csak betű, számjegy és aláhúzás (_) lehet benne, szóköz nélkül.';
  } else if (fields.some((field) => field.field_name === key && field.id !== current?.id)) {
    // The field being edited is left out of the comparison, or saving it with its key unchanged
    // would count as a duplicate. For a new field `current` is undefined and every field is
    // compared.
    errors['field_name'] = 'Ez a kulcs már egy másik mezőé.';
  } else if (current !== undefined && current.has_values === 1 && key !== current.field_name) {
    errors['field_name'] =
      'Ügyfelek már tárolnak értéket ezen a kulcson, ezért nem változhat: az értékek elvesznének.';
  }
  const kind = input['field_type'] ?? '';
  if (!isFieldKind(kind)) {
    errors['field_type'] = `Válasszon típust: ${Object.values(FIELD_KINDS).join(', ')}.`;
  }
  const lines = optionLines(input['field_options'] ?? '');
  if (kind === 'select' && lines.length === 0) {
    errors['field_options'] = 'Adjon meg legalább egy választási lehetőséget, soronként egyet.';
  }
  // Only a select keeps options: the lines "a" and "b" are stored as ["a","b"], while any other
  // type stores null. The two flags become 1 only for the input "1", so an absent input means 0.
  const values = {
    field_name: key,
    field_label: required(input, 'field_label', errors),
    field_type: kind,
    field_options: kind === 'select' ? JSON.stringify(lines) : null,
    is_required: input['is_required'] === '1' ? 1 : 0,
    placeholder: optional(input, 'placeholder', errors),
    is_active: input['is_active'] === '1' ? 1 : 0,
  };
  return { values, errors };
}

export function addField(fields: readonly ClientFieldState[], input: FormInput): Edit {
  const { values, errors } = fieldValues(fields, input, undefined);
  if (hasErrors(errors)) return { errors };
  const builder = new PlanBuilder();
  builder.create('client-field', { ...values, display_order: next(fields) });
  return { plan: builder.plan() };
}

export function updateField(
  fields: readonly ClientFieldState[],
  field: ClientFieldState,
  input: FormInput,
): Edit {
  const { values, errors } = fieldValues(fields, input, field);
  if (hasErrors(errors)) return { errors };
  const builder = new PlanBuilder();
  // Options typed as they were keep their stored form, so that nothing shows as changed.
  if (
    values.field_type === 'select' &&
    fieldOptionLines(field.field_options).join('\n') ===
      optionLines(input['field_options'] ?? '').join('\n')
  ) {
    // A stored `["a", "b"]` and the typed lines a and b give the same text, so the stored form,
    // with its space, replaces the freshly built `["a","b"]`.
    builder.update('client-field', stored(field), {
      ...values,
      field_options: field.field_options,
    });
  } else {
    builder.update('client-field', stored(field), values);
  }
  return { plan: builder.plan() };
}

export function moveField(
  fields: readonly ClientFieldState[],
  id: number,
  direction: Direction,
): SetupPlan {
  const builder = new PlanBuilder();
  // Each row that `move` reports enters the plan with its new `display_order` as the only change.
  move(fields, id, direction, (row, order) =>
    builder.update('client-field', stored(row), { display_order: order }),
  );
  return builder.plan();
}

/** Shows or hides a field; a hidden field's values stay with the clients. */
export function setFieldActive(field: ClientFieldState, active: boolean): SetupPlan {
  const builder = new PlanBuilder();
  builder.update('client-field', stored(field), { is_active: active ? 1 : 0 });
  return builder.plan();
}
