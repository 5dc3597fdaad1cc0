// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ClientsService } from './clients-service';
import { FetchHttpClient } from '../platform/http/web';
import { captureDebugLog } from '../platform/log/index';
import { startTestServer, type TestServer } from '../../test/reference-server';
import { clientsOn, type RecordingHttp } from '../../test/clients-fixture';
import { startHttpStub, type HttpStub, type StubReply } from '../../test/http-stub';

/**
 * Records `isLoading` as a listener sees it at each notification, so `[true, false]` means one
 * notification when the load starts and one when it ends. The returned object keeps changing; read
 * it after the awaited call. The listener is never removed, which is harmless because each test
 * has its own service.
 */
function watch(service: ClientsService): { notes: number; loading: boolean[] } {
  const seen = { notes: 0, loading: [] as boolean[] };
  service.addListener(() => {
    seen.notes += 1;
    seen.loading.push(service.isLoading);
  });
  return seen;
}

/**
 * These hooks stand outside the blocks and run before the blocks' own `beforeEach`, so `lines`
 * also holds what the set-up logs. An expectation of no lines covers the set-up too.
 */
let lines: string[] = [];
let stopCapture: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
});
afterEach(() => stopCapture());

describe('ClientsService against the reference server', () => {
  let server: TestServer;
  let http: RecordingHttp;
  let api: Api;
  let service: ClientsService;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The server is shared, but service and recorder are new for each test, so `http.sent[0]` is the
  // first request the test itself causes.
  beforeEach(async () => {
    ({ http, api, service } = await clientsOn(server.url));
  });

  it('loads the clients, showing the load to listeners and sending the token', async () => {
    const seen = watch(service);
    await service.loadClients();
    expect(seen.loading).toEqual([true, false]);
    expect(service.error).toBeUndefined();
    expect(service.clients.length).toBeGreaterThan(3);
    expect(service.clients[0]?.getDisplayInfo()).toBe('Kovács Anna');
    expect(http.sent[0]?.url).toBe(`${server.url}/vurozozere/admin/api/clients.php?action=list`);
    expect(http.sent[0]?.headers?.['Authorization']).toMatch(/^Bearer /);
  });

  it('sets the error and keeps the list when the server refuses the load', async () => {
    await service.loadClients();
    // Kept to compare by identity: `toBe` below passes only if the refused load leaves the very
    // same array in place, not an equal one.
    const before = service.clients;
    api.setToken('not-a-token');
    await service.loadClients();
    expect(service.clients).toBe(before);
    expect(service.error).toBe('Hiba a betöltéskor');
    expect(service.isLoading).toBe(false);
    expect(lines).toContain('Clients load error: Hiba a betöltéskor');
  });

  it('an empty search returns the very list held, without a request', async () => {
    await service.loadClients();
    const sent = http.sent.length;
    await expect(service.searchClients('')).resolves.toBe(service.clients);
    expect(http.sent.length).toBe(sent);
  });

  it('sends spaces and accented letters percent-encoded and returns the matches', async () => {
    const seen = watch(service);
    const found = await service.searchClients('Margit körút');
    // A space must become `%20`, not `+`, and accented letters their UTF-8 bytes: `ö` gives
    // `%C3%B6` and `ú` gives `%C3%BA`.
    expect(http.sent[0]?.url).toBe(
      `${server.url}/vurozozere/admin/api/clients.php?action=search&q=Margit%20k%C3%B6r%C3%BAt`,
    );
    // The query is not part of the displayed name: the search also looks at other data of the
    // client.
    expect(found.map((c) => c.getDisplayInfo())).toEqual(['Kovács Anna']);
    const accented = await service.searchClients('Szabó');
    expect(accented.map((c) => c.getDisplayInfo())).toEqual(['Szabó Éva']);
    // Search results go to the caller alone. Listeners hear nothing, so a screen showing them must
    // use the returned list.
    expect(seen.notes).toBe(0);
  });

  it('does not trim the query', async () => {
    await service.searchClients(' ');
    // A trimmed query would be empty, and an empty search sends no request at all.
    expect(http.sent[0]?.url.endsWith('&q=%20')).toBe(true);
  });

  it('gives an empty list, silently, for a search the server refuses', async () => {
    api.setToken('not-a-token');
    await expect(service.searchClients('Kovács')).resolves.toEqual([]);
    // A refused search looks to the caller like one without matches. Only a failure, such as an
    // unreadable reply or a lost connection, leaves a `Search error` line.
    expect(lines.filter((l) => l.startsWith('Search error'))).toEqual([]);
  });

  it('creates, updates and deletes a client, each time with the list reloaded', async () => {
    await service.loadClients();
    const count = service.clients.length;
    const data = {
      name: 'Teszt Elek',
      ugyfel_tipus: 'Cég',
      telefon: '+36 1 111 1111',
    };
    // Attached after the first load, so the `[true, false]` below comes from the reload inside
    // `createClient` alone.
    const seen = watch(service);
    await expect(service.createClient(data)).resolves.toBe(true);
    expect(seen.loading).toEqual([true, false]);
    expect(service.clients.length).toBe(count + 1);
    const created = service.clients.find((c) => c.getDisplayInfo() === 'Teszt Elek');
    expect(created?.clientData).toEqual(data);
    expect(JSON.parse(http.sent.find((r) => r.method === 'POST')?.body ?? '')).toEqual({
      client_data: data,
    });

    // The expectation on `clientData` has already failed if no client was found, so -1 only
    // satisfies the type.
    const id = created?.id ?? -1;
    await expect(
      service.updateClient(id, { ...data, name: 'Teszt Ernő', email: 'e@x.hu' }),
    ).resolves.toBe(true);
    // The reloads in between are not POST requests, so index 0 is the create and index 1 the
    // update.
    const updateBody = http.sent.filter((r) => r.method === 'POST')[1]?.body ?? '';
    expect(Object.keys(JSON.parse(updateBody) as object)).toEqual(['id', 'client_data']);
    const updated = service.clients.find((c) => c.id === id);
    expect(updated?.getDisplayInfo()).toBe('Teszt Ernő');
    // The client has a phone number as well; the e-mail address takes precedence.
    expect(updated?.getSecondaryInfo()).toBe('e@x.hu');

    await expect(service.deleteClient(id)).resolves.toBe(true);
    expect(service.clients.some((c) => c.id === id)).toBe(false);
    // The delete also returns the shared server to the number of clients the test started with.
    expect(service.clients.length).toBe(count);
  });

  it('keeps the server refusal as the error until the next load starts, without notifying', async () => {
    const seen = watch(service);
    await expect(service.deleteClient(987654)).resolves.toBe(false);
    expect(service.error).toBe('Az ügyfél nem található.');
    await expect(service.createClient({ name: 'Csak' })).resolves.toBe(false);
    // The second refusal replaces the first one's text; errors do not add up.
    expect(service.error).toMatch(/^Kötelező mező hiányzik/);
    // With no notification on a refusal, the caller has to look at `error` itself after receiving
    // `false`.
    expect(seen.notes).toBe(0);
    expect(service.isLoading).toBe(false);
    expect(lines).toEqual([]);
    await service.loadClients();
    expect(service.error).toBeUndefined();
  });

  it('loads the field definitions in the server order; a 404 keeps them', async () => {
    const seen = watch(service);
    await service.loadFormFields();
    // Unlike the client list, the fields give a single notification, once they are there, and none
    // for the start of the load.
    expect(seen.notes).toBe(1);
    const fields = service.formFields;
    expect(fields.map((f) => f.fieldName).slice(0, 3)).toEqual([
      'name',
      'ugyfel_tipus',
      'tax_number',
    ]);
    expect(fields[1]?.fieldOptions).toEqual(['Magánszemély', 'Cég']);
    expect(fields[1]?.isRequired).toBe(true);

    // Moves the base address to a path the server does not serve, which brings about the 404 while
    // the server stays reachable.
    api.configure(`${server.url}/elsewhere`);
    await service.loadFormFields();
    expect(http.sent.at(-1)?.url).toBe(
      `${server.url}/elsewhere/vurozozere/admin/api/client-fields.php?action=list`,
    );
    expect(service.formFields).toBe(fields);
    expect(seen.notes).toBe(1);
    expect(lines).toEqual([]);
  });
});

