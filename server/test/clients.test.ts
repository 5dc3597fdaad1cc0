/*
 * Exercises the client form definition and the listing, searching, creating, changing and deleting
 * of clients over HTTP. A single signed-in demo server serves the whole run, so what one test
 * writes stays visible to the next. That makes the order matter: the tests that count exactly
 * twelve clients come before those that create more. Later tests therefore look for their own id
 * instead of counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asList, demoSession, inspectionBody, member, type Session } from './http';

let session: Session;
beforeAll(async () => {
  session = await demoSession();
});
afterAll(() => session.server.close());

/**
 * A client that passes validation. The tests for refusals spread it and spoil one field, so that
 * field alone can be the cause.
 */
const FULL = {
  name: 'Papp Tímea',
  ugyfel_tipus: 'Magánszemély',
  telefon: '+36 30 555 1234',
  email: 'papp.timea@example.com',
};

/**
 * The text has to be encoded because the cases contain characters with a meaning in a query
 * string: an unencoded "+36 99" would arrive with a space for the plus sign.
 */
async function search(q: string): Promise<Record<string, unknown>[]> {
  const reply = await session.api.get(`clients.php?action=search&q=${encodeURIComponent(q)}`);
  expect(reply.status).toBe(200);
  return asList(reply.body);
}

const names = (list: Record<string, unknown>[]) =>
  list.map((client) => (client['client_data'] as Record<string, unknown>)['name']);

describe('client form definition', () => {
  it('lists the fields in display order with every field type', async () => {
    const fields = asList((await session.api.get('client-fields.php?action=list')).body);
    // The expected order is a sorted copy. sort works in place, so sorting without the spread
    // would reorder the array that it is compared with.
    expect(fields.map((field) => field['display_order'])).toEqual(
      [...fields.map((field) => field['display_order'])].sort((a, b) => Number(a) - Number(b)),
    );
    expect(new Set(fields.map((field) => field['field_type']))).toEqual(
      new Set(['text', 'textarea', 'email', 'phone', 'number', 'select']),
    );
    expect(fields.find((field) => field['field_type'] === 'select')).toMatchObject({
      field_name: 'ugyfel_tipus',
      field_options: ['Magánszemély', 'Cég'],
      is_required: 1,
    });
    // Compares the complete set of keys, so a key that is added to the answer or dropped from it
    // fails the test.
    expect(Object.keys(fields[0] ?? {}).sort()).toEqual([
      'display_order',
      'field_label',
      'field_name',
      'field_options',
      'field_type',
      'id',
      'is_required',
      'placeholder',
    ]);
  });
});

describe('list and search', () => {
  it('lists the dozen demo clients with their data as an object', async () => {
    const clients = asList((await session.api.get('clients.php?action=list')).body);
    expect(clients).toHaveLength(12);
    expect(clients[0]).toMatchObject({
      id: 1,
      client_data: {
        name: 'Kovács Anna',
        tax_number: expect.any(String),
        telefon: expect.any(String),
      },
      created_by: 1,
      created_at: expect.any(String),
    });
  });

  // The later cases hold characters that SQL or LIKE treats specially, and they must match only
  // themselves. An unescaped "_" would match any single character and return all twelve clients,
  // whereas none is expected; "%" finds just the one client whose data contains a percent sign.
  // The JSON key case shows that the search looks at values and not at the field names stored
  // around them.
  it.each([
    ['a family name', 'Kovács', ['Kovács Anna']],
    ['another letter case', 'kovÁCS', ['Kovács Anna']],
    ['an accented capital', 'ÉLES', ['Éles Ödön']],
    ['an accented small letter', 'éva', ['Szabó Éva']],
    ['part of a company name', 'társa', ['Tóth és Társa Kft.']],
    ['part of an e-mail', 'molnarauto', ['Molnár Autó Bt.']],
    ['a town', 'debrecen', ['Nagy Péter']],
    ['a tax number', '12345678-2', ['Tóth és Társa Kft.']],
    ['a telephone', '+36 99', ['Éles Ödön']],
    ['a literal percent sign', '%', ['Tóth és Társa Kft.']],
    ['a literal underscore', '_', []],
    ['a backslash', '\\', []],
    ['a quote and SQL', "'; DROP TABLE clients; --", []],
    ['a LIKE wildcard pair', '%_%', []],
    ['a JSON key', 'tax_number', []],
  ])('matches %s: %j', async (_case, q, expected) => {
    expect(names(await search(q))).toEqual(expected);
  });

  it('finds every client for a text they all hold', async () => {
    expect(await search('example.com')).toHaveLength(12);
  });

  it('deleted nothing while searching', async () => {
    // The quote and bracket would close a string literal if the text were pasted into the
    // statement. The count afterwards shows that the DELETE never ran.
    await search("x'); DELETE FROM clients; --");
    expect(asList((await session.api.get('clients.php?action=list')).body)).toHaveLength(12);
  });
});

