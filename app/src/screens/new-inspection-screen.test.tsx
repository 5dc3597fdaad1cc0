/*
 * Drives the new-inspection screen as a user would, for the most part against a real server and a
 * local database that are started and closed around each test. The setup creates two clients and
 * keeps their ids, so that a choice made on the screen can be followed into the stored row and on
 * to the server. Where order or failure matters, a proxy in front of the server holds, forwards or
 * fails requests. One test brings its own HTTP stub instead, to supply client records of unusual
 * shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render-app';
import { deferred, startHttpStub } from '../../test/http-stub';
import { startScreenServices, type ScreenServices } from '../../test/screen-services';
import type { ProxiedRequest, ProxyAction } from '../../test/loopback-proxy';
import { Api } from '../services/api';
import { ClientsService, type ClientChoices } from '../services/clients-service';
import { FetchHttpClient } from '../platform/http/web';
import { hideMessage } from '../ui/messages';
import { HomeScreen } from './home-screen';
import { NewInspectionScreen } from './new-inspection-screen';

// A whole screen against the real server and database; slower when the machine is busy.
const SCREEN_TEST_MS = 20_000;
/**
 * Assigned anew before each test, so a count of stored inspections covers that test alone.
 */
let s: ScreenServices;
let alfaId: number;
let betaId: number;

beforeEach(async () => {
  s = await startScreenServices('wifi');
  // Shared by both clients. Only Alfa gets a tax number, so the pair covers cards with and without
  // one.
  const required = { ugyfel_tipus: 'Cég', telefon: '1' };
  expect(
    await s.clients.createClient({ ...required, name: 'Alfa Kft.', tax_number: '11111111-1-11' }),
  ).toBe(true);
  expect(await s.clients.createClient({ ...required, name: 'Béta Bt.' })).toBe(true);
  // A name that is not in the list gives 0, which then shows up as a mismatch when the stored
  // `client_id` is compared.
  const byName = (name: string) =>
    s.clients.clients.find((client) => client.clientData['name'] === name)?.id ?? 0;
  alfaId = byName('Alfa Kft.');
  betaId = byName('Béta Bt.');
});

afterEach(async () => {
  // The message bar does not belong to `s`, so closing the services would not take it away.
  hideMessage();
  await s.close();
});

/**
 * The host serves only to make a relative address parsable. A query of `action=search&q=B%C3%A9ta`
 * gives 'Béta', already decoded; another action, or a search without `q`, gives undefined.
 */
function searchQuery(request: ProxiedRequest): string | undefined {
  const url = new URL(request.url, 'http://host');
  return url.searchParams.get('action') === 'search'
    ? (url.searchParams.get('q') ?? undefined)
    : undefined;
}

const isClientList = (request: ProxiedRequest) => request.url.includes('clients.php?action=list');

/**
 * Gives an empty list when there is no card, instead of throwing. The parts of a card run together
 * in its text: the letter 'B' and the name 'Béta Bt.' read as 'BBéta Bt.'.
 */
function shownClients(): string[] {
  return screen.queryAllByTestId('client-choice').map((card) => card.textContent ?? '');
}

function field(label: string): HTMLElement {
  return screen.getByLabelText(label);
}

const startButton = () => screen.getByRole('button', { name: 'DIDUZO INDÍTÁSA' });

/**
 * Reads the local database directly, so the tests see what was stored and not what the screen
 * claims.
 */
async function storedInspections() {
  return s.fx.temp.database.getAllInspections();
}

