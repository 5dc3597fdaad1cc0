/**
 * Values holding SQL, LIKE wildcards, quotes and markup are data: they are
 * stored and given back byte for byte, a search for one finds exactly the
 * records that hold it, and no statement of the server changes on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asList, demoSession, inspectionBody, member, type Session } from './http';
import { tableNames, TEST_ENGINE } from './peek';

/**
 * The strings must differ from one another, since the ids below are kept by text. Some are
 * prefixes of an attempt to end a quoted SQL string, some are LIKE patterns: read as a pattern,
 * '%_%' would match any text that is not empty, and 'a_b' would also match 'axb'.
 */
const NASTY = [
  "'; DROP TABLE clients; --",
  "x') OR ('1'='1",
  '" OR 1=1 --',
  '100%',
  'a_b',
  'back\\slash',
  '%_%',
  "O'Brien",
  '<img src=x onerror=window.__xss=1>',
  'NULL',
  '\u0000zero byte',
];

let session: Session;

beforeAll(async () => {
  session = await demoSession();
});
afterAll(() => session.server.close());

function tables(): Promise<string[]> {
  return tableNames(session.server);
}

describe('client values', () => {
  // Text to the id of the client created with it, filled before the tests and used to find that
  // client again.
  const ids = new Map<string, number>();

  beforeAll(async () => {
    for (const [index, text] of NASTY.entries()) {
      const reply = await session.api.post('clients.php?action=create', {
        client_data: {
          name: text,
          ugyfel_tipus: 'magan',
          telefon: `+36 ${index}`,
          megjegyzes: text,
        },
      });
      expect(member(reply.body, 'success')).toBe(true);
      ids.set(text, Number(member(reply.body, 'id')));
    }
  });

  it.each(NASTY)('%j is stored and listed as it was written', async (text) => {
    const clients = asList((await session.api.get('clients.php?action=list')).body);
    // Looked up by id and not by name, so a name changed on the way shows as a difference and not
    // as a missing client.
    const client = clients.find((entry) => entry['id'] === ids.get(text));
    expect(client?.['client_data']).toEqual({
      name: text,
      ugyfel_tipus: 'magan',
      telefon: expect.stringMatching(/^\+36 /),
      megjegyzes: text,
    });
  });

  // The text with the zero character is left out of the search cases; the test above covers
  // storing and listing it.
  it.each(NASTY.filter((text) => !text.includes('\u0000')))(
    'a search for %j finds the clients holding it literally',
    async (text) => {
      const reply = await session.api.get(
        `clients.php?action=search&q=${encodeURIComponent(text)}`,
      );
      const found = asList(reply.body);
      expect(found.length).toBeGreaterThan(0);
      for (const client of found) {
        // Compares in JSON form: the text is escaped like the client data around it, and slice
        // removes the outer quotes. For back\slash both sides hold a doubled backslash. Lower case
        // on both sides allows a match that differs only in case. A wildcard that took effect
        // would bring in clients without the text and fail here.
        expect(JSON.stringify(client['client_data']).toLowerCase()).toContain(
          JSON.stringify(text).slice(1, -1).toLowerCase(),
        );
      }
      expect(found.map((client) => client['id'])).toContain(ids.get(text));
    },
  );

  // Counts the 12 clients of the demo data plus one for each text, so a statement that deleted or
  // added clients would show.
  it('changed no table and no other client', async () => {
    expect(await tables()).toEqual(expect.arrayContaining(['clients', 'inspections', 'users']));
    const clients = asList((await session.api.get('clients.php?action=list')).body);
    expect(clients).toHaveLength(12 + NASTY.length);
  });
});

/** PostgreSQL's text cannot hold the zero character, which SQLite keeps. */
const STORABLE =
  TEST_ENGINE === 'postgres' ? NASTY.filter((text) => !text.includes('\u0000')) : NASTY;

describe('inspection values', () => {
  it.each(STORABLE)('%j as plate, notes and item value comes back as it was sent', async (text) => {
    const created = await session.api.post(
      'inspections.php?action=create',
      inspectionBody({ vehicle_plate: text, notes: text, vehicle_model: text }),
    );
    const id = Number(member(created.body, 'id'));
    const saved = await session.api.post('inspections.php?action=save_item', {
      inspection_id: id,
      section_id: 1,
      item_id: 102,
      value: text,
    });
    expect(member(saved.body, 'success')).toBe(true);
    // Item 101 gets a list, so the text is also tried inside a nested value and in the middle of a
    // path.
    await session.api.post('inspections.php?action=save_item', {
      inspection_id: id,
      section_id: 1,
      item_id: 101,
      value: [text, `/documents/${text}.jpg`],
    });
    const stored = (await session.api.get(`inspections.php?action=get&id=${id}`)).body;
    expect(stored).toMatchObject({ vehicle_plate: text, notes: text, vehicle_model: text });
    // Item 101 was saved last but is expected first, so the order of the items does not follow the
    // order of saving.
    expect(member(stored, 'items')).toEqual([
      expect.objectContaining({ item_id: 101, value: [text, `/documents/${text}.jpg`] }),
      expect.objectContaining({ item_id: 102, value: text }),
    ]);
  });

  // Relies on the cases above having run, each of which creates one inspection.
  it('the list holds exactly the inspections created', async () => {
    expect(asList((await session.api.get('inspections.php?action=list')).body)).toHaveLength(
      STORABLE.length,
    );
  });

  // Only PostgreSQL refuses this character, so the case is skipped on the other engine. The count
  // is taken before and after because the earlier cases have already filled the list.
  it.runIf(TEST_ENGINE === 'postgres')(
    'refuses a zero character in a plate with 400 and stores nothing',
    async () => {
      const before = asList((await session.api.get('inspections.php?action=list')).body).length;
      const reply = await session.api.post(
        'inspections.php?action=create',
        inspectionBody({ vehicle_plate: 'ABC\u0000123' }),
      );
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({
        success: false,
        error: 'A szöveg nem tárolható karaktert (U+0000) tartalmaz.',
      });
      const after = asList((await session.api.get('inspections.php?action=list')).body).length;
      expect(after).toBe(before);
    },
  );
});
