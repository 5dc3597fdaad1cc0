// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { CreateClientScreen } from '../create-client-screen';
import { EditClientScreen } from '../edit-client-screen';
import { Api } from '../../services/api';
import { ClientsService } from '../../services/clients-service';
import { FetchHttpClient } from '../../platform/http/web';
import { ClientModel } from '../../models/client-model';
import { hideMessage } from '../../ui/messages';
import { useNavigator } from '../../ui/navigator';
import { renderApp } from '../../../test/render-app';
import {
  DEMO_LOGIN,
  loginAs,
  startTestServer,
  type TestServer,
} from '../../../test/reference-server';
import { clientsOn, type ClientsFixture } from '../../../test/clients-fixture';
import { deferred, startHttpStub, type HttpStub, type StubReply } from '../../../test/http-stub';

let server: TestServer;
let token: string;

// The login happens once and its token is used by every test against this server. Clients created
// by one test may remain for the next, so each test finds its own by a distinct name.
beforeAll(async () => {
  server = await startTestServer();
  token = await loginAs(server.url, DEMO_LOGIN.username, DEMO_LOGIN.password);
});
afterAll(() => server.close());

/** The screen below the form: opens it and keeps what it returned. */
function Opener({ form, results }: { form: ReactNode; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() => {
        // The result is recorded when the form closes, whatever it is. An empty array therefore
        // means that the form is still open, while an entry of undefined means that it was closed
        // without saving.
        void navigator.push(form).then((result) => results.push(result));
      }}
    >
      OPEN
    </button>
  );
}

/**
 * Opens the form through the navigator, as a screen would, so that the value it returns can be
 * checked. The results array is shared with the opener and fills up later; a test has to wait for
 * its entries.
 */
async function openForm(form: ReactNode, service: ClientsService) {
  act(() => hideMessage());
  const results: unknown[] = [];
  renderApp(<Opener form={form} results={results} />, { clients: () => service });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'OPEN' }));
  // The inputs come from field definitions that load first, so tests may query them only when the
  // progress has gone.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Betöltés' })).toBeNull());
  return { user, results };
}

/** Every field block as label → message shown under its input ('' for none). */
function shownMessages(): Record<string, string> {
  // Blocks are keyed by label, so two fields with the same label would share one entry. A
  // definition list in these tests needs distinct labels.
  const shown: Record<string, string> = {};
  for (const block of screen.queryAllByTestId('client-field')) {
    const label = block.querySelector('label')?.textContent ?? '';
    shown[label] = block.querySelector('.MuiFormHelperText-root')?.textContent ?? '';
  }
  return shown;
}

/**
 * Looked up afresh on each call, so a check sees the button's present state. The name has to stay
 * "MENTÉS" even while the button shows progress.
 */
function saveButton(): HTMLButtonElement {
  return screen.getByRole<HTMLButtonElement>('button', { name: 'MENTÉS' });
}

async function alertShown(): Promise<{ text: string; colour: string }> {
  const alert = await screen.findByRole('alert');
  return { text: alert.textContent ?? '', colour: getComputedStyle(alert).backgroundColor };
}

/**
 * Reads the last request of the given action. If none was sent the result is an empty object, so a
 * comparison with expected data fails plainly instead of throwing.
 */
function sentData(fixture: ClientsFixture, action: string): Record<string, unknown> {
  const body = JSON.parse(fixture.http.actions(action).at(-1)?.body ?? '{}') as {
    client_data?: Record<string, unknown>;
  };
  return body.client_data ?? {};
}