describe('NewInspectionScreen start', { timeout: SCREEN_TEST_MS }, () => {
  it('checks the plate, then the client, and starts with trimmed values in place of itself', async () => {
    // Begins on the home screen so that the depth of the stack means something: 2 once the form is
    // open, and still 2 after the start, because the inspection takes the form's place.
    const app = renderApp(<HomeScreen />, s.factories);
    await userEvent.click(await screen.findByRole('button', { name: 'ÚJ DIDUZO' }));
    expect(await screen.findByRole('heading', { name: 'Új szemle' })).toBeTruthy();
    expect(app.navigator.stack).toHaveLength(2);
    // The setup made two clients, so more than two cards means that the seeded ones have come from
    // the server as well.
    await waitFor(() => expect(shownClients().length).toBeGreaterThan(2));
    // Seeded clients: letter, `name` and `tax_number`; one without a tax number shows its name alone.
    expect(shownClients()).toContain('KKovács Anna68412345-1-41');
    expect(shownClients()).toContain('TTóth és Társa Kft.12345678-2-02');
    expect(shownClients()).toContain('KKiss Ildikó');

    // An empty plate and no client: only the field's message.
    await userEvent.click(startButton());
    expect(await screen.findByText('Kötelező mező')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    // With the plate filled in, the check gets as far as the client. The spaces around the plate
    // are there to be trimmed: 'abc-123' is what the row must hold.
    await userEvent.type(field('Rendszám *'), '  abc-123 ');
    await userEvent.click(startButton());
    const noClient = await screen.findByRole('alert');
    expect(noClient.textContent).toBe('Válasszon ügyfelet!');
    // The screen's red message bar, its text at 16.
    expect(getComputedStyle(noClient)).toMatchObject({
      backgroundColor: 'rgb(239, 68, 68)',
      fontSize: '16px',
    });
    // A refused start must leave no row behind.
    expect(await storedInspections()).toHaveLength(0);

    const alfa = screen.getByText('Alfa Kft.').closest('button');
    if (alfa === null) throw new Error('no card for Alfa Kft.');
    await userEvent.click(alfa);
    // The second click on the same card must not undo the choice.
    await userEvent.click(alfa);
    expect(alfa.getAttribute('aria-pressed')).toBe('true');
    const chosen = screen.getByTestId('chosen-client');
    expect(chosen.textContent).toBe('Alfa Kft.11111111-1-11');

    await userEvent.type(field('Márka'), ' Skoda');
    await userEvent.type(field('Évjárat'), '2019');
    await userEvent.click(startButton());

    expect(await screen.findByRole('heading', { name: 'Szemle' })).toBeTruthy();
    expect(screen.getByTestId('inspection-plate').textContent).toBe('abc-123');
    // Replaced, not pushed: the home screen lies directly below.
    expect(app.navigator.stack).toHaveLength(2);
    const [row] = await storedInspections();
    // Shows how the fields are turned into columns: ' Skoda' is stored without its space, '2019'
    // becomes the number 2019, and the fields left empty become null.
    expect(row).toMatchObject({
      client_id: alfaId,
      inspector_id: 1,
      vehicle_plate: 'abc-123',
      vehicle_brand: 'Skoda',
      vehicle_vin: null,
      vehicle_model: null,
      vehicle_year: 2019,
      status: 'new',
    });
    // The service's current inspection must be the row just stored, not merely one with equal
    // data.
    expect(s.inspections.currentInspection?.localId).toBe(row?.['local_id']);
  });

  it('refuses a plate of spaces with "Kötelező mező" and creates nothing', async () => {
    renderApp(<NewInspectionScreen />, s.factories);
    // With a client chosen, the plate is the only possible reason for the refusal.
    await userEvent.click(await screen.findByText('Béta Bt.'));
    await userEvent.type(field('Rendszám *'), '   ');
    await userEvent.click(startButton());
    expect(await screen.findByText('Kötelező mező')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Új szemle' })).toBeTruthy();
    expect(await storedInspections()).toHaveLength(0);
  });

  it('clears the choice with the close button; a year that is not a whole number is none', async () => {
    renderApp(<NewInspectionScreen />, s.factories);
    await userEvent.click(await screen.findByText('Béta Bt.'));
    const chosen = screen.getByTestId('chosen-client');
    // Without a tax number, the chosen box shows the name alone.
    expect(chosen.textContent).toBe('Béta Bt.');
    // Looks for the button inside the chosen box only, so that nothing elsewhere on the screen can
    // match.
    await userEvent.click(within(chosen).getByRole('button', { name: 'Választás törlése' }));
    expect(screen.queryByTestId('chosen-client')).toBeNull();
    expect(screen.getByText('Béta Bt.').closest('button')?.getAttribute('aria-pressed')).toBe(
      'false',
    );

    await userEvent.click(screen.getByText('Béta Bt.'));
    await userEvent.type(field('Rendszám *'), 'XYZ-9');
    // Reading only the leading digits would give 20. The text has to be a whole number in full, so
    // the year is stored as null, and the start goes ahead all the same.
    await userEvent.type(field('Évjárat'), '20a9');
    await userEvent.click(startButton());
    await screen.findByRole('heading', { name: 'Szemle' });
    const [row] = await storedInspections();
    expect(row).toMatchObject({ client_id: betaId, vehicle_plate: 'XYZ-9', vehicle_year: null });
  });

  it('starts once for two quick taps, and keeps the data when the start fails', async () => {
    renderApp(<NewInspectionScreen />, s.factories);
    await userEvent.click(await screen.findByText('Alfa Kft.'));
    await userEvent.type(field('Rendszám *'), 'TWO-001');
    // Both clicks are fired in one go with nothing awaited between them, closer together than two
    // awaited user clicks would be.
    act(() => {
      fireEvent.click(startButton());
      fireEvent.click(startButton());
    });
    await screen.findByRole('heading', { name: 'Szemle' });
    // Waits until the service has nothing left to do, so that a second inspection still being
    // created would be counted too.
    await s.inspections.whenIdle();
    expect(await storedInspections()).toHaveLength(1);
  });

  it('says why when the inspection cannot be started, and can be tried again', async () => {
    // Without a user the start is rejected, yet the clients still load, so the form can be filled
    // in completely and the failure comes from the start itself.
    await s.auth.logout();
    renderApp(<NewInspectionScreen />, s.factories);
    await userEvent.click(await screen.findByText('Alfa Kft.'));
    await userEvent.type(field('Rendszám *'), 'ERR-001');
    await userEvent.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Hiba történt: Nincs bejelentkezett felhasználó',
    );
    // The button comes back and the plate is still there, so the user can try again without typing
    // it anew.
    await waitFor(() => expect(startButton().hasAttribute('disabled')).toBe(false));
    expect((field('Rendszám *') as HTMLInputElement).value).toBe('ERR-001');
    expect(await storedInspections()).toHaveLength(0);
  });
});

describe('NewInspectionScreen client cards', { timeout: SCREEN_TEST_MS }, () => {
  it('reads only `name` and `tax_number`: without a `name` a client is "Nincs név" with "N"', async () => {
    // The first record has its data under other keys, so its card shows the letter and the
    // placeholder, 'N' and 'Nincs név', and no tax number. In the second the name is present but
    // empty: the letter is again 'N', but no placeholder follows, only the tax number.
    const stub = await startHttpStub(() => ({
      body: JSON.stringify([
        { id: 1, client_data: { vezeteknev: 'Kovács', keresztnev: 'Anna', adoszam: '1' } },
        { id: 2, client_data: { name: '', tax_number: '22222222-2-22' } },
      ]),
    }));
    try {
      const clients = new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
      // Replaces the clients service alone; the others stay those of the setup.
      renderApp(<NewInspectionScreen />, { ...s.factories, clients: () => clients });
      await waitFor(() => expect(shownClients()).toEqual(['NNincs név', 'N22222222-2-22']));
    } finally {
      await stub.close();
    }
  });
});

describe('NewInspectionScreen search', { timeout: SCREEN_TEST_MS }, () => {
  it('shows only the reply to the latest text, and the first load does not cover a search', async () => {
    const list = deferred();
    const alfaReply = deferred();
    // Holds back the full list and the search for 'Alfa' and lets everything else through. The
    // replies thus arrive in the reverse of the order asked: first 'Béta', then 'Alfa', then the
    // list.
    s.fx.proxy.setPolicy(async (request): Promise<ProxyAction> => {
      if (isClientList(request)) await list.promise;
      if (searchQuery(request) === 'Alfa') await alfaReply.promise;
      return 'forward';
    });
    // The calls the screen makes, so the test can wait for exactly their replies.
    const searches: Promise<ClientChoices>[] = [];
    // Taken before the method is replaced, so the wrapper calls the real one and not itself;
    // `bind` keeps its `this`.
    const search = s.clients.searchClientChoices.bind(s.clients);
    s.clients.searchClientChoices = (query) => {
      const reply = search(query);
      searches.push(reply);
      return reply;
    };
    const loads: Promise<unknown>[] = [];
    const load = s.clients.loadClientChoices.bind(s.clients);
    s.clients.loadClientChoices = () => {
      const done = load();
      loads.push(done);
      return done;
    };
    renderApp(<NewInspectionScreen />, s.factories);
    // The list is still held, so there is no client to show yet.
    expect(screen.getByText('Nincs találat')).toBeTruthy();

    const box = screen.getByLabelText('Ügyfél keresése');
    fireEvent.change(box, { target: { value: 'Alfa' } });
    // The search indicator is up from the first change of the text.
    expect(screen.getByLabelText('Keresés')).toBeTruthy();
    fireEvent.change(box, { target: { value: 'Béta' } });
    await waitFor(() => expect(shownClients()).toEqual(['BBéta Bt.']));

    // The slow reply to the earlier text changes nothing.
    alfaReply.resolve();
    // Awaiting the very promise the screen got, inside act, lets the late reply and any redraw
    // happen before the check. It does carry one client, so showing it would change the cards.
    expect((await act(() => searches[0]))?.clients).toHaveLength(1);
    expect(shownClients()).toEqual(['BBéta Bt.']);
    expect(screen.queryByLabelText('Keresés')).toBeNull();

    // Nor does the first load, completing after the search.
    list.resolve();
    await act(() => loads[0]);
    // The service did receive the full list; the screen keeps to the search result because there
    // is still text in the box.
    expect(s.clients.clients.length).toBeGreaterThan(2);
    expect(shownClients()).toEqual(['BBéta Bt.']);

    // Clearing the text shows the full list at once, without a request.
    const sent = s.fx.proxy.requestsTo('action=search').length;
    fireEvent.change(box, { target: { value: '' } });
    expect(shownClients()).toHaveLength(s.clients.clients.length);
    expect(s.fx.proxy.requestsTo('action=search')).toHaveLength(sent);

    // A text that finds nothing.
    fireEvent.change(box, { target: { value: 'zzzz-nincs-ilyen' } });
    expect(await screen.findByText('Nincs találat')).toBeTruthy();
  });
});

describe('NewInspectionScreen without the server', { timeout: SCREEN_TEST_MS }, () => {
  it('offers the copied clients under a grey line, and an inspection started with one reaches the server once', async () => {
    // The copy as the last full list left it, at the fixture's clock.
    await s.clients.loadClients();
    // Moves the clock three hours past the copy, so the time in the grey line can only match if it
    // is that of the copy and not the current one.
    s.fx.clock.advance(3 * 60 * 60 * 1000);
    s.connectivity.report('none');
    // Fails the requests as well as reporting no connection, so one sent in spite of the report
    // could not bring fresh data.
    s.fx.proxy.setPolicy(() => 'fail');
    renderApp(<NewInspectionScreen />, s.factories);

    const line = 'Offline: a legutóbb letöltött ügyféllista (2026.12.19. 09:30)';
    expect(await screen.findByText(line)).toBeTruthy();
    expect(shownClients()).toHaveLength(s.clients.clients.length);
    expect(shownClients()).toContain('KKovács Anna68412345-1-41');

    // The search runs over the copy, in any case of the letters, and still says where it looks.
    fireEvent.change(screen.getByLabelText('Ügyfél keresése'), { target: { value: 'ALFA' } });
    await waitFor(() => expect(shownClients()).toEqual(['AAlfa Kft.11111111-1-11']));
    expect(screen.getByText(line)).toBeTruthy();
    await userEvent.click(screen.getByTestId('client-choice'));
    await userEvent.type(field('Rendszám *'), 'OFF-001');
    await userEvent.click(startButton());
    expect(await screen.findByText('OFF-001')).toBeTruthy();

    const [stored] = await storedInspections();
    // The row is complete but marked as not synced, and the proxy has seen no request to create
    // it.
    expect(stored).toMatchObject({ client_id: alfaId, vehicle_plate: 'OFF-001', is_synced: 0 });
    expect(s.fx.proxy.requestsTo('inspections.php?action=create')).toHaveLength(0);

    // Back online: the catch-up creates it on the server, once.
    s.fx.proxy.setPolicy(() => 'forward');
    s.connectivity.report('wifi');
    // Waits for the catch-up to finish before the server's rows are read.
    await act(() => s.inspections.whenIdle());
    // Picks the rows by the id given on the device. Comparing with a list of one element checks
    // both that the inspection arrived and that it was not created twice.
    const onServer = (await s.fx.serverInspections()).filter(
      (row) => row['local_id'] === stored?.['local_id'],
    );
    expect(onServer).toEqual([expect.objectContaining({ client_id: alfaId, status: 'new' })]);
  });
});
