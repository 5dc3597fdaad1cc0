// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ClientsScreen, SEARCH_PAUSE_MS } from './clients-screen';
import { Api, readEnvelope } from '../services/api';
import { ClientsService } from '../services/clients-service';
import { FetchHttpClient } from '../platform/http/web';
import { hideMessage } from '../ui/messages';
import { renderApp } from '../../test/render-app';
import { DEMO_LOGIN, loginAs, startTestServer, type TestServer } from '../../test/reference-server';
import { clientsOn, type ClientsFixture } from '../../test/clients-fixture';
import { deferred, startHttpStub, type StubReply } from '../../test/http-stub';
import { deadAddress } from '../../test/dead-address';

/**
 * Set once in `beforeAll` and shared by the tests of the file, so they can be read only inside
 * hooks and tests: a `describe` body runs while the tests are being collected, when both are still
 * unassigned.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the address of the running server, so the login has to follow the start.
  token = await loginAs(server.url, DEMO_LOGIN.username, DEMO_LOGIN.password);
});
afterAll(() => server.close());

/**
 * jsdom lays nothing out, so the list draws one window's worth of cards: a tall window here,
 * so that every card of the fixture's few clients is drawn (a list of thousands is below).
 */
function withWindowHeight(height: number): void {
  // Read while the calling `describe` is collected, before its hooks run, so this is the height to
  // go back to. The two hooks belong to the `describe` that calls this function; a block without
  // the call keeps jsdom's own height.
  const original = window.innerHeight;
  beforeAll(() => {
    // `configurable` leaves the property open to the second definition, in `afterAll`.
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  });
  afterAll(() => {
    Object.defineProperty(window, 'innerHeight', { value: original, configurable: true });
  });
}

/**
 * Mounts the screen over a new fixture and returns only when the first list is drawn. A test can
 * therefore take the cards on the screen as the full list, and count the requests it causes from
 * there.
 */
async function openScreen(): Promise<
  ClientsFixture & { user: ReturnType<typeof userEvent.setup> }
> {
  const fixture = await clientsOn(server.url, token);
  // A message left by an earlier test would otherwise be the first alert that `alertText` finds.
  // `act` lets React finish the update before the screen is mounted.
  act(() => hideMessage());
  renderApp(<ClientsScreen />, { clients: () => fixture.service });
  await screen.findByText('Kovács Anna');
  return { ...fixture, user: userEvent.setup() };
}

/**
 * Reads the first paragraph of each drawn card, in document order. With no cards it gives an empty
 * array instead of throwing, so it can be polled in `waitFor` and compared with an empty result.
 * Cards outside the window are not drawn and so not listed.
 */
function cardNames(): string[] {
  return screen
    .queryAllByTestId('client-card')
    .map((card) => card.querySelector('p')?.textContent ?? '');
}

/**
 * Throws when no dialog is open and also when more than one is, so each use also checks that there
 * is exactly one. The delete confirmation is looked up by its title instead.
 */
function dialog(): HTMLElement {
  return screen.getByRole('dialog');
}

/**
 * Waits for the message bar and reads its computed background, which comes back in `rgb(r, g, b)`
 * form whatever notation the style used. The colour is what tells a success (green) from a refusal
 * (red).
 */
async function alertText(): Promise<{ text: string; colour: string }> {
  const alert = await screen.findByRole('alert');
  return { text: alert.textContent ?? '', colour: getComputedStyle(alert).backgroundColor };
}

