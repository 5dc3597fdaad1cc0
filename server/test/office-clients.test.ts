/*
 * Tests the office's client pages as a clerk uses them: searching, adding, editing and deleting.
 * Clients come either from the clerk's form through send or from the tablet's API through
 * apiClient, and the results are read from the tablet's list, the table or the page. All tests
 * share one database, so each makes the client it changes and finds it by its id or name. Deletion
 * has two outcomes, depending on whether the client has inspections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asList, inspectionBody, member } from './http';
import { createInspection, OFFICE } from './office';
import { peek } from './peek';
import { postForm, setupSession, type SetupFixture } from './setup-session';

const CLIENTS = `${OFFICE}clients`;

let fixture: SetupFixture;
beforeAll(async () => {
  fixture = await setupSession();
});
afterAll(() => fixture.server.close());

async function tabletClients(): Promise<Record<string, unknown>[]> {
  return asList((await fixture.api.get('clients.php?action=list')).body);
}

/**
 * Goes through the tablet's API, which accepts keys and value types that the clerk's form has no
 * input for. A reply without an id would give NaN.
 */
async function apiClient(data: Record<string, unknown>): Promise<number> {
  const reply = await fixture.api.post('clients.php?action=create', { client_data: data });
  return Number(member(reply.body, 'id'));
}

async function stored(id: number): Promise<Record<string, unknown>> {
  const [row] = await peek<{ client_data: string }>(
    fixture.server,
    'SELECT client_data FROM clients WHERE id = ?',
    id,
  );
  // A missing row parses to null, so the caller's comparison fails and nothing is thrown here.
  return JSON.parse(row?.client_data ?? 'null') as Record<string, unknown>;
}

/** The clerk's form for a client, sent with the given values. */
function send(path: string, values: Record<string, string>) {
  // The form's inputs carry a prefix, so name is sent as f.name; the error ids on the page, such
  // as client-f.telefon-error, carry it too.
  const fields = Object.fromEntries(Object.entries(values).map(([key, v]) => [`f.${key}`, v]));
  return postForm(fixture.office, path, path, fields);
}

