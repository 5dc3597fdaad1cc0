/**
 * The device's copy of the company's clients, for starting an inspection
 * where the server cannot be reached: replaced whole by each full client list,
 * updated client by client by each search reply.
 */
import { ClientModel } from '../models/client-model';
import { clientMatchesSearch } from '../models/client-search';
import { readTextOrNone, type JsonMap } from '../models/json-readers';
import { toLocalIsoString } from '../models/time-stamp';
import type { Clock } from '../platform/clock/index';
import { debugLog, errorText } from '../platform/log/index';
import type { LocalDatabase, RowValues } from './local-database';

/** The copied clients and since when the copy holds each of them. */
export interface CopiedClients {
  readonly clients: readonly ClientModel[];
  /**
   * The oldest download among the copied clients (local time stamp): every
   * client of the copy is at least this fresh. None when the copy is empty.
   */
  readonly copiedAt: string | undefined;
}

function rowOf(client: ClientModel, copiedAt: string): RowValues {
  return {
    id: client.id,
    client_data: JSON.stringify(client.clientData),
    created_by: client.createdBy,
    created_at: client.createdAt,
    updated_at: client.updatedAt,
    copied_at: copiedAt,
  };
}

/** A copied row as a client; the stored data is JSON text that must hold an object. */
function clientOf(row: JsonMap): ClientModel {
  const data = readTextOrNone(row, 'client_data');
  return ClientModel.fromJson({ ...row, client_data: JSON.parse(data ?? 'null') as unknown });
}

export class ClientsCopy {
  constructor(
    private readonly db: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  private stamp(): string {
    return toLocalIsoString(this.clock.now());
  }

  /** The copy becomes exactly this list. */
  replace(clients: readonly ClientModel[]): Promise<void> {
    const stamp = this.stamp();
    return this.db.replaceClientsCopy(clients.map((client) => rowOf(client, stamp)));
  }

  /** These clients are written over their copies; the rest of the copy stays. */
  upsert(clients: readonly ClientModel[]): Promise<void> {
    const stamp = this.stamp();
    return this.db.upsertClientsCopy(clients.map((client) => rowOf(client, stamp)));
  }

  /** Every copied client by id; a row that cannot be read is left out with a debug line. */
  async read(): Promise<CopiedClients> {
    const clients: ClientModel[] = [];
    let copiedAt: string | undefined;
    for (const row of await this.db.getClientsCopy()) {
      try {
        clients.push(clientOf(row));
        const stamp = readTextOrNone(row, 'copied_at');
        if (stamp !== undefined && (copiedAt === undefined || stamp < copiedAt)) copiedAt = stamp;
      } catch (error) {
        debugLog(`Clients copy row error: ${errorText(error)}`);
      }
    }
    return { clients, copiedAt };
  }

  /** The copied clients a search for `query` finds, as the server's search would. */
  async search(query: string): Promise<CopiedClients> {
    const copy = await this.read();
    return { ...copy, clients: copy.clients.filter((c) => clientMatchesSearch(c, query)) };
  }
}