describe('ClientsScreen', () => {
  withWindowHeight(4000);

  it('shows the progress first, then one card per client with its contact line', async () => {
    const fixture = await clientsOn(server.url, token);
    renderApp(<ClientsScreen />, { clients: () => fixture.service });
    // Checked with no wait after the render: the load starts in a layout effect, so the progress
    // indicator has to be there from the first frame, before any reply.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('Kovács Anna');
    // Holds only because the 4000 pixel window is tall enough to draw the whole list.
    expect(cardNames().length).toBe(fixture.service.clients.length);
    expect(screen.getByText('kovacs.anna@example.com')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'ÜGYFELEK' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Keresés törlése' })).toBeNull();
  });

  it('searches once the typing pauses, for the last text only, and shows the full list again when cleared', async () => {
    const { http, user, service } = await openScreen();
    const all = cardNames();
    // Three keys, each cancelling the timer set by the one before. Only the timer of the third
    // runs out, so a single request goes, with `q=Sza`.
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), 'Sza');
    // The held clients that match show at once; the server is asked once the typing stops.
    expect(cardNames()).toEqual(['Szabó Éva']);
    await waitFor(() => expect(http.actions('search')).toHaveLength(1));
    expect(new URL(http.actions('search')[0]?.url ?? '').searchParams.get('q')).toBe('Sza');
    // Typing appends to what the field holds, so the text is now "Szaqqq".
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), 'qqq');
    // This comes from matching the held clients, not from the server, so the test can go on to
    // clear the field while the search pause is still running.
    await screen.findByText('Nincs találat');
    await user.click(screen.getByRole('button', { name: 'Keresés törlése' }));
    // Counted after the clearing click, which itself must send nothing: an empty text cancels the
    // waiting search and starts no other.
    const sent = http.sent.length;
    // The full list is back with no request, since a search reply is kept beside the service's
    // clients and never replaces them.
    expect(cardNames()).toEqual(all);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Keresés' }).value).toBe('');
    expect(service.clients.length).toBe(all.length);
    // Cleared before its pause ran out, the search of "Szaqqq" never goes.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS + 100));
    expect(http.sent.length).toBe(sent);
  });

  it("draws the server's matches when they come, also those the held list lacks", async () => {
    const { api, http, user } = await openScreen();
    // Added behind the screen's back: only the server's search can find it.
    const created = readEnvelope(
      await api.postJson('clients.php?action=create', {
        client_data: { name: 'Szerveren Szilvia', ugyfel_tipus: 'Magánszemély', telefon: '5' },
      }),
    );
    // Without this check a refused create would show up further down as a search that finds
    // nothing.
    expect(created.success).toBe(true);
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), 'Szerveren');
    // The held list was loaded before the create, so the local match finds nothing. The card that
    // follows can come only from the server's reply.
    expect(screen.getByText('Nincs találat')).toBeTruthy();
    await waitFor(() => expect(cardNames()).toEqual(['Szerveren Szilvia']));
    expect(http.actions('search')).toHaveLength(1);
  });

  it('sends a search of one space untrimmed', async () => {
    const { http, user } = await openScreen();
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), ' ');
    await waitFor(() => expect(http.actions('search')).toHaveLength(1));
    // Only the empty string counts as no search. A single space is a text like any other and
    // reaches the server as typed.
    expect(new URL(http.actions('search')[0]?.url ?? '').searchParams.get('q')).toBe(' ');
  });

  it('shows every stored value in the details dialog under its field label in upper case, N/A for null, markup as text', async () => {
    const { service, user } = await openScreen();
    await service.createClient({
      name: '<b>Vastag</b> Béla',
      ugyfel_tipus: 'Cég',
      telefon: '+36 1 222 3333',
      megjegyzes: null,
    } as Record<string, unknown>);
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), 'Vastag');
    await user.click(await screen.findByText('<b>Vastag</b> Béla'));
    const shown = within(dialog());
    expect(shown.getByRole('heading', { name: '<b>Vastag</b> Béla' })).toBeTruthy();
    // `textContent` joins label and value with nothing between: the label "ÜGYFÉL TÍPUSA" and the
    // value "Cég" read as "ÜGYFÉL TÍPUSACég". It also ignores CSS, so the upper case has to be in
    // the text itself.
    const blocks = shown.getAllByTestId('client-detail').map((b) => b.textContent);
    expect(blocks).toEqual([
      'NÉV<b>Vastag</b> Béla',
      'ÜGYFÉL TÍPUSACég',
      'TELEFON+36 1 222 3333',
      'MEGJEGYZÉSN/A',
    ]);
    // Had the name been put in as HTML, its `<b>` would be an element here.
    expect(dialog().querySelector('b')).toBeNull();
    expect(shown.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'BEZÁR',
      'TÖRLÉS',
      'SZERKESZTÉS',
    ]);
    await user.click(shown.getByRole('button', { name: 'BEZÁR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Each row holds the name for the test's title and the way of refusing. The second is a function
  // of `user`, because every run sets up its own.
  it.each([
    [
      'MÉGSEM',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'MÉGSEM' })),
    ],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The container fills the area around the dialog's paper, so a click on it counts as a
        // click outside. The last one in the document belongs to the dialog opened last, even if
        // the details dialog is still in the DOM.
        const backdrops = document.querySelectorAll('.MuiDialog-container');
        await user.click(backdrops[backdrops.length - 1] as HTMLElement);
      },
    ],
  ])('refusing the delete with %s sends nothing', async (_name, refuse) => {
    const { http, user } = await openScreen();
    await user.click(screen.getByText('Nagy Péter'));
    await user.click(within(dialog()).getByRole('button', { name: 'TÖRLÉS' }));
    const confirmation = await screen.findByRole('dialog', { name: 'Törlés megerősítése' });
    expect(within(confirmation).getByText('Biztosan törölni szeretnéd: Nagy Péter?')).toBeTruthy();
    await refuse(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A refused confirmation ends `deleteClient` before it calls the service.
    expect(http.actions('delete')).toEqual([]);
    expect(cardNames()).toContain('Nagy Péter');
  });

  it('deletes after the confirmation; the list then answers the search text still shown', async () => {
    const { service, user } = await openScreen();
    await service.createClient({
      name: 'Törlendő Tamás',
      ugyfel_tipus: 'Cég',
      telefon: '1',
    });
    const box = screen.getByRole('textbox', { name: 'Keresés' });
    await user.type(box, 'Törlendő');
    await user.click(await screen.findByText('Törlendő Tamás'));
    await user.click(within(dialog()).getByRole('button', { name: 'TÖRLÉS' }));
    const confirmation = await screen.findByRole('dialog', { name: 'Törlés megerősítése' });
    // Searched within the confirmation, because the details dialog has a button of the same name.
    await user.click(within(confirmation).getByRole('button', { name: 'TÖRLÉS' }));
    expect(await alertText()).toEqual({
      text: 'Ügyfél sikeresen törölve!',
      colour: 'rgb(16, 185, 129)',
    });
    // After the delete the screen loads the list and then searches again for the text in the
    // field, with no pause. Neither the new list nor that reply has the client.
    expect(await screen.findByText('Nincs találat')).toBeTruthy();
    expect(box).toHaveProperty('value', 'Törlendő');
    expect(service.clients.some((c) => c.getDisplayInfo() === 'Törlendő Tamás')).toBe(false);
    // Cleared, the field shows all remaining clients.
    await user.click(screen.getByRole('button', { name: 'Keresés törlése' }));
    expect(cardNames().length).toBe(service.clients.length);
  });

  it('keeps answering the search text after a client found by it was edited and saved', async () => {
    const { service, user } = await openScreen();
    for (const name of ['Legacy Alfa Zrt.', 'Legacy Béta Kft.']) {
      await service.createClient({ name, ugyfel_tipus: 'Cég', telefon: '3' });
    }
    const box = screen.getByRole('textbox', { name: 'Keresés' });
    await user.type(box, 'Legacy');
    // Waits until both are listed, so the edit starts from a client found by the search.
    await waitFor(() => expect(cardNames()).toEqual(['Legacy Alfa Zrt.', 'Legacy Béta Kft.']));
    await user.click(screen.getByText('Legacy Béta Kft.'));
    await user.click(within(dialog()).getByRole('button', { name: 'SZERKESZTÉS' }));
    const phone = await screen.findByRole('textbox', { name: 'Telefon' });
    await user.type(phone, '4');
    await user.click(screen.getByRole('button', { name: 'MENTÉS' }));
    expect((await alertText()).text).toBe('Ügyfél sikeresen frissítve!');
    await screen.findByRole('heading', { name: 'ÜGYFELEK' });
    await waitFor(() => expect(service.isLoading).toBe(false));
    // The reload after saving drops the old reply and searches "Legacy" again. The pause gives
    // that reply time to arrive, so the names below are checked on the settled list and not on one
    // still changing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(box).toHaveProperty('value', 'Legacy');
    expect(cardNames()).toEqual(['Legacy Alfa Zrt.', 'Legacy Béta Kft.']);
  });

  it('shows the server refusal of a delete in a red bar', async () => {
    // Every request except the delete gets the same list of one client, whatever it asks for.
    const stub = await startHttpStub((request) =>
      request.url.includes('action=delete')
        ? { body: '{"success": false, "error": "Az ügyfélhez szemle tartozik."}' }
        : { body: '[{"id": 1, "client_data": {"name": "Foglalt Kft."}}]' },
    );
    try {
      act(() => hideMessage());
      const service = new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
      renderApp(<ClientsScreen />, { clients: () => service });
      const user = userEvent.setup();
      await user.click(await screen.findByText('Foglalt Kft.'));
      await user.click(within(dialog()).getByRole('button', { name: 'TÖRLÉS' }));
      const confirmation = await screen.findByRole('dialog', { name: 'Törlés megerősítése' });
      await user.click(within(confirmation).getByRole('button', { name: 'TÖRLÉS' }));
      // The text is the server's own `error`, which takes precedence over the screen's general
      // "Törlés sikertelen!".
      expect(await alertText()).toEqual({
        text: 'Az ügyfélhez szemle tartozik.',
        colour: 'rgb(239, 68, 68)',
      });
      // A failed delete starts no reload; the card stays because the held list was left alone.
      expect(cardNames()).toEqual(['Foglalt Kft.']);
    } finally {
      await stub.close();
    }
  });

  it('shows the error view when the list cannot be loaded, and ÚJRA loads again', async () => {
    // The server does not accept this token, so the first load fails.
    const fixture = await clientsOn(server.url, 'expired');
    renderApp(<ClientsScreen />, { clients: () => fixture.service });
    await screen.findByText('Hiba történt');
    expect(screen.queryByText('Hiba a betöltéskor')).toBeNull();
    // Changes the token on the `Api` that the mounted screen's service already uses, so the retry
    // succeeds without a new service or a new render.
    fixture.api.setToken(token);
    await userEvent.setup().click(screen.getByRole('button', { name: 'ÚJRA' }));
    await screen.findByText('Kovács Anna');
    expect(screen.queryByText('Hiba történt')).toBeNull();
  });

  it('shows "Nincs ügyfél" for an empty list', async () => {
    // A successful reply with no clients has its own text, different from both the error view and
    // the "Nincs találat" of a search without matches.
    const stub = await startHttpStub(() => ({ body: '[]' }));
    try {
      const service = new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
      renderApp(<ClientsScreen />, { clients: () => service });
      await screen.findByText('Nincs ügyfél');
    } finally {
      await stub.close();
    }
  });

  it('cancels the search of an older text and draws only the reply to the latest', async () => {
    // Lets the test decide when the reply to "a" comes, which is after the reply to "ab".
    const held = deferred<StubReply>();
    const stub = await startHttpStub((request) => {
      // The stub sees only a path, and `URL` needs a base to parse it; the host is never used. `q`
      // is null for requests that are not searches, and those get the two-client list.
      const q = new URL(request.url, 'http://x').searchParams.get('q');
      if (q === 'a') return held.promise;
      if (q === 'ab') return { body: '[{"id": 2, "client_data": {"name": "Abony Kft."}}]' };
      return {
        body: '[{"id": 1, "client_data": {"name": "Első"}}, {"id": 2, "client_data": {"name": "Abony Kft."}}]',
      };
    });
    try {
      const service = new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
      renderApp(<ClientsScreen />, { clients: () => service });
      const user = userEvent.setup();
      await screen.findByText('Első');
      const box = screen.getByRole('textbox', { name: 'Keresés' });
      const searched = () =>
        stub.requests.filter((r) => r.url.includes('action=search')).map((r) => r.url);
      await user.type(box, 'a');
      // The search for "a" must have reached the stub before "b" is typed. Otherwise the second
      // key would cancel it during its pause, and a single search, for "ab", would go.
      await waitFor(() => expect(searched()).toHaveLength(1));
      await user.type(box, 'b');
      await waitFor(() => expect(searched()).toHaveLength(2));
      // The second key aborts the request under way, which the stub records as abandoned by the
      // client.
      await waitFor(() => expect(stub.abandoned.map((r) => r.url)).toEqual([searched()[0]]));
      expect(searched()[1]).toContain('q=ab');
      // The late reply carries a client found nowhere else, so "Elavult" among the cards would
      // mean that an outdated answer was drawn.
      held.resolve({ body: '[{"id": 3, "client_data": {"name": "Elavult"}}]' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(cardNames()).toEqual(['Abony Kft.']);
    } finally {
      await stub.close();
    }
  });

  it('creates a client through the form and lists it when the form returns true', async () => {
    const { http, user } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'ÚJ ÜGYFÉL' }));
    await user.type(await screen.findByRole('textbox', { name: 'Név' }), 'Új Ügyfél');
    await user.click(screen.getByRole('combobox', { name: 'Ügyfél típusa' }));
    await user.click(await screen.findByRole('option', { name: 'Cég' }));
    await user.type(screen.getByRole('textbox', { name: 'Telefon' }), '+36 99');
    // Taken just before saving, so that the loads made while opening the screen do not count.
    const lists = http.actions('list').length;
    await user.click(screen.getByRole('button', { name: 'MENTÉS' }));
    expect((await alertText()).text).toBe('Ügyfél sikeresen létrehozva!');
    await waitFor(() => expect(cardNames()).toContain('Új Ügyfél'));
    // One load by the service after the create, one by the list screen.
    expect(http.actions('list').length).toBe(lists + 2);
  });

  it('edits a client from its details and shows the change', async () => {
    const { service, user } = await openScreen();
    await service.createClient({
      name: 'Régi Név',
      ugyfel_tipus: 'Cég',
      telefon: '2',
    });
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), 'Régi');
    await user.click(await screen.findByText('Régi Név'));
    await user.click(within(dialog()).getByRole('button', { name: 'SZERKESZTÉS' }));
    const name = await screen.findByRole('textbox', { name: 'Név' });
    expect(screen.getByRole('heading', { name: 'ÜGYFÉL MÓDOSÍTÁSA' })).toBeTruthy();
    expect(name).toHaveProperty('value', 'Régi Név');
    await user.clear(name);
    // The new name keeps "Régi" because that is still the search text: after saving, the list
    // answers it again and would leave out a client whose name no longer matches.
    await user.type(name, 'Régi Újnév');
    await user.click(screen.getByRole('button', { name: 'MENTÉS' }));
    expect((await alertText()).text).toBe('Ügyfél sikeresen frissítve!');
    await waitFor(() => expect(cardNames()).toContain('Régi Újnév'));
    expect(cardNames()).not.toContain('Régi Név');
  });

  it('lets go of the list and of a search under way when it closes', async () => {
    const fixture = await clientsOn(server.url, token);
    const { navigator } = renderApp(<p>Kezdőlap</p>, { clients: () => fixture.service });
    // `push` gives a promise that settles when the pushed screen is left. `void` keeps it from
    // `act`, which would otherwise treat the callback as asynchronous and wait for it.
    act(() => void navigator.push(<ClientsScreen />));
    await screen.findByText('Kovács Anna');
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Keresés' }), 'Kov');
    // Leaves within the 300 ms pause after the last key, while the search is waiting and not yet
    // sent.
    act(() => navigator.pop());
    await screen.findByText('Kezdőlap');
    // The clean-up on unmount empties the service's list, even though the service itself lives on.
    expect(fixture.service.clients).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS + 100));
    expect(fixture.http.actions('search')).toEqual([]);
  });

  it('closing the form without saving changes nothing', async () => {
    const { http, user } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'ÚJ ÜGYFÉL' }));
    await screen.findByRole('textbox', { name: 'Név' });
    const lists = http.actions('list').length;
    await user.click(screen.getByRole('button', { name: 'Bezárás' }));
    await screen.findByRole('heading', { name: 'ÜGYFELEK' });
    // Closing the form gives the waiting `push` something other than `true`, and only `true` leads
    // to a reload.
    expect(http.actions('list').length).toBe(lists);
  });
});