describe('the client form against the reference server', () => {
  it('checks only on save: required fields and an e-mail without "@"', async () => {
    const fixture = await clientsOn(server.url, token);
    const { user } = await openForm(<CreateClientScreen />, fixture.service);
    expect(screen.getByRole('heading', { name: 'ÚJ ÜGYFÉL' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'nem-email');
    await user.type(screen.getByRole('textbox', { name: 'Név' }), 'Kiss Ida');
    // The address without "@" is already typed and two required fields are empty, yet no message
    // may show before the first save.
    expect(Object.values(shownMessages()).every((m) => m === '')).toBe(true);
    await user.click(saveButton());
    // The match is partial, so the server may define more fields than those named here. "Név" was
    // filled in and has no message, and the empty tax number is not required.
    expect(shownMessages()).toMatchObject({
      Név: '',
      'Ügyfél típusa': 'Kötelező',
      Adószám: '',
      'E-mail': 'Érvénytelen email',
      Telefon: 'Kötelező',
      Irányítószám: '',
    });
    // One failed field is enough to stop the save before a request is made.
    expect(fixture.http.actions('create')).toEqual([]);
    // Typing does not check again; the messages stay until the next save.
    await user.type(screen.getByRole('textbox', { name: 'Telefon' }), '+36 1');
    expect(shownMessages()['Telefon']).toBe('Kötelező');
  });

  it('lets spaces pass, sends them untrimmed with empty fields left out, and shows the refusal', async () => {
    const fixture = await clientsOn(server.url, token);
    const { user, results } = await openForm(<CreateClientScreen />, fixture.service);
    // Two spaces count as filled in for the form's check, so the request goes out and it is the
    // server that refuses the name.
    await user.type(screen.getByRole('textbox', { name: 'Név' }), '  ');
    await user.type(screen.getByRole('textbox', { name: 'Adószám' }), '12345678-1-42 ');
    await user.click(screen.getByRole('combobox', { name: 'Ügyfél típusa' }));
    await user.click(await screen.findByRole('option', { name: 'Magánszemély' }));
    await user.type(screen.getByRole('textbox', { name: 'Telefon' }), '06 1');
    await user.click(saveButton());
    expect(await alertShown()).toEqual({
      text: 'Kötelező mező hiányzik: Név',
      colour: 'rgb(239, 68, 68)',
    });
    // The comparison is exact: spaces at the end are kept, and a field left empty is missing from
    // the body, not sent as an empty text.
    expect(sentData(fixture, 'create')).toEqual({
      name: '  ',
      tax_number: '12345678-1-42 ',
      ugyfel_tipus: 'Magánszemély',
      telefon: '06 1',
    });
    // After a refusal the form stays open with what was typed, and the button works again, so the
    // user can correct the entry and retry.
    expect(results).toEqual([]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Adószám' }).value).toBe(
      '12345678-1-42 ',
    );
    expect(saveButton().disabled).toBe(false);
  });

  it('edits a stored number as text, leaves cleared fields out, keeps unknown keys, and closes with true', async () => {
    const fixture = await clientsOn(server.url, token);
    await fixture.service.createClient({
      name: 'Szám Teszt',
      ugyfel_tipus: 'Cég',
      telefon: '3',
      iranyitoszam: 5,
      cim: 'Fő utca 1.',
      regi_mezo: 'x',
    } as Record<string, unknown>);
    // The server assigns the id, so the new client is found by its name in the service's list.
    const client = fixture.service.clients.find((c) => c.getDisplayInfo() === 'Szám Teszt');
    const { user, results } = await openForm(
      <EditClientScreen client={client as ClientModel} />,
      fixture.service,
    );
    expect(screen.getByRole('heading', { name: 'ÜGYFÉL MÓDOSÍTÁSA' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Irányítószám' }).value).toBe('5');
    expect(screen.getByRole('combobox', { name: 'Ügyfél típusa' }).textContent).toBe('Cég');
    // Clearing a field is how a stored value is removed: "cim" is missing from the data sent
    // below.
    await user.clear(screen.getByRole('textbox', { name: 'Cím' }));
    await user.click(saveButton());
    expect(await alertShown()).toEqual({
      text: 'Ügyfél sikeresen frissítve!',
      colour: 'rgb(16, 185, 129)',
    });
    await waitFor(() => expect(results).toEqual([true]));
    // The number 5 was shown as text and goes back as "5". The key "regi_mezo" belongs to no field
    // of the form, yet it must be sent along.
    expect(sentData(fixture, 'update')).toEqual({
      name: 'Szám Teszt',
      ugyfel_tipus: 'Cég',
      telefon: '3',
      iranyitoszam: '5',
      regi_mezo: 'x',
    });
    const stored = fixture.service.clients.find((c) => c.id === client?.id);
    // The server replaces the stored data by what was sent and does not merge: the address is gone
    // after the save. A key the form failed to send back would be lost in the same way.
    expect(stored?.clientData).toEqual(sentData(fixture, 'update'));
  });

  it('saving a client unchanged keeps every stored key the form does not show, as it was', async () => {
    const fixture = await clientsOn(server.url, token);
    // These values could not all pass through a text input unchanged: a number, a nested object
    // with a null, an empty text and a list. The empty one matters too, because leaving out empty
    // values applies to fields the form shows, not to these.
    const unshown = {
      regi_azonosito: 40_117,
      ceg_jegyzek: { szam: '01-09-123456', birosag: null },
      belso_jegyzet: '',
      cimkek: ['flotta', 'vip'],
    };
    await fixture.service.createClient({
      name: 'Legacy Kft.',
      ugyfel_tipus: 'Cég',
      telefon: '06 1 234 5678',
      ...unshown,
    });
    const client = fixture.service.clients.find((c) => c.getDisplayInfo() === 'Legacy Kft.');
    const { user, results } = await openForm(
      <EditClientScreen client={client as ClientModel} />,
      fixture.service,
    );
    // Nothing is typed before the save, so any difference in the stored data would come from the
    // form itself.
    await user.click(saveButton());
    await waitFor(() => expect(results).toEqual([true]));
    const stored = fixture.service.clients.find((c) => c.id === client?.id);
    expect(stored?.clientData).toEqual({
      name: 'Legacy Kft.',
      ugyfel_tipus: 'Cég',
      telefon: '06 1 234 5678',
      ...unshown,
    });
  });

  it('shows a stored choice the options do not hold as an entry of its own and sends it back', async () => {
    const fixture = await clientsOn(server.url, token);
    await fixture.service.createClient({
      name: 'Egyéni Vállalkozó',
      ugyfel_tipus: 'Egyéni vállalkozó',
      telefon: '4',
    });
    const client = fixture.service.clients.find((c) => c.getDisplayInfo() === 'Egyéni Vállalkozó');
    const { user, results } = await openForm(
      <EditClientScreen client={client as ClientModel} />,
      fixture.service,
    );
    const choice = screen.getByRole('combobox', { name: 'Ügyfél típusa' });
    expect(choice.textContent).toBe('Egyéni vállalkozó');
    await user.click(choice);
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // The stored value, unknown to the definitions, is put before the two defined options. Without
    // an entry of its own the drop-down could not show it.
    expect(options.map((o) => o.textContent)).toEqual(['Egyéni vállalkozó', 'Magánszemély', 'Cég']);
    // Escape closes the list without a choice. While it is open the rest of the page is hidden
    // from queries by role, and the save button would not be found.
    await user.keyboard('{Escape}');
    await user.click(saveButton());
    await waitFor(() => expect(results).toEqual([true]));
    expect(sentData(fixture, 'update')['ugyfel_tipus']).toBe('Egyéni vállalkozó');
  });

  it('creates a client and closes with true; the cross closes without a result', async () => {
    const fixture = await clientsOn(server.url, token);
    const { user, results } = await openForm(<CreateClientScreen />, fixture.service);
    await user.type(screen.getByRole('textbox', { name: 'Név' }), 'Lakatos Rita');
    await user.click(screen.getByRole('combobox', { name: 'Ügyfél típusa' }));
    await user.click(await screen.findByRole('option', { name: 'Cég' }));
    await user.type(screen.getByRole('textbox', { name: 'Telefon' }), '+36 70 1');
    // "rita@" is no complete address, but the form's check asks just for an "@", so the save goes
    // through.
    await user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'rita@');
    await user.click(saveButton());
    expect(await alertShown()).toEqual({
      text: 'Ügyfél sikeresen létrehozva!',
      colour: 'rgb(16, 185, 129)',
    });
    await waitFor(() => expect(results).toEqual([true]));
    expect(fixture.service.clients.some((c) => c.getDisplayInfo() === 'Lakatos Rita')).toBe(true);

    // The same opener is used again, so the second result is added after the first: true from the
    // save, undefined from the cross.
    await user.click(screen.getByRole('button', { name: 'OPEN' }));
    await user.click(await screen.findByRole('button', { name: 'Bezárás' }));
    await waitFor(() => expect(results).toEqual([true, undefined]));
  });
});

describe('the client form with field definitions from a stub', () => {
  let stub: HttpStub;
  // The stub reads these two variables at each request, so a test sets them before it opens the
  // form and needs no stub of its own. Their values carry over to the next test unless that test
  // sets them again.
  let fields: unknown[] = [];
  let createReply: () => StubReply | Promise<StubReply> = () => ({ body: '{"success": true}' });

  beforeAll(async () => {
    stub = await startHttpStub((request) => {
      if (request.url.includes('client-fields.php')) return { body: JSON.stringify(fields) };
      if (request.url.includes('action=create')) return createReply();
      if (request.url.includes('action=update')) return { body: '{"success": true}' };
      // Whatever remains, such as the list loaded after a save, is answered with no clients.
      return { body: '[]' };
    });
  });
  afterAll(() => stub.close());

  function stubService(): ClientsService {
    return new ClientsService({ api: new Api(new FetchHttpClient(), stub.url) });
  }

  // Counts over the whole life of the stub, earlier tests included, so a test compares the number
  // before and after its own action.
  function creates(): number {
    return stub.requests.filter((r) => r.url.includes('action=create')).length;
  }

  it('builds one input per definition by its type, with a star for required ones', async () => {
    fields = [
      { id: 1, field_name: 'a', field_label: 'Szöveg', field_type: 'text', is_required: 1 },
      { id: 2, field_name: 'b', field_label: 'Hosszú', field_type: 'textarea', placeholder: 'Írj' },
      { id: 3, field_name: 'c', field_label: 'Levél', field_type: 'email' },
      { id: 4, field_name: 'd', field_label: 'Hívószám', field_type: 'phone' },
      { id: 5, field_name: 'e', field_label: 'Darab', field_type: 'number' },
      { id: 6, field_name: 'f', field_label: 'Egyéb', field_type: 'Email' },
      {
        id: 7,
        field_name: 'g',
        field_label: 'Választás',
        field_type: 'select',
        field_options: ['x'],
      },
    ];
    await openForm(<CreateClientScreen />, stubService());
    const input = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
    expect(input('Szöveg').inputMode).toBe('text');
    const textarea = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Hosszú' });
    expect(textarea.tagName).toBe('TEXTAREA');
    expect(textarea.rows).toBe(3);
    expect(input('Hosszú').placeholder).toBe('Írj');
    expect(input('Levél').inputMode).toBe('email');
    expect(input('Hívószám').inputMode).toBe('tel');
    // A number field is still a plain text input that asks for a numeric keyboard; with the HTML
    // type "number" its role would not be textbox.
    expect(input('Darab').inputMode).toBe('numeric');
    // The type "Email" with a capital letter is not recognised as "email" and falls back to plain
    // text, because types are compared exactly.
    expect(input('Egyéb').inputMode).toBe('text');
    expect(screen.getByRole('combobox', { name: 'Választás' })).toBeTruthy();
    // Only the first definition sets is_required; the others leave it out and count as optional.
    const stars = screen.getAllByTestId('client-field').map((b) => b.textContent?.includes('*'));
    expect(stars).toEqual([true, false, false, false, false, false, false]);
  });

  it('can never save a required drop-down without options', async () => {
    fields = [
      { id: 1, field_name: 'tipus', field_label: 'Típus', field_type: 'select', is_required: '1' },
    ];
    const { user } = await openForm(<CreateClientScreen />, stubService());
    await user.click(screen.getByRole('combobox', { name: 'Típus' }));
    expect(within(await screen.findByRole('listbox')).queryAllByRole('option')).toEqual([]);
    await user.keyboard('{Escape}');
    const before = creates();
    await user.click(saveButton());
    // With nothing to choose the value stays empty, so the check for a required field fails on
    // every save.
    expect(shownMessages()).toEqual({ Típus: 'Kötelező' });
    expect(creates()).toBe(before);
  });

  it('keeps the button busy from the first press until the reply: a double tap sends one request', async () => {
    fields = [{ id: 1, field_name: 'nev', field_label: 'Név', field_type: 'text' }];
    const held = deferred<StubReply>();
    // The reply is held back, so the form stays in its busy state until the test releases it.
    createReply = () => held.promise;
    const { user, results } = await openForm(<CreateClientScreen />, stubService());
    await user.type(screen.getByRole('textbox', { name: 'Név' }), 'Dupla');
    const before = creates();
    // The second press comes before any reply, so the form has to block it by itself from the
    // first press on.
    await user.dblClick(saveButton());
    await waitFor(() => expect(creates()).toBe(before + 1));
    expect(saveButton().disabled).toBe(true);
    expect(within(saveButton()).getByRole('progressbar')).toBeTruthy();
    held.resolve({ body: '{"success": true}' });
    await waitFor(() => expect(results).toEqual([true]));
    // Counted again after the form has closed, in case the second press was merely delayed and not
    // dropped.
    expect(creates()).toBe(before + 1);
    // Puts the immediate reply back, because the variable is shared with the tests that follow.
    createReply = () => ({ body: '{"success": true}' });
  });

  it('reads and sends field names that built-in object members also have, as plain keys', async () => {
    fields = [
      { id: 1, field_name: 'constructor', field_label: 'Első', field_type: 'text' },
      { id: 2, field_name: '__proto__', field_label: 'Második', field_type: 'text' },
    ];
    // JSON.parse makes "__proto__" an ordinary own key. Written in an object literal, the same
    // name would set the prototype and the stored value would not exist as a key.
    const client = ClientModel.fromJson(JSON.parse('{"id": 9, "client_data": {"__proto__": "P"}}'));
    const { user, results } = await openForm(<EditClientScreen client={client} />, stubService());
    const input = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
    // The client has no stored "constructor". A plain property lookup would find the function
    // inherited from Object, so the empty input shows that only own keys are read.
    expect(input('Első').value).toBe('');
    expect(input('Második').value).toBe('P');
    await user.type(input('Első'), 'C');
    await user.click(saveButton());
    await waitFor(() => expect(results).toEqual([true]));
    const update = stub.requests.filter((r) => r.url.includes('action=update')).at(-1);
    // The raw body is compared, not a parsed object, which shows that both names were sent as keys
    // and in the order of the fields. A plain assignment to "__proto__" with a text would have
    // left that key out.
    expect(update?.body).toBe('{"id":9,"client_data":{"constructor":"C","__proto__":"P"}}');
  });

  it('offers no save while there are no field definitions', async () => {
    // With no definitions the form has no inputs, and a save could send no data, so the button
    // stays disabled.
    fields = [];
    await openForm(<CreateClientScreen />, stubService());
    expect(screen.queryAllByTestId('client-field')).toEqual([]);
    expect(saveButton().disabled).toBe(true);
  });
});
