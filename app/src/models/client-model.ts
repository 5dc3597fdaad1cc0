import {
  readInt,
  readIntOrNone,
  readMap,
  readMapOrEmpty,
  readTextOrNone,
  type JsonMap,
} from './json-readers';

/** The text shown for a client value: texts as they are, other values in their written form. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const NO_DATA = 'Nincs adat';
const NAME_KEYS = ['name', 'nev', 'client_name', 'full_name', 'teljes_nev'] as const;
const CONTACT_KEYS = ['email', 'phone', 'telefon', 'telefonszam'] as const;

/** One client of the company: its server id and the free-form values of the client form. */
export class ClientModel {
  constructor(
    readonly id: number,
    readonly clientData: JsonMap,
    readonly createdBy?: number,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  static fromJson(json: unknown): ClientModel {
    const map = readMap(json, 'client');
    const id = readInt(map, 'id');
    const clientData = readMapOrEmpty(map, 'client_data');
    const createdBy = readIntOrNone(map, 'created_by');
    readTextOrNone(map, 'created_by_name');
    const createdAt = readTextOrNone(map, 'created_at');
    const updatedAt = readTextOrNone(map, 'updated_at');
    return new ClientModel(id, clientData, createdBy, createdAt, updatedAt);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      client_data: this.clientData,
      created_by: this.createdBy ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  /** A value present and not null, as text; a name part that is not a text shows its written form. */
  private presentText(key: string): string | undefined {
    const value = this.clientData[key];
    return value === undefined || value === null ? undefined : valueText(value);
  }

  /** The name the client is shown under. */
  getDisplayInfo(): string {
    const keys = Object.keys(this.clientData);
    if (keys.length === 0) return NO_DATA;
    const family = this.presentText('vezeteknev') ?? this.presentText('vezetéknév');
    const given = this.presentText('keresztnev') ?? this.presentText('keresztnév');
    if (family !== undefined && given !== undefined) return `${family} ${given}`.trim();
    for (const key of NAME_KEYS) {
      const name = this.presentText(key);
      if (name !== undefined) return name;
    }
    if (family !== undefined) return family;
    if (given !== undefined) return given;
    const first = this.presentText(keys[0] ?? '');
    return first ?? NO_DATA;
  }

  /** The contact line under the name: the first non-empty e-mail or telephone value, or "". */
  getSecondaryInfo(): string {
    for (const key of CONTACT_KEYS) {
      const text = this.presentText(key);
      if (text !== undefined && text !== '') return text;
    }
    return '';
  }
}
