/*
 * Runs the same cases on the client storage of both engines: listing, searching, creating,
 * updating and deleting. One database with three clients is started per engine and shared by its
 * tests, which run in order. Tests that add clients therefore delete them again, and the last one
 * expects exactly clients 1, 2 and 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likeContains } from '../src/http/routes/clients';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * Client 1 holds upper-case accented text and a number, client 2 a boolean and an array, client 3
 * a percent sign and the one inspection, which makes it undeletable.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, full_name, created_at, updated_at) VALUES
  (1, 'demo', 'x', 'Demo Dénes', '', '');
INSERT INTO clients (id, client_data, created_by, created_at, updated_at) VALUES
  (1, '{"nev":"ÉLES ŐRS Kft.","adoszam":12345678}', 1, 't1', 't1'),
  (2, '{"nev":"Kovács_Bt","aktiv":true,"cimek":["Győr"]}', NULL, 't2', 't2'),
  (3, '{"nev":"Szabó 100%","megjegyzes":"győri"}', 1, 't3', 't3');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO inspections (id, local_id, client_id, inspector_id, created_at, updated_at)
  VALUES (1, 'l1', 3, 1, '', '');
`;

describe.each(STORAGE_ENGINES)('client storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    if (!skip) engine = await start(ROWS);
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('lists the clients by id with the name of who created them', async () => {
    const clients = await engine.storage.clients.list();
    expect(clients.map((client) => [client.id, client.created_by, client.created_by_name])).toEqual(
      [
        [1, 1, 'Demo Dénes'],
        [2, null, null],
        [3, 1, 'Demo Dénes'],
      ],
    );
    expect(clients[0]).toMatchObject({ created_at: 't1', updated_at: 't1' });
    expect(JSON.parse(clients[0]?.client_data ?? '')).toEqual({
      nev: 'ÉLES ŐRS Kft.',
      adoszam: 12345678,
    });
  });

  // The word győr finds client 3 through "győri" but not client 2, whose "Győr" sits inside an
  // array. If _ or % acted as LIKE wildcards, all three clients would match.
  it.each([
    { q: 'éles őrs', ids: [1] },
    { q: '2345', ids: [1] },
    { q: 'győr', ids: [3] },
    { q: 'true', ids: [] },
    { q: '_', ids: [2] },
    { q: '%', ids: [3] },
    { q: 'kft', ids: [1] },
  ])('finds $q in the text and number values only, matched as plain text', async ({ q, ids }) => {
    // These cases run even for a skipped engine, so they must return before touching the engine,
    // which was never started.
    if (skip) return;
    const found = await engine.storage.clients.search(likeContains(q.toLowerCase()));
    expect(found.map((client) => client.id)).toEqual(ids);
  });

  it.skipIf(skip)('searches beside a client holding a zero character', async () => {
    const { clients } = engine.storage;
    // JSON.stringify writes the zero character as an escape, which PostgreSQL refuses to turn into
    // text from jsonb; one such client must not break the search for the others.
    const zero = await clients.create(JSON.stringify({ nev: 'Kft. Null\u0000' }), 1, 't6');
    // Here the name holds a real backslash followed by u0000, so the stored JSON has two
    // backslashes.
    const written = await clients.create(JSON.stringify({ nev: 'Írt \\u0000 Bt.' }), 1, 't6');
    try {
      expect((await clients.search(likeContains('kft'))).map((client) => client.id)).toEqual([
        1,
        zero,
      ]);
      // A limit keeps the first matches by id.
      expect((await clients.search(likeContains('kft'), 1)).map((client) => client.id)).toEqual([
        1,
      ]);
      const backslash = await clients.search(likeContains('\\u0000'));
      expect(backslash.map((client) => client.id)).toEqual([written]);
    } finally {
      await clients.delete(zero);
      await clients.delete(written);
    }
  });

  it.skipIf(skip)('creates, updates and deletes a client, refusing one in use', async () => {
    const { clients } = engine.storage;
    const id = await clients.create('{"nev":"Új Ügyfél"}', 1, 't4');
    expect(id).toBeGreaterThan(3);
    expect(await clients.update(id, '{"nev":"Átnevezett"}', 't5')).toBe(true);
    expect(await clients.update(9999, '{}', 't5')).toBe(false);
    const stored = (await clients.list()).find((client) => client.id === id);
    expect(stored).toMatchObject({
      client_data: '{"nev":"Átnevezett"}',
      updated_at: 't5',
      created_at: 't4',
    });
    // Inspection 1 refers to client 3.
    expect(await clients.delete(3)).toBe('in-use');
    expect(await clients.delete(9999)).toBe('missing');
    expect(await clients.delete(id)).toBe('deleted');
    expect((await clients.list()).map((client) => client.id)).toEqual([1, 2, 3]);
  });
});
