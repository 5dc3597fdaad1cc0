/**
 * What a tablet still owes the server, for every inspector who recorded on it:
 * the engine counts and sends only the logged-in inspector's work, so the fleet
 * reads the tablet's database to know whom to log in before the day's check.
 */
import { readIntOrNone, readTextOrNone, type JsonMap } from '../../src/models/json-readers';
import type { Tablet } from './tablet';

/** A result's value as the tablet stores it (JSON text), read back. */
export function storedValue(stored: unknown): unknown {
  if (typeof stored !== 'string') return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

/** Waiting rows (neither accepted nor refused) of every inspector on the tablet. */
export async function waitingRows(tablet: Tablet): Promise<JsonMap[]> {
  const { database } = tablet;
  return [
    ...(await database.getUnsyncedInspections()),
    ...(await database.getUnsyncedInspectionData()),
    ...(await database.getUnsyncedFiles()),
  ];
}

/**
 * The inspectors whose session the tablet needs to finish its work: those with rows waiting
 * for the server, or a hand-over owed.
 */
export async function inspectorsOwed(tablet: Tablet): Promise<Set<number>> {
  const inspectorOf = new Map<string, number>();
  for (const row of await tablet.database.getAllInspections()) {
    const localId = readTextOrNone(row, 'local_id');
    const inspector = readIntOrNone(row, 'inspector_id');
    if (localId !== undefined && inspector !== undefined) inspectorOf.set(localId, inspector);
  }
  const owed = new Set<number>();
  const rows = [...(await waitingRows(tablet)), ...(await tablet.database.getOwedHandOvers())];
  for (const row of rows) {
    const localId = readTextOrNone(row, 'inspection_local_id') ?? readTextOrNone(row, 'local_id');
    const inspector = localId === undefined ? undefined : inspectorOf.get(localId);
    if (inspector !== undefined) owed.add(inspector);
  }
  return owed;
}