describe('ClientsService with replies the reference server never gives', () => {
  let stub: HttpStub;
  let replies: Record<string, StubReply> = {};
  let service: ClientsService;

  beforeAll(async () => {
    stub = await startHttpStub((request) => {
      const action = new URL(request.url, 'http://x').searchParams.get('action') ?? '';
      return replies[action] ?? { status: 500, body: '' };
    });
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    replies = { list: { body: '[{"id": 1, "client_data": {"name": "Régi"}}]' } };
    // Built without a database or clock: the service must also work where there is no copy to
    // keep.
    service = new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
  });

  // In the last case one bad element rejects the whole list; the elements that can be read are not
  // taken over on their own.
  it.each([
    ['an object instead of a list', '{"clients": []}'],
    ['a body that is not JSON', 'Fatal error'],
    ['an element that cannot be read', '[{"id": 2}, {"client_data": {}}]'],
  ])('a list reply with %s keeps the clients and sets the error', async (_name, body) => {
    await service.loadClients();
    const before = service.clients;
    replies['list'] = { body };
    await service.loadClients();
    expect(service.clients).toBe(before);
    expect(service.clients[0]?.getDisplayInfo()).toBe('Régi');
    expect(service.error).toBeTruthy();
    // The wording of the error differs by case, so the test only demands that the debug line and
    // `error` carry the same text.
    expect(lines.at(-1)).toBe(`Clients load error: ${service.error}`);
    expect(service.isLoading).toBe(false);
  });

  // Only the boolean `true` counts as success; `1` and `"true"` do not. The message is the reply's
  // own `error` where it has one, and the general text where that is absent or null.
  it.each([
    [
      'success as the number 1, with an error',
      { success: 1, error: 'Nem sikerült' },
      'Nem sikerült',
    ],
    ['success as the text "true"', { success: 'true' }, 'Hiba történt'],
    ['a refusal without error', { success: false }, 'Hiba történt'],
    ['a refusal with a null error', { success: false, error: null }, 'Hiba történt'],
  ])('a create reply with %s is a refusal', async (_name, reply, error) => {
    replies['create'] = { body: JSON.stringify(reply) };
    const seen = watch(service);
    await expect(service.createClient({ name: 'X' })).resolves.toBe(false);
    expect(service.error).toBe(error);
    expect(seen.notes).toBe(0);
    expect(lines).toEqual([]);
  });

  // The outcome rests on `success` in the body, not on the status. No load came before, so finding
  // `Régi` afterwards shows that the list was reloaded.
  it('a delete reply with status 500 and success true is a success', async () => {
    replies['delete'] = { status: 500, body: '{"success": true}' };
    await expect(service.deleteClient(1)).resolves.toBe(true);
    expect(service.clients[0]?.getDisplayInfo()).toBe('Régi');
  });

  // Three ways to be unreadable: not JSON, JSON that is not an object, and an `error` that is not
  // text. The last differs from a null `error`, which is an ordinary refusal and leaves no debug
  // line.
  it.each([
    ['update', 'Update client', (s: ClientsService) => s.updateClient(1, {}), 'not json'],
    ['delete', 'Delete client', (s: ClientsService) => s.deleteClient(1), '[true]'],
    ['create', 'Create client', (s: ClientsService) => s.createClient({}), '{"error": 5}'],
  ])(
    'an unreadable %s reply is a failure with its debug line',
    async (action, label, run, body) => {
      replies[action] = { body };
      await expect(run(service)).resolves.toBe(false);
      expect(service.error).toBeTruthy();
      expect(lines).toEqual([`${label} error: ${service.error}`]);
      expect(service.isLoading).toBe(false);
    },
  );

  it('a search whose reply cannot be read gives an empty list with its debug line', async () => {
    replies['search'] = { body: '{"id": 1}' };
    await expect(service.searchClients('a')).resolves.toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Search error: /);
  });

  it('field definitions that cannot be read keep the previous ones', async () => {
    // `list` answers the request for the fields here, as the stub does not look at the path.
    replies['list'] = { body: '[{"id": 1, "field_name": "nev"}]' };
    await service.loadFormFields();
    const before = service.formFields;
    expect(before.map((f) => f.fieldName)).toEqual(['nev']);
    // An option must be text, so the number 1 makes the definition unreadable and the earlier
    // array stays.
    replies['list'] = { body: '[{"id": 1, "field_options": [1]}]' };
    await service.loadFormFields();
    expect(service.formFields).toBe(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Form fields load error: /);
  });
});

describe('ClientsService without a connection', () => {
  it('turns the transport failure into the error of every operation', async () => {
    // Starting a stub and closing it again yields an address where nothing listens any more. The
    // address is read before the close, while the port is still held.
    const stub = await startHttpStub(() => ({ body: '[]' }));
    const url = stub.url;
    await stub.close();
    const service = new ClientsService({ api: new Api(new FetchHttpClient(), url) });
    await service.loadClients();
    expect(service.error).toBeTruthy();
    await expect(service.searchClients('a')).resolves.toEqual([]);
    await expect(service.updateClient(1, {})).resolves.toBe(false);
    expect(service.error).toBeTruthy();
    await service.loadFormFields();
    expect(service.formFields).toEqual([]);
    // Cutting at the colon leaves the label and drops the transport's own wording, which may vary.
    // The list also proves that each of the four calls logs exactly one line, in call order.
    expect(lines.map((l) => l.split(':')[0])).toEqual([
      'Clients load error',
      'Search error',
      'Update client error',
      'Form fields load error',
    ]);
  });
});
