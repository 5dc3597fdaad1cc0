/**
 * What the reference server holds, read through its API as each demo inspector (the server
 * gives an inspector only their own inspections): the browser tests compare it with what the
 * tablet recorded.
 */
import { loginAs } from '@velkor/server/testing';
import { DEMO } from './fixtures';

/** The seeded inspectors whose inspections are read: the demo one, and Kovács János. */
const READERS = [DEMO, { username: 'kovacs.janos', password: 'janos1234' }] as const;

/** Every inspection with the plate, each as `get` answers it (results and files included). */
export async function serverInspectionsWithPlate(url: string, plate: string): Promise<unknown[]> {
  const base = `${url}/vurozozere/admin/api/inspections.php`;
  const found: { id: number; read: Promise<unknown> }[] = [];
  for (const reader of READERS) {
    const token = await loginAs(url, reader.username, reader.password);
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
export async function serverInspectionWithPlate(url: string, plate: string): Promise<unknown> {
  return (await serverInspectionsWithPlate(url, plate))[0];
}
