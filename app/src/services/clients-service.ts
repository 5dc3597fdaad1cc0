import { ChangeNotifier } from '../ui/change-notifier';
import { ClientModel } from '../models/client-model';
import { ClientFormField } from '../models/client-form-field-model';
import type { JsonMap } from '../models/json-readers';
import { debugLog, errorText } from '../platform/log/index';
import type { HttpReply } from '../platform/http/index';
import { api as defaultApi, decodeJson, readEnvelope, type Api } from './api';

const REFUSED = 'Hiba történt';

function readList<T>(reply: HttpReply, read: (json: unknown) => T): readonly T[] {
  const json = decodeJson(reply);
  if (!Array.isArray(json)) throw new SyntaxError('Reply is not a JSON array');
  return json.map((element: unknown) => read(element));
}

/**
 * The clients of the company and the definition of the client form, all kept
 * on the server. No operation fails towards its caller: a failure becomes an
 * empty result, false, or the `error` text.
 */
export class ClientsService extends ChangeNotifier {
  private readonly api: Api;
  private clientList: readonly ClientModel[] = [];
  private fieldList: readonly ClientFormField[] = [];
  private loading = false;
  private lastError: string | undefined;

  constructor(options: { api?: Api } = {}) {
    super();
    this.api = options.api ?? defaultApi;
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

  /** The message of the last failed operation; cleared when a load starts. */
  get error(): string | undefined {
    return this.lastError;
  }

  async loadClients(): Promise<void> {
    this.loading = true;
    this.lastError = undefined;
    this.notifyListeners();
    try {
      const reply = await this.api.get('clients.php?action=list');
      if (reply.status !== 200) throw new Error('Hiba a betöltéskor');
      this.clientList = readList(reply, (json) => ClientModel.fromJson(json));
    } catch (error) {
      this.lastError = errorText(error);
      debugLog(`Clients load error: ${this.lastError}`);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The server's matches for the query (the current list for an empty one); empty on failure. */
  async searchClients(query: string): Promise<readonly ClientModel[]> {
    if (query === '') return this.clientList;
    try {
      const reply = await this.api.get(`clients.php?action=search&q=${encodeURIComponent(query)}`);
      if (reply.status !== 200) return [];
      return readList(reply, (json) => ClientModel.fromJson(json));
    } catch (error) {
      debugLog(`Search error: ${errorText(error)}`);
      return [];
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
