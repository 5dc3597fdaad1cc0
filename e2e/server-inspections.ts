/**
 * What the reference server holds, read through its API as the first demo
 * inspector: the browser tests compare it with what the tablet recorded.
 */
import { loginAs } from '../server/src/testing';
import { DEMO } from './fixtures';

/** Every inspection with the plate, each as `get` answers it (results and files included). */
export async function serverInspectionsWithPlate(url: string, plate: string): Promise<unknown[]> {
  const token = await loginAs(url, DEMO.username, DEMO.password);
  const base = `${url}/vurozozere/admin/api/inspections.php`;
  const headers = { Authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${base}?action=list`, { headers })).json()) as {
    id: number;
    vehicle_plate: string | null;
  }[];
  return Promise.all(
    list
      .filter((entry) => entry.vehicle_plate === plate)
      .map(
        async (entry) =>
          (await (await fetch(`${base}?action=get&id=${entry.id}`, { headers })).json()) as unknown,
      ),
  );
}

/** The first inspection with the plate as the server holds it, or none. */
export async function serverInspectionWithPlate(url: string, plate: string): Promise<unknown> {
  return (await serverInspectionsWithPlate(url, plate))[0];
}
