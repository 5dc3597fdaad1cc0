/**
 * What the reference server holds, read through its API as each demo inspector, or as the
 * one told (the server gives an inspector only their own inspections): the browser tests
 * compare it with what the tablet recorded.
 */
import { loginAs } from '../server/src/testing';
import { DEMO } from './fixtures';

/** Who reads the server's copy. */
export interface Reader {
  readonly username: string;
  readonly password: string;
}

/** The seeded inspectors whose inspections are read: the demo one, and Kovács János. */
const READERS: readonly Reader[] = [DEMO, { username: 'kovacs.janos', password: 'janos1234' }];

/**
 * Every inspection with the plate, each as `get` answers it (results and files included),
 * as the reader given sees them, or as every seeded inspector.
 */
export async function serverInspectionsWithPlate(
  url: string,
  plate: string,
  reader?: Reader,
): Promise<unknown[]> {
  const base = `${url}/vurozozere/admin/api/inspections.php`;
  const found: { id: number; read: Promise<unknown> }[] = [];
  for (const one of reader === undefined ? READERS : [reader]) {
    const token = await loginAs(url, one.username, one.password);
    const headers = { Authorization: `Bearer ${token}` };
    const list = (await (await fetch(`${base}?action=list`, { headers })).json()) as {
      id: number;
      vehicle_plate: string | null;
    }[];
    for (const entry of list.filter((one) => one.vehicle_plate === plate)) {
      const read = fetch(`${base}?action=get&id=${entry.id}`, { headers }).then(
        async (reply) => (await reply.json()) as unknown,
      );
      found.push({ id: entry.id, read });
    }
  }
  found.sort((a, b) => a.id - b.id);
  return Promise.all(found.map((one) => one.read));
}

/** The first inspection with the plate as the server holds it, or none. */
export async function serverInspectionWithPlate(
  url: string,
  plate: string,
  reader?: Reader,
): Promise<unknown> {
  return (await serverInspectionsWithPlate(url, plate, reader))[0];
}