describe('ClientsScreen without the server', () => {
  withWindowHeight(4000);
  let dead: Awaited<ReturnType<typeof deadAddress>>;
  beforeAll(async () => {
    dead = await deadAddress();
  });
  afterAll(() => dead.close());

  it('lists and searches the copy under the offline line, and changes nothing', async () => {
    // The copy as the last full list left it, at the fixture's clock.
    const fixture = await clientsOn(server.url, token);
    // This load, with the server reachable, is what puts the copy into the fixture's database.
    await fixture.service.loadClients();
    // A second service over the same database and clock, but with an address where no server
    // answers: all it can list is what the first one stored.
    const offline = new ClientsService({
      api: new Api(new FetchHttpClient(), dead.url),
      database: fixture.temp.database,
      clock: fixture.clock,
    });
    act(() => hideMessage());
    renderApp(<ClientsScreen />, { clients: () => offline });
    const line = 'Offline: a legutóbb letöltött ügyféllista (2026.12.19. 09:30)';
    expect(await screen.findByText(line)).toBeTruthy();
    expect(cardNames()).toEqual(fixture.service.clients.map((client) => client.getDisplayInfo()));
    expect(screen.queryByText('Hiba történt')).toBeNull();

    // The search runs over the copy, in any case of the letters, and still says where it looks.
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Keresés'), 'KOVÁCS');
    await waitFor(() => expect(cardNames()).toEqual(['Kovács Anna']));
    // The search reply says for itself that it came from the copy, so the line stays while search
    // results are shown.
    expect(screen.getByText(line)).toBeTruthy();

    // A new client, an edit and a delete each need the server: none opens, none is sent.
    const refused = { text: 'Ehhez internetkapcsolat szükséges.', colour: 'rgb(239, 68, 68)' };
    // With the copy on the screen, a change first tries to load the list once more. That fails
    // here too, so the message appears and the form is not opened.
    await user.click(screen.getByRole('button', { name: 'ÚJ ÜGYFÉL' }));
    expect(await alertText()).toEqual(refused);
    expect(screen.getByRole('heading', { name: 'ÜGYFELEK' })).toBeTruthy();
    for (const action of ['SZERKESZTÉS', 'TÖRLÉS']) {
      // Takes away the message of the step before, so that `alertText` waits for a new one instead
      // of finding the old.
      act(() => hideMessage());
      // The search left one card, and `getByTestId` needs exactly one match.
      await user.click(screen.getByTestId('client-card'));
      await user.click(within(dialog()).getByRole('button', { name: action }));
      expect(await alertText()).toEqual(refused);
      // The details dialog has closed and no confirmation took its place: the server is tried
      // before the question is asked.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(cardNames()).toEqual(['Kovács Anna']);
    }
    expect(fixture.http.actions('delete')).toEqual([]);
  });
});

