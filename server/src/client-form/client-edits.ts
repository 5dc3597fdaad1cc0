import { PlanBuilder, type SetupPlan } from '../checklist/setup-change';
import type { FormInput } from '../checklist/checklist-edits';
import type { ClientRow } from '../storage/index';
import type { ClientFieldState } from '../storage/setup-store';
import { fieldOptionLines } from './field-edits';

/** The name of a field's input on the client form: its key, set apart from the form's own. */
export function inputName(field: ClientFieldState): string {
  return `f.${field.field_name}`;
}

/** A client's stored values as an object (a broken or non-object value reads as none). */
export function storedData(row: ClientRow | undefined): Record<string, unknown> {
  if (row === undefined) return {};
  try {
    const data = JSON.parse(row.client_data) as unknown;
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A stored value as the text its input shows. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type ClientEdit =
  | { readonly data: Record<string, unknown> }
  | { readonly errors: Readonly<Record<string, string>> };

/**
 * The client's values after the form, checked as the tablet checks them: a required field
 * must not be left empty, an e-mail needs "@", a choice must be one of the options (or the
 * value already stored). Keys no shown field names (hidden fields, older data) are kept as
 * they are; a field left empty is left out.
 */
export function readClientForm(
  fields: readonly ClientFieldState[],
  input: FormInput,
  stored: Record<string, unknown>,
): ClientEdit {
  const errors: Record<string, string> = {};
  const data: Record<string, unknown> = { ...stored };
  for (const field of fields.filter((row) => row.is_active === 1)) {
    const name = inputName(field);
    const text = (input[name] ?? '').trim();
    if (text === '') {
      if (field.is_required === 1) errors[name] = 'Kötelező';
      delete data[field.field_name];
      continue;
    }
    if (text.length > 2000) errors[name] = 'Legfeljebb 2000 karakter lehet.';
    if (field.field_type === 'email' && !text.includes('@')) errors[name] = 'Érvénytelen email';
    if (
      field.field_type === 'select' &&
      !fieldOptionLines(field.field_options).includes(text) &&
      valueText(stored[field.field_name]) !== text
    ) {
      errors[name] = 'Válasszon a lehetőségek közül.';
    }
    data[field.field_name] =
      valueText(stored[field.field_name]) === text ? stored[field.field_name] : text;
  }
  return Object.keys(errors).length > 0 ? { errors } : { data };
}

export function createClient(
  data: Record<string, unknown>,
  userId: number,
  now: string,
): SetupPlan {
  const builder = new PlanBuilder();
  const text = JSON.stringify(data);
  builder.custom(
    {
      sql: `INSERT INTO clients (client_data, created_by, created_at, updated_at)
        VALUES (?, ?, ?, ?) RETURNING id`,
      params: [text, userId, now, now],
    },
    { subject: 'client', action: 'created', before: null, after: { client_data: text } },
  );
  return builder.plan();
}

export function updateClient(
  row: ClientRow,
  data: Record<string, unknown>,
  now: string,
): SetupPlan {
  const builder = new PlanBuilder();
  const text = JSON.stringify(data);
  if (text === row.client_data) return builder.plan();
  builder.custom(
    {
      sql: 'UPDATE clients SET client_data = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
      params: [text, now, row.id],
    },
    {
      subject: 'client',
      subjectId: row.id,
      action: 'changed',
      before: { client_data: row.client_data },
      after: { client_data: text },
    },
  );
  return builder.plan();
}

/**
 * Deletes a client. One that inspections are of stays as a row marked deleted, so that they
 * keep their client; the caller has asked the user twice before that.
 */
export function deleteClient(row: ClientRow, inspections: number, now: string): SetupPlan {
  const builder = new PlanBuilder();
  builder.custom(
    inspections === 0
      ? { sql: 'DELETE FROM clients WHERE id = ?', params: [row.id] }
      : { sql: 'UPDATE clients SET deleted_at = ? WHERE id = ?', params: [now, row.id] },
    {
      subject: 'client',
      subjectId: row.id,
      action: 'deleted',
      before: { client_data: row.client_data },
      after: inspections === 0 ? null : { deleted_at: now },
    },
  );
  return builder.plan();
}
