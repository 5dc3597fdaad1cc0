import { ChangeNotifier } from '../models/change-notifier';
import { ClientModel } from '../models/client-model';
import { ClientFormField } from '../models/client-form-field-model';
import type { JsonMap } from '../models/json-readers';
import { systemClock, type Clock } from '../platform/clock/index';
import { debugLog, errorText } from '../platform/log/index';
import type { HttpReply } from '../platform/http/index';
import { api as defaultApi, decodeJson, readEnvelope, type Api } from './api';
import { ClientsCopy, type CopiedClients } from './clients-copy';
import { LocalDatabase } from './local-database';
import { nextTask } from './next-task';

const REFUSED = 'Hiba történt';

function readList<T>(reply: HttpReply, read: (json: unknown) => T): readonly T[] {
  const json = decodeJson(reply);
  if (!Array.isArray(json)) throw new SyntaxError('Reply is not a JSON array');
  return json.map((element: unknown) => read(element));
}

/** The clients to choose from when an inspection is started. */
export interface ClientChoices {
  readonly clients: readonly ClientModel[];
  /**
   * Set when the server could not be reached and the clients come from the
   * device's copy: since when the copy holds them (a local time stamp; none
   * when the copy is empty).
   */
  readonly offline?: { readonly copiedAt: string | undefined };
}

export interface ClientsServiceOptions {
  readonly api?: Api;
  /** The local database holding the copy of the clients. */
  readonly database?: LocalDatabase;
  readonly clock?: Clock;
}

/** How a reading call for clients ended; a reply that is not a list of clients throws. */
type ListOutcome =
  | { readonly kind: 'answered'; readonly clients: readonly ClientModel[] }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unreachable'; readonly error: unknown };

type SearchOutcome = ListOutcome | { readonly kind: 'cancelled' };

/**
 * The clients of the company and the definition of the client form, kept on
 * the server. Each client list and search reply also updates the device's copy
 * of the clients, which the choice of a client for a new inspection falls back
 * on where the server cannot be reached. No operation fails towards its
 * caller: a failure becomes an empty result, false, or the `error` text.
 */
export class ClientsService extends ChangeNotifier {
  private readonly api: Api;
  private readonly copy: ClientsCopy;
  private clientList: readonly ClientModel[] = [];
  private fieldList: readonly ClientFormField[] = [];
  private loading = false;
  private lastError: string | undefined;
  private copyShown: ClientChoices['offline'];
  // The writes of the copy, one after another; never rejects (a failed write is logged).
  private copyWrites: Promise<void> = Promise.resolve();

  constructor(options: ClientsServiceOptions = {}) {
    super();
    this.api = options.api ?? defaultApi;
    this.copy = new ClientsCopy(
      options.database ?? LocalDatabase.instance,
      options.clock ?? systemClock,
    );
  }

  /** The clients of the last successful load. */
  get clients(): readonly ClientModel[] {
    return this.clientList;
  }

  /** The client form's field definitions in the server's order. */
  get formFields(): readonly ClientFormField[] {
    return this.fieldList;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Set while `clients` come from the device's copy because the last `loadClientsOrCopy` could
   * not reach the server: since when the copy holds them.
   */
  get offlineCopy(): ClientChoices['offline'] {
    return this.copyShown;
  }

  /** The message of the last failed operation; cleared when a load starts. */
  get error(): string | undefined {
    return this.lastError;
  }

  private async requestList(endpoint: string, signal?: AbortSignal): Promise<ListOutcome> {
    let reply: HttpReply;
    try {
      reply = await this.api.get(endpoint, signal);
    } catch (error) {
      return { kind: 'unreachable', error };
    }
    if (reply.status !== 200) return { kind: 'refused' };
    return { kind: 'answered', clients: readList(reply, (json) => ClientModel.fromJson(json)) };
  }

  /** Writes the copy; a failure there is logged and leaves the reply's use untouched. */
  private async keepCopy(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      debugLog(`Clients copy error: ${errorText(error)}`);
    }
  }

  async loadClients(): Promise<void> {
    await this.loadList(false);
  }

  /**
   * The list of the clients screen: the server's, or where the server cannot be reached the
   * device's copy, with `offlineCopy` set (the screen is then read-only).
   */
  async loadClientsOrCopy(): Promise<void> {
    await this.loadList(true);
  }

  /**
   * The load of `loadClients`; true when the server could not be reached. The list is handed
   * to the listeners as soon as it is read, and the copy written after that (the load ends
   * once it is).
   */
  private async loadList(fallBackOnCopy: boolean): Promise<boolean> {
    this.loading = true;
    this.lastError = undefined;
    this.notifyListeners();
    let unreachable = false;
    let answered: readonly ClientModel[] | undefined;
    try {
      const outcome = await this.requestList('clients.php?action=list');
      if (outcome.kind === 'unreachable') {
        unreachable = true;
        throw outcome.error;
      }
      if (outcome.kind !== 'answered') throw new Error('Hiba a betöltéskor');
      answered = outcome.clients;
      this.clientList = outcome.clients;
      this.copyShown = undefined;
    } catch (error) {
      debugLog(`Clients load error: ${errorText(error)}`);
      if (unreachable && fallBackOnCopy) {
        const copy = await this.fromCopy(() => this.copy.read());
        this.clientList = copy.clients;
        this.copyShown = copy.offline;
      } else {
        this.lastError = errorText(error);
      }
    }
    this.loading = false;
    this.notifyListeners();
    if (answered !== undefined) {
      const clients = answered;
      await this.copyLater(() => this.copy.replace(clients));
    }
    return unreachable;
  }