describe('ClientsScreen with thousands of clients', () => {
  it('draws a screenful of cards, tells a screen reader the whole count, and finds the last', async () => {
    const count = 3000;
    // Numbers padded to four digits keep the names distinct as substrings: "300" is in 0300, 1300,
    // 2300 and 3000, while "3000" is in one name only.
    const clients = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      client_data: { name: `Ügyfél ${String(i + 1).padStart(4, '0')}` },
    }));
    const stub = await startHttpStub((request) => {
      const q = new URL(request.url, 'http://x').searchParams.get('q');
      // Without `q` the whole list is returned; with it, the names containing the text, which is
      // how the last client can be found without scrolling to it.
      const found = q === null ? clients : clients.filter((c) => c.client_data.name.includes(q));
      return { body: JSON.stringify(found) };
    });
    try {
      const service = new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
      renderApp(<ClientsScreen />, { clients: () => service });
      await screen.findByText('Ügyfél 0001');
      const items = () =>
        screen
          .getAllByRole('listitem')
          .map((li) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')]);
      const drawn = items();
      // One window of the tablet (jsdom's 768 high) and a few cards beyond.
      expect(drawn.length).toBeLessThan(20);
      // Each drawn item states its place from 1 and the size of the whole list, 3000, not the
      // number of items in the DOM.
      expect(drawn).toEqual(drawn.map((_, i) => [String(i + 1), String(count)]));
      const user = userEvent.setup();
      await user.type(screen.getByRole('textbox', { name: 'Keresés' }), '3000');
      await waitFor(() => expect(cardNames()).toEqual(['Ügyfél 3000']));
      // Place and size follow the filtered list: the client that was 3000th of 3000 is now 1st of
      // 1.
      expect(items()).toEqual([['1', '1']]);
    } finally {
      await stub.close();
    }
  });
});
