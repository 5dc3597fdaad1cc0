/**
 * What the reference server holds, read through its API as an inspector (the
 * first demo inspector unless told: the server shows an inspector their own):
 * the browser tests compare it with what the tablet recorded.
 */
import { loginAs } from '../server/src/testing';
import { DEMO } from './fixtures';

/** Who reads the server's copy. */
export interface Reader {
  readonly username: string;
  readonly password: string;
}

/** Every inspection with the plate, each as `get` answers it (results and files included). */
export async function serverInspectionsWithPlate(
  url: string,
  plate: string,
  reader: Reader = DEMO,
): Promise<unknown[]> {
  const token = await loginAs(url, reader.username, reader.password);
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
export async function serverInspectionWithPlate(
  url: string,
  plate: string,
  reader: Reader = DEMO,
): Promise<unknown> {
  return (await serverInspectionsWithPlate(url, plate, reader))[0];
}
