/**
 * An inspection as the server lists it for the inspector it is assigned to:
 * the inspection with its server id, and the results the server holds for it.
 */
import { Inspection, type ItemValue } from './inspection-models';
import {
  ReadError,
  readInt,
  readIntOrNone,
  readMap,
  readTextOrNone,
  type JsonValue,
} from './json-readers';

/** One item's result as the server holds it. */
export interface ServerResult {
  readonly sectionId: number;
  readonly itemId: number;
  /** The value as recorded (a photo or video item: the list of the recording device's paths). */
  readonly value: ItemValue;
  readonly updatedAt: string | undefined;
}

function readResult(value: unknown, index: number): ServerResult {
  const map = readMap(value, `items[${index}]`);
  const raw = map['value'];
  return {
    sectionId: readInt(map, 'section_id'),
    itemId: readInt(map, 'item_id'),
    value: raw === undefined ? null : (raw as JsonValue),
    updatedAt: readTextOrNone(map, 'updated_at'),
  };
}

export class AssignedInspection {
  constructor(
    /** The inspection; its `id` is the server's id, always present. */
    readonly inspection: Inspection,
    readonly results: readonly ServerResult[],
    /** How many times the server has had it taken up (none from a server that does not count). */
    readonly generation: number | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  get serverId(): number {
    return this.inspection.id ?? 0;
  }

  /**
   * Reads one entry of the server's inspection list: the inspection's members
   * (its server id under `id`), its results under `items` and, when the server
   * counts them, its `generation`.
   */
  static fromJson(value: unknown): AssignedInspection {
    const map = readMap(value, 'inspection');
    const serverId = readInt(map, 'id');
    const inspection = Inspection.fromJson({ ...map, server_id: serverId, is_synced: true });
    const items = map['items'] ?? [];
    if (!Array.isArray(items)) throw new ReadError('items', 'expected a list');
    return new AssignedInspection(
      inspection,
      items.map((item: unknown, index) => readResult(item, index)),
      readIntOrNone(map, 'generation'),
    );
  }
}
