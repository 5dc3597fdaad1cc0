// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ClientsService } from './clients-service';
import { FetchHttpClient } from '../platform/http/web';
import { clientsOn, type ClientsFixture } from '../../test/clients-fixture';
import { startTestServer, type TestServer } from '../../test/reference-server';
import { deadAddress } from '../../test/dead-address';

/**
 * Fills the device's copy of the clients through an online service and reads it back through a
 * twin whose server is unreachable, so whatever the twin returns has come from the copy. Both
 * services share one local database and one clock, created once for each describe block. The first
 * block checks what list loads, search replies and deletes leave in the copy; the second checks
 * that a search of the copy finds the same clients as the server. Tests within a block run in
 * order on the same data, and a moved clock or an emptied copy stays that way for those after.
 */
let server: TestServer;
let dead: { url: string; close(): Promise<void> };
let unreachable: string;
beforeAll(async () => {
  server = await startTestServer();
  dead = await deadAddress();
  unreachable = dead.url;
});
afterAll(async () => {
  await dead.close();
  await server.close();
});

/** A service on the same local database whose server cannot be reached. */
function offlineTwin(fx: ClientsFixture): ClientsService {
  // The twin never writes the copy, because both kinds of write need an answered request. Reading
  // through it therefore leaves the rows and their stamps as the online service wrote them.
  return new ClientsService({
    api: new Api(new FetchHttpClient(), unreachable),
    database: fx.temp.database,
    clock: fx.clock,
  });
}

/**
 * Keeps the order of the clients, so comparing two id lists also compares how they are sorted.
 */
const ids = (clients: readonly { id: number }[]) => clients.map((client) => client.id);

describe('the copy of the clients', () => {
  let fx: ClientsFixture;
  beforeAll(async () => {
    fx = await clientsOn(server.url);
  });
  afterAll(() => fx.temp.close());

  it('is replaced whole by a full list, with each client as the server sent it', async () => {
    // No `whenCopied` is needed here: a load resolves only after its write of the copy has ended.
    await fx.service.loadClients();
    const offline = offlineTwin(fx);
    const choices = await offline.loadClientChoices();
    expect(choices.offline).toEqual({ copiedAt: '2026-12-19T09:30:00.000' });
    expect(ids(choices.clients)).toEqual(ids(fx.service.clients));
    const [first] = choices.clients;
    // `toEqual` ignores the order of an object's keys, so this alone would pass with the keys
    // shuffled; the key arrays compared next would not.
    expect(first?.toJson()).toEqual(fx.service.clients[0]?.toJson());
    // The order of the keys decides the display name of some clients: it is kept.
    expect(Object.keys(first?.clientData ?? {})).toEqual(
      Object.keys(fx.service.clients[0]?.clientData ?? {}),
    );
  });

  it('takes the clients of a search reply over their copies and keeps the rest', async () => {
    await fx.service.loadClients();
    const before = fx.service.clients.length;
    // A successful create reloads the list, which puts the new client into the copy too. It has to
    // be taken out again below, or the search would have nothing to add.
    const created = await fx.service.createClient({
      name: 'Keresett Kft.',
      ugyfel_tipus: 'Cég',
      telefon: '+36 1 111 2222',
    });
    expect(created).toBe(true);
    // Posted directly, since `updateClient` would reload the list and bring the change into the
    // copy before the search could.
    const changed = await fx.api.postJson('clients.php?action=update', {
      id: 2,
      client_data: { name: 'Nagy Péter Keresett', ugyfel_tipus: 'Magánszemély', telefon: '1' },
    });
    expect(changed.status).toBe(200);
    // The copy holds client 2 as it was; leave the new client out of it, as if listed before it.
    const newId = fx.service.clients[fx.service.clients.length - 1]?.id;
    await fx.temp.database.replaceClientsCopy(
      (await fx.temp.database.getClientsCopy()).filter((row) => row['id'] !== newId),
    );
    // Rows written by the search are now stamped 09:31 while the others stay at 09:30, so the last
    // expectation can tell the oldest stamp from the newest.
    fx.clock.advance(60_000);
    const found = await fx.service.searchClients('keresett');
    expect(found.map((client) => client.getDisplayInfo())).toEqual([
      'Nagy Péter Keresett',
      'Keresett Kft.',
    ]);
    // The reply is handed over first; its copy is written right after.
    await fx.service.whenCopied();

    const copy = await offlineTwin(fx).loadClientChoices();
    // Client 2 is overwritten in its row and the new client adds one; a duplicate of client 2
    // would give `before + 2`.
    expect(copy.clients).toHaveLength(before + 1);
    expect(copy.clients.find((client) => client.id === 2)?.clientData['name']).toBe(
      'Nagy Péter Keresett',
    );
    expect(copy.clients.find((client) => client.id === newId)?.getDisplayInfo()).toBe(
      'Keresett Kft.',
    );
    // The copy is as fresh as its oldest client: the list before the search.
    expect(copy.offline?.copiedAt).toBe('2026-12-19T09:30:00.000');
  });

  it('drops a client the next full list no longer has', async () => {
    await fx.service.loadClients();
    const last = fx.service.clients[fx.service.clients.length - 1];
    // True comes back only after the list has been reloaded and the copy replaced, so the twin can
    // read at once.
    expect(await fx.service.deleteClient(last?.id ?? 0)).toBe(true);
    const copy = await offlineTwin(fx).loadClientChoices();
    expect(ids(copy.clients)).not.toContain(last?.id);
    expect(ids(copy.clients)).toEqual(ids(fx.service.clients));
  });
});

