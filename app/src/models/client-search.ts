import type { ClientModel } from './client-model';

/**
 * The text a client value is searched in, folded as the server folds it: texts
 * and numbers in lower case (Hungarian letters too, accents kept); other kinds
 * (booleans, lists, maps, null) are not searched.
 */
function searchedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number') return String(value).toLowerCase();
  return undefined;
}

/**
 * Whether a client matches a search the way the server's search does: some
 * value of its data contains the query, whatever the case of either. An
 * accented letter matches only itself ("á" is not "a").
 */
export function clientMatchesSearch(client: ClientModel, query: string): boolean {
  const folded = query.toLowerCase();
  return Object.values(client.clientData).some(
    (value) => searchedText(value)?.includes(folded) === true,
  );
}
