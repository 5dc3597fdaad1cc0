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

/**
 * The search of `clientMatchesSearch` over one list of clients, for a search on every key:
 * the searched texts of each client are folded once, at the first search, and a text that
 * goes on from the one before looks only among that one's matches (and gives the same list
 * object when it finds the same clients).
 */
export class ClientSearchIndex {
  private texts: (readonly string[])[] | undefined;
  private last:
    | {
        readonly folded: string;
        readonly indexes: readonly number[];
        readonly found: readonly ClientModel[];
      }
    | undefined;

  constructor(private readonly clients: readonly ClientModel[]) {}

  private foldedTexts(): (readonly string[])[] {
    this.texts ??= this.clients.map((client) =>
      Object.values(client.clientData).flatMap((value) => searchedText(value) ?? []),
    );
    return this.texts;
  }

  /** Folds the texts now (at a quiet moment), so that the first search does not wait for it. */
  prepare(): void {
    this.foldedTexts();
  }

  /** The clients that match `query`, in the list's order; the whole list for an empty one. */
  matches(query: string): readonly ClientModel[] {
    if (query === '') return this.clients;
    const folded = query.toLowerCase();
    const texts = this.foldedTexts();
    const last = this.last;
    const narrowing = last !== undefined && folded.startsWith(last.folded);
    const indexes: number[] = [];
    const matching: ClientModel[] = [];
    for (const index of narrowing ? last.indexes : texts.keys()) {
      const client = this.clients[index];
      if (client === undefined || texts[index]?.some((text) => text.includes(folded)) !== true) {
        continue;
      }
      indexes.push(index);
      matching.push(client);
    }
    // Typed on and still the same clients: the very list found before, so that what shows
    // it need not be drawn again.
    const found = narrowing && indexes.length === last.indexes.length ? last.found : matching;
    this.last = { folded, indexes, found };
    return found;
  }
}
