import type { ClientFormField } from '../../models/client-form-field-model';
import type { ClientModel } from '../../models/client-model';

/**
 * The entries of a client's stored data that no form field names, unchanged and
 * in their stored order. The server replaces the whole record on an update, so
 * the form sends these beside its own values: what it cannot show is not lost.
 */
export function unshownEntries(
  client: ClientModel | undefined,
  fields: readonly ClientFormField[],
): [string, unknown][] {
  if (client === undefined) return [];
  const named = new Set(fields.map((field) => field.fieldName));
  return Object.entries(client.clientData).filter(([key]) => !named.has(key));
}