describe('create, update, delete', () => {
  it('creates a client that the list and the search show', async () => {
    const reply = await session.api.post('clients.php?action=create', { client_data: FULL });
    expect(reply.body).toEqual({ success: true, id: expect.any(Number) });
    const id = member(reply.body, 'id');
    // Taking the first hit works because this is the first test to create a client with this name;
    // the ones below add more of the same.
    const created = (await search('Tímea'))[0];
    expect(created).toMatchObject({
      id,
      client_data: FULL,
      created_by: 1,
      created_by_name: 'Demo Ellenőr',
    });
  });

  it('replaces the data of a client', async () => {
    const id = member(
      (await session.api.post('clients.php?action=create', { client_data: FULL })).body,
      'id',
    );
    // Changes one value and adds a field that the client did not have. The exact comparison below
    // then proves that the stored data is what was sent, new field included.
    const changed = { ...FULL, name: 'Papp Tünde', varos: 'Kaposvár' };
    const reply = await session.api.post('clients.php?action=update', { id, client_data: changed });
    expect(member(reply.body, 'success')).toBe(true);
    const clients = asList((await session.api.get('clients.php?action=list')).body);
    expect(clients.find((client) => client['id'] === id)?.['client_data']).toEqual(changed);
  });

  it('deletes a client', async () => {
    const id = member(
      (await session.api.post('clients.php?action=create', { client_data: FULL })).body,
      'id',
    );
    const reply = await session.api.post('clients.php?action=delete', { id });
    expect(member(reply.body, 'success')).toBe(true);
    const clients = asList((await session.api.get('clients.php?action=list')).body);
    expect(clients.map((client) => client['id'])).not.toContain(id);
  });

  // Each case names the label the user sees, not the field name, and expects it inside the
  // message. A value of undefined is left out by JSON, which makes the field missing, while null
  // is really sent.
  it.each([
    ['a required field missing', { ...FULL, telefon: undefined }, 'Telefon'],
    ['a required field empty', { ...FULL, name: '' }, 'Név'],
    ['a required field of spaces', { ...FULL, name: '   ' }, 'Név'],
    ['a required field null', { ...FULL, ugyfel_tipus: null }, 'Ügyfél típusa'],
  ])('refuses %s with a Hungarian message', async (_case, data, label) => {
    const reply = await session.api.post('clients.php?action=create', { client_data: data });
    expect(reply.body).toEqual({ success: false, error: expect.stringContaining(label) });
    // Client 1 exists, so the refusal of the update comes from the data and not from an unknown
    // id.
    const update = await session.api.post('clients.php?action=update', {
      id: 1,
      client_data: data,
    });
    expect(member(update.body, 'success')).toBe(false);
  });

  it.each([
    ['update', { id: 99999, client_data: FULL }],
    ['delete', { id: 99999 }],
  ])('%s of an unknown id answers success false', async (action, body) => {
    const reply = await session.api.post(`clients.php?action=${action}`, body);
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  });

  it('keeps a client that an inspection belongs to', async () => {
    // The inspection has to exist before the delete is tried, since it is what makes client 2
    // impossible to remove. The list is read afterwards because an error answer alone would not
    // show that the row stayed.
    await session.api.post('inspections.php?action=create', inspectionBody({ client_id: 2 }));
    const reply = await session.api.post('clients.php?action=delete', { id: 2 });
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
    const clients = asList((await session.api.get('clients.php?action=list')).body);
    expect(clients.map((client) => client['id'])).toContain(2);
  });
});
