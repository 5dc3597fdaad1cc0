/**
 * What a tablet holds of an inspection once it received it or took it up: the
 * server's copy as it stood when the tablet fetched it. Other tablets' sends may
 * land meanwhile, so each value held must be the server's just before or just
 * after the fetch; the vehicle, the client and the owner must be the server's.
 */
import { isDeepStrictEqual } from 'node:util';
import { readInt, readIntOrNone, type JsonMap } from '../../src/models/json-readers';
import type { Tablet } from './tablet';
import { storedValue } from './tablet-work';

function serverItems(inspection: JsonMap | undefined): Map<number, unknown> {
  const items = new Map<number, unknown>();
  const given = inspection?.['items'];
  for (const item of Array.isArray(given) ? (given as JsonMap[]) : []) {
    items.set(Number(item['item_id']), item['value']);
  }
  return items;
}

const VEHICLE_FIELDS = [
  'client_id',
  'vehicle_vin',
  'vehicle_plate',
  'vehicle_brand',
  'vehicle_model',
  'vehicle_year',
] as const;

/**
 * How the tablet's copy (under `localId`) differs from the server's, read just `before` and
 * just `after` its fetch; empty when it holds what it fetched.
 */
export async function heldCopyDifferences(
  tablet: Tablet,
  localId: string,
  inspector: number,
  before: JsonMap,
  after: JsonMap,
): Promise<string[]> {
  const out: string[] = [];
  const row = await tablet.database.getInspection(localId);
  if (row === undefined) return [`the tablet holds no inspection ${localId}`];
  if (readIntOrNone(row, 'inspector_id') !== inspector) {
    out.push(`held for inspector ${String(row['inspector_id'])}, ${inspector} took it`);
  }
  for (const field of VEHICLE_FIELDS) {
    if (row[field] !== after[field]) {
      out.push(
        `${field} held ${JSON.stringify(row[field])}, the server's ${JSON.stringify(after[field])}`,
      );
    }
  }
  const [then, now] = [serverItems(before), serverItems(after)];
  const held = new Map<number, { value: unknown; waiting: boolean }>();
  for (const result of await tablet.database.getInspectionData(localId)) {
    held.set(readInt(result, 'item_id'), {
      value: storedValue(result['value']),
      waiting: readIntOrNone(result, 'is_synced') !== 1,
    });
  }
  for (const itemId of new Set([...then.keys(), ...now.keys(), ...held.keys()])) {
    const mine = held.get(itemId);
    // A save made here since (or one this tablet still owes) is the tablet's own.
    if (mine?.waiting === true) continue;
    const known = [then, now]
      .filter((items) => items.has(itemId))
      .map((items) => items.get(itemId));
    if (mine !== undefined && known.length === 0) {
      out.push(`item ${itemId} held ${JSON.stringify(mine.value)}, the server holds none`);
    } else if (mine === undefined) {
      if (then.has(itemId) && now.has(itemId)) {
        out.push(`item ${itemId} not held, the server holds ${JSON.stringify(now.get(itemId))}`);
      }
    } else if (!known.some((value) => isDeepStrictEqual(value, mine.value))) {
      out.push(
        `item ${itemId} held ${JSON.stringify(mine.value)}, the server's ${known.map((value) => JSON.stringify(value)).join(' then ')}`,
      );
    }
  }
  return out;
}
