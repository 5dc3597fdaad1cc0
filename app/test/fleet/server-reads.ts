/**
 * What the server holds, read as its inspectors read it: each inspector sees
 * their own inspections only, so the fleet logs in as each (once, its token
 * kept) and reads each inspection and its files with its owner's session.
 */
import { createHash } from 'node:crypto';
import { readInt, readMap, type JsonMap } from '../../src/models/json-readers';
import { loginAs } from '../reference-server';
import type { FleetInspector } from './fleet-server';

const INSPECTIONS = '/vurozozere/admin/api/inspections.php';

/** An inspection as the server gives it, with whose list it was found in. */
export interface HeldInspection {
  readonly row: JsonMap;
  /** The inspector in whose list it was found. */
  readonly listedFor: number;
}

export class ServerReads {
  private readonly tokens = new Map<number, string>();

  constructor(
    private readonly url: string,
    private readonly inspectors: readonly FleetInspector[],
  ) {}

  private async token(inspector: FleetInspector): Promise<string> {
    const known = this.tokens.get(inspector.id);
    if (known !== undefined) return known;
    const token = await loginAs(this.url, inspector.username, inspector.password);
    this.tokens.set(inspector.id, token);
    return token;
  }

  private async getJson(path: string, inspector: FleetInspector): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      headers: { Authorization: `Bearer ${await this.token(inspector)}` },
    });
    if (response.status !== 200) throw new Error(`GET ${path}: ${response.status}`);
    return (await response.json()) as unknown;
  }

  private inspector(id: number): FleetInspector {
    const found = this.inspectors.find((each) => each.id === id);
    if (found === undefined) throw new Error(`no inspector ${id} in the fleet`);
    return found;
  }

  /** The inspections in the inspector's list, each with its `items` and `files`. */
  private async listOf(inspector: FleetInspector): Promise<JsonMap[]> {
    const list = await this.getJson(`${INSPECTIONS}?action=list`, inspector);
    if (!Array.isArray(list)) throw new Error('the list is not a list');
    return list.map((entry) => readMap(entry, 'inspection'));
  }

  /** Every inspection in every inspector's list. */
  async everything(): Promise<HeldInspection[]> {
    const out: HeldInspection[] = [];
    for (const inspector of this.inspectors) {
      for (const row of await this.listOf(inspector)) out.push({ row, listedFor: inspector.id });
    }
    return out;
  }

  /** The server's id of the inspection its owner started under `localId`; none if unknown. */
  async serverIdOf(localId: string, owner: number): Promise<number | undefined> {
    try {
      const found = (await this.listOf(this.inspector(owner))).find(
        (row) => row['local_id'] === localId && row['inspector_id'] === owner,
      );
      return found === undefined ? undefined : readInt(found, 'id');
    } catch {
      return undefined;
    }
  }

  /** One inspection (with its items and files) as its owner reads it; none when it cannot be read. */
  async inspection(id: number, owner: number): Promise<JsonMap | undefined> {
    try {
      const got = await this.getJson(`${INSPECTIONS}?action=get&id=${id}`, this.inspector(owner));
      const row = readMap(got, 'get');
      return readInt(row, 'id') === id ? row : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The SHA-256 of the bytes the server sends its owner for a stored file (what it holds on
   * disk, which may be another instance's), or why there are none.
   */
  async fileBytesHash(fileId: unknown, owner: number): Promise<string> {
    const address = `${this.url}${INSPECTIONS}?action=file&id=${String(fileId)}`;
    const response = await fetch(address, {
      headers: { Authorization: `Bearer ${await this.token(this.inspector(owner))}` },
    });
    if (response.status !== 200) return `no bytes (${response.status})`;
    return createHash('sha256')
      .update(new Uint8Array(await response.arrayBuffer()))
      .digest('hex');
  }

  /**
   * Asks the server to delete a file as its owner's tablet does: `deleted` when it answers so
   * (whether now or before), `not answered` when no instance could answer, else its answer.
   */
  async deleteFile(fileId: number, owner: number): Promise<string> {
    try {
      const response = await fetch(`${this.url}${INSPECTIONS}?action=delete_file`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await this.token(this.inspector(owner))}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ file_id: fileId }),
      });
      // The balancer's answer when no instance could take the request.
      if (response.status === 502) return 'not answered';
      const body = (await response.json()) as unknown;
      const success = typeof body === 'object' && body !== null && 'success' in body;
      if (success && body.success === true) return 'deleted';
      return `${response.status} ${JSON.stringify(body)}`;
    } catch {
      return 'not answered';
    }
  }
}