describe('the clients page', () => {
  // The lowercase query must still find Kovács Anna, and a tax number must find her by a value
  // other than her name.
  it.each([
    ['a name', 'kovács', ['Kovács Anna']],
    ['a tax number', '68412345', ['Kovács Anna']],
    ['nothing that matches', 'nincs-ilyen-ügyfél', []],
  ])('finds clients by %s', async (_case, query, names) => {
    const page = await fixture.office.get(`${CLIENTS}?q=${encodeURIComponent(query)}`);
    expect(page.status).toBe(200);
    // Collects the row headings of the results table, so a client that should not match also fails
    // the comparison.
    const shown = [...page.text.matchAll(/<th scope="row">([^<]*)<\/th>/g)].map((m) => m[1]);
    expect(shown).toEqual(names);
    expect(page.text).toContain(`${names.length} találat erre: „${query}”`);
  });

  it('adds a client through the server-defined form, refusing a form the tablet would refuse', async () => {
    // Two separate mistakes, an empty phone and an email without an at sign, must be reported
    // together in a single reply.
    const refused = await send(`${CLIENTS}/new`, {
      name: 'Új Ügyfél Kft.',
      ugyfel_tipus: 'Cég',
      email: 'nincs-kukac',
      telefon: '',
    });
    expect(refused.status).toBe(422);
    expect(refused.text).toContain('id="client-f.telefon-error">Kötelező<');
    expect(refused.text).toContain('id="client-f.email-error">Érvénytelen email<');
    expect(refused.text).toContain('value="Új Ügyfél Kft."');
    const added = await send(`${CLIENTS}/new`, {
      name: 'Új Ügyfél Kft.',
      ugyfel_tipus: 'Cég',
      email: 'info@uj.example',
      telefon: ' +36 1 555 0000 ',
      cim: '',
    });
    expect(added.status).toBe(303);
    const client = (await tabletClients()).find(
      (row) => (row.client_data as Record<string, unknown>).name === 'Új Ügyfél Kft.',
    );
    // The phone is stored without its outer spaces, and the empty address is left out entirely,
    // not kept as an empty text.
    expect(client?.client_data).toEqual({
      name: 'Új Ügyfél Kft.',
      ugyfel_tipus: 'Cég',
      email: 'info@uj.example',
      telefon: '+36 1 555 0000',
    });
    expect(
      await peek(
        fixture.server,
        "SELECT user_name, source, action FROM history WHERE entity_kind = 'client' AND entity_id = ?",
        Number(client?.id),
      ),
    ).toEqual([{ user_name: 'Irodai Munkatárs', source: 'office', action: 'created' }]);
  });

  it('edits a client keeping the keys the form does not show, as they were', async () => {
    // The last two keys are not on the form, and they are a number and a list on purpose: passing
    // them through text inputs would lose their types.
    const id = await apiClient({
      name: 'Régi Adat Bt.',
      ugyfel_tipus: 'Cég',
      telefon: '06 1 234 5678',
      regi_azonosito: 40117,
      cimkek: ['flotta'],
    });
    const path = `${CLIENTS}/${id}`;
    const form = await fixture.office.get(path);
    expect(form.text).toContain('megmaradnak: regi_azonosito, cimkek');
    const saved = await send(path, {
      name: 'Régi Adat Bt.',
      ugyfel_tipus: 'Cég',
      telefon: '06 1 234 5678',
      varos: 'Győr',
    });
    expect(saved.status).toBe(303);
    // 40117 must still be a number and the list still a list, next to the newly added city.
    expect(await stored(id)).toEqual({
      name: 'Régi Adat Bt.',
      ugyfel_tipus: 'Cég',
      telefon: '06 1 234 5678',
      regi_azonosito: 40117,
      cimkek: ['flotta'],
      varos: 'Győr',
    });
  });

  it('deletes a client without inspections after one confirmation', async () => {
    const id = await apiClient({ name: 'Törlendő Kft.', ugyfel_tipus: 'Cég', telefon: '1' });
    const confirm = await fixture.office.get(`${CLIENTS}/${id}/delete`);
    expect(confirm.text).toContain('Biztosan törli ezt az ügyfelet?');
    const path = `${CLIENTS}/${id}/delete`;
    const deleted = await postForm(fixture.office, path, path, { confirm: '1' });
    expect(deleted.status).toBe(303);
    // Without inspections the row itself is removed. The next test covers the other outcome, where
    // a deletion time is recorded.
    expect(await peek(fixture.server, 'SELECT id FROM clients WHERE id = ?', id)).toEqual([]);
  });

  it('refuses to delete a client with inspections until confirmed a second time; the inspections keep it', async () => {
    const id = await apiClient({ name: 'Szemlés Kft.', ugyfel_tipus: 'Cég', telefon: '2' });
    const inspection = await createInspection(fixture.api, { client_id: id });
    const path = `${CLIENTS}/${id}/delete`;
    // The confirmation that was enough above is refused here, and the page then offers a form
    // carrying the value 2.
    const first = await postForm(fixture.office, path, path, { confirm: '1' });
    expect(first.status).toBe(409);
    expect(first.text).toContain('Az ügyfélhez 1 szemle tartozik, ezért nem törölhető egyszerűen.');
    expect(first.text).toContain('name="confirm" value="2"');
    // The first attempt must have changed nothing, so the tablet still lists the client.
    expect((await tabletClients()).map((row) => row.id)).toContain(id);

    const second = await postForm(fixture.office, path, path, { confirm: '2' });
    expect(second.status).toBe(303);
    expect((await tabletClients()).map((row) => row.id)).not.toContain(id);
    // Gone from the list and without a page of its own, yet the inspection's report still opens
    // and names the client.
    expect((await fixture.office.get(`${CLIENTS}/${id}`)).status).toBe(404);
    const report = await fixture.office.get(`${OFFICE}inspections/${inspection}`);
    expect(report.status).toBe(200);
    expect(report.text).toContain('Szemlés Kft.');
    // Existing inspections keep the client, but a new one cannot be started for it.
    const refused = await fixture.api.post(
      'inspections.php?action=create',
      inspectionBody({ client_id: id, local_id: '0d9c5ef4-5b1e-4d7e-9a53-0b2f6f7e2a11' }),
    );
    expect(refused.status).toBe(404);
    expect(member(refused.body, 'error')).toBe('Az ügyfél nem található.');
    // Newest row first, and only that one is taken, so earlier history of the same client does not
    // matter.
    const [row] = await peek<{ action: string; after: string }>(
      fixture.server,
      `SELECT action, after FROM history WHERE entity_kind = 'client' AND entity_id = ?
       ORDER BY id DESC`,
      id,
    );
    expect(row?.action).toBe('deleted');
    // Only the start of the time is matched, since it depends on when the test runs.
    expect(row?.after).toMatch(/^\{"deleted_at":"\d{4}-/);
  });
});
