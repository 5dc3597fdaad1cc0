import type { ClientModel } from '../../models/client-model';
import { valueText } from '../../models/client-model';

export const NO_NAME = 'Nincs név';

function present(client: ClientModel, key: string): string | undefined {
  const value = client.clientData[key];
  return value === undefined || value === null ? undefined : valueText(value);
}

/** The client's `name`, or "Nincs név" without one. */
export function clientName(client: ClientModel): string {
  return present(client, 'name') ?? NO_NAME;
}

/** The client's `tax_number`, or none. */
export function clientTaxNumber(client: ClientModel): string | undefined {
  return present(client, 'tax_number');
}

/** The avatar letter: the name's first letter in upper case, "N" for no or an empty name. */
export function clientLetter(client: ClientModel): string {
  const first = Array.from(present(client, 'name') ?? '')[0];
  return first === undefined ? 'N' : first.toUpperCase();
}