  /**
   * Writes the copy in a task of its own, after the one that hands the reply over, so that the
   * list is drawn first; `whenCopied` waits for it.
   */
  private copyLater(write: () => Promise<void>): Promise<void> {
    const written = this.copyWrites.then(nextTask).then(() => this.keepCopy(write));
    this.copyWrites = written;
    return written;
  }

  /**
   * Lets go of the clients of the last load, so that a company's thousands are not held while
   * no screen shows them (the next load reads them again); a load under way keeps its list.
   */
  releaseClients(): void {
    if (this.loading || this.clientList.length === 0) return;
    this.clientList = [];
    this.copyShown = undefined;
    this.notifyListeners();
  }

  /** Resolves once every write of the copy begun so far (by loads and searches) is done. */
  whenCopied(): Promise<void> {
    return this.copyWrites;
  }

  /**
   * The server's matches for the query (the current list for an empty one); empty on failure.
   * `signal` cancels the request: a cancelled search gives no clients and writes nothing.
   */
  async searchClients(query: string, signal?: AbortSignal): Promise<readonly ClientModel[]> {
    if (query === '') return this.clientList;
    const outcome = await this.search(query, signal);
    return outcome.kind === 'answered' ? outcome.clients : [];
  }

  /**
   * The request of a search; the reply's clients go into the copy after it is handed over
   * (`whenCopied` waits for that).
   */
  private async search(query: string, signal: AbortSignal | undefined): Promise<SearchOutcome> {
    try {
      const outcome = await this.requestList(
        `clients.php?action=search&q=${encodeURIComponent(query)}`,
        signal,
      );
      if (signal?.aborted === true) return { kind: 'cancelled' };
      if (outcome.kind === 'unreachable') debugLog(`Search error: ${errorText(outcome.error)}`);
      if (outcome.kind === 'answered') {
        const clients = outcome.clients;
        void this.copyLater(() => this.copy.upsert(clients));
      }
      return outcome;
    } catch (error) {
      debugLog(`Search error: ${errorText(error)}`);
      return { kind: 'refused' };
    }
  }

  /**
   * The full client list for a new inspection (it also refreshes `clients`, as
   * `loadClients`); where the server cannot be reached, the device's copy.
   */
  async loadClientChoices(): Promise<ClientChoices> {
    if (!(await this.loadList(false))) return { clients: this.clientList };
    return this.fromCopy(() => this.copy.read());
  }

  /**
   * The matches of a search for a new inspection, as `searchClients` gives them;
   * where the server cannot be reached, the matches in the device's copy. `signal` cancels
   * it: a cancelled search gives no clients (its caller has moved on to another text).
   */
  async searchClientChoices(query: string, signal?: AbortSignal): Promise<ClientChoices> {
    if (query === '') return { clients: this.clientList };
    const outcome = await this.search(query, signal);
    if (outcome.kind === 'answered') return { clients: outcome.clients };
    if (outcome.kind !== 'unreachable') return { clients: [] };
    return this.fromCopy(() => this.copy.search(query));
  }

  private async fromCopy(read: () => Promise<CopiedClients>): Promise<ClientChoices> {
    try {
      const copy = await read();
      return { clients: copy.clients, offline: { copiedAt: copy.copiedAt } };
    } catch (error) {
      debugLog(`Clients copy error: ${errorText(error)}`);
      return { clients: [], offline: { copiedAt: undefined } };
    }
  }

  createClient(clientData: JsonMap): Promise<boolean> {
    return this.write('Create client', 'clients.php?action=create', { client_data: clientData });
  }

  updateClient(id: number, clientData: JsonMap): Promise<boolean> {
    return this.write('Update client', 'clients.php?action=update', {
      id,
      client_data: clientData,
    });
  }

  deleteClient(id: number): Promise<boolean> {
    return this.write('Delete client', 'clients.php?action=delete', { id });
  }

  /** A writing call; on success the client list is reloaded before true is returned. */
  private async write(operation: string, endpoint: string, body: JsonMap): Promise<boolean> {
    let refusal: string;
    try {
      const envelope = readEnvelope(await this.api.postJson(endpoint, body));
      if (envelope.success) {
        await this.loadClients();
        return true;
      }
      const message = envelope.error;
      if (message !== undefined && message !== null && typeof message !== 'string') {
        throw new TypeError('The reply has an error that is not a text');
      }
      refusal = message ?? REFUSED;
    } catch (error) {
      this.lastError = errorText(error);
      debugLog(`${operation} error: ${this.lastError}`);
      return false;
    }
    this.lastError = refusal;
    return false;
  }

  async loadFormFields(): Promise<void> {
    try {
      const reply = await this.api.get('client-fields.php?action=list');
      if (reply.status !== 200) return;
      this.fieldList = readList(reply, (json) => ClientFormField.fromJson(json));
      this.notifyListeners();
    } catch (error) {
      debugLog(`Form fields load error: ${errorText(error)}`);
    }
  }
}