describe('offline search over the copy', () => {
  let fx: ClientsFixture;
  let offline: ClientsService;
  beforeAll(async () => {
    fx = await clientsOn(server.url);
    // Gives the search cases below an integer, a fraction, a boolean and a list to look for.
    await fx.service.createClient({
      name: 'Számos Flotta Zrt.',
      ugyfel_tipus: 'Cég',
      telefon: '+36 1 234 5678',
      flotta_meret: 42,
      kedvezmeny: 12.5,
      aktiv: true,
      telephelyek: ['Budapest', 'Érd'],
    });
    await fx.service.loadClients();
    offline = offlineTwin(fx);
  });
  afterAll(() => fx.temp.close());

  // Each case with what the server's own search finds for it.
  it.each([
    ['a family name in another case', 'KOVÁCS', ['Kovács Anna']],
    ['an accented capital', 'ÉLES', ['Éles Ödön']],
    ['a name without its accents (no match)', 'kovacs anna', []],
    ['a long accented letter', 'ödön', ['Éles Ödön']],
    ['digits of a tax number', '3456-1-08', ['Horváth Zsófia']],
    ['an integer value', '42', ['Számos Flotta Zrt.']],
    ['a fractional value', '12.5', ['Számos Flotta Zrt.']],
    ['a boolean (not searched)', 'true', []],
    ['an element of a list (not searched)', 'érd', []],
    ['a key (not searched)', 'flotta_meret', []],
    ['what LIKE would take for a wildcard', '%', ['Tóth és Társa Kft.']],
    ['an underscore', '_', []],
    ['a town in small letters', 'győr', ['Horváth Zsófia']],
  ])('finds what the server finds for %s', async (_case, query, names) => {
    const online = await fx.service.searchClients(query);
    // The names are fixed as well, so the two searches cannot pass by agreeing on a wrong or empty
    // result.
    expect(online.map((client) => client.getDisplayInfo())).toEqual(names);
    const choices = await offline.searchClientChoices(query);
    // `offline` is set only on the fallback path, which shows that the copy was searched.
    expect(choices.offline).toBeDefined();
    expect(ids(choices.clients)).toEqual(ids(online));
  });

  it('finds what the server finds for a space', async () => {
    const online = ids(await fx.service.searchClients(' '));
    // Without this, two empty results would count as agreement.
    expect(online.length).toBeGreaterThan(0);
    expect(ids((await offline.searchClientChoices(' ')).clients)).toEqual(online);
  });

  it('falls back on the copy only where the server cannot be reached', async () => {
    const refusing = new ClientsService({
      api: new Api(new FetchHttpClient(), server.url),
      database: fx.temp.database,
      clock: fx.clock,
    });
    // No token: the server answers 401, which is a reply, not an unreachable server.
    expect(await refusing.searchClientChoices('Kovács')).toEqual({ clients: [] });
    // Nor is a search its caller cancelled: the copy is not searched in its place.
    const cancelled = new AbortController();
    // The address is dead, so the request would also end as unreachable; the aborted signal is
    // looked at first and keeps the search away from the copy.
    const searching = offline.searchClientChoices('Kovács', cancelled.signal);
    cancelled.abort();
    expect(await searching).toEqual({ clients: [] });
    expect((await refusing.loadClientChoices()).offline).toBeUndefined();
    // An empty copy where the server cannot be reached: offline, with no time.
    await fx.temp.database.replaceClientsCopy([]);
    // Emptying the copy takes away what the search cases above look for, so it is done last in the
    // block.
    expect(await offline.loadClientChoices()).toEqual({
      clients: [],
      offline: { copiedAt: undefined },
    });
  });
});
