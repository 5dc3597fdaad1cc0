// @vitest-environment jsdom
/**
 * The screens when the server answers garbage: the sections screen shows the
 * cached checklist, or its empty state when nothing is cached; the clients
 * screen shows its error view, and "ÚJRA" recovers once the server is sane.
 */
import { ScriptedTimer } from '../../src/platform/timer/scripted';
import { ScriptedVisibility } from '../../src/platform/visibility/scripted';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScriptedConnectivity } from '../../src/platform/connectivity/scripted';
import { NodeFileStore } from '../../src/platform/files/node';
import { Api } from '../../src/services/api';
import { ClientsService } from '../../src/services/clients-service';
import { InspectionsService } from '../../src/services/inspections-service';
import { ClientsScreen } from '../../src/screens/clients-screen';
import { InspectionSectionsScreen } from '../../src/screens/inspection-sections-screen';
import { hideMessage } from '../../src/ui/messages';
import { startHttpStub, type HttpStub, type StubReply } from '../http-stub';
import { openTempDatabase, tempDirectory, type TempDatabase } from '../node-database';
import { renderApp } from '../render-app';

/**
 * Each row is a label for the test title and the stub's reply. The 200 rows can fail only on their
 * content, so a status check alone would let them through; the last row is well-formed JSON and
 * fails on its 500 status.
 */
const GARBAGE: [string, StubReply][] = [
  ['an HTML error page', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
  ['an empty body', { status: 200, body: '' }],
  ['null', { status: 200, body: 'null' }],
  ['a list instead of an object', { status: 200, body: '[1,2,3]' }],
  ['sections of the wrong kind', { status: 200, body: '{"sections":"many","items":{}}' }],
  [
    'a section without an id',
    { status: 200, body: '{"sections":[{"section_name":"A"}],"items":{}}' },
  ],
  [
    'a name that is a number',
    { status: 200, body: '{"sections":[{"id":1,"section_name":7}],"items":{}}' },
  ],
  ['a 500 with an envelope', { status: 500, body: '{"success":false,"error":"Hiba"}' }],
];

/**
 * Items are grouped under their section's id as a string key: item 101 has section_id 1 and sits
 * under '1'. The two section names are the ones the cached-checklist test expects back, in this
 * order.
 */
const GOOD_CATALOGUE = JSON.stringify({
  sections: [
    { id: 1, section_name: 'Azonosítás', display_order: 1, is_active: 1, items_count: 1 },
    { id: 2, section_name: 'Karosszéria', display_order: 2, is_active: 1, items_count: 1 },
  ],
  items: {
    '1': [
      {
        id: 101,
        section_id: 1,
        item_name: 'a',
        item_label: 'Rendszám',
        item_type: 'text',
        is_active: 1,
      },
    ],
    '2': [
      {
        id: 201,
        section_id: 2,
        item_name: 'b',
        item_label: 'Fényezés',
        item_type: 'text',
        is_active: 1,
      },
    ],
  },
});

let stub: HttpStub;
/**
 * Shared by the whole file and read anew at each request, so a test has to assign it before the
 * call that should receive it.
 */
let reply: StubReply = { body: '' };
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Passing a function rather than the value lets later assignments to `reply` reach the running
  // stub.
  stub = await startHttpStub(() => reply);
});
afterAll(async () => {
  await stub.close();
  vi.restoreAllMocks();
});
afterEach(async () => {
  act(() => hideMessage());
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function stubApi(): Api {
  const api = new Api(undefined, stub.url);
  api.setToken('token');
  return api;
}

/**
 * Each call opens its own temporary database, so a checklist cached by one test cannot show up in
 * the "nothing cached" cases of another.
 */
async function engine(): Promise<{ service: InspectionsService; temp: TempDatabase }> {
  const temp = openTempDatabase();
  const service = new InspectionsService({
    database: temp.database,
    api: stubApi(),
    connectivity: new ScriptedConnectivity('wifi'),
    files: new NodeFileStore(tempDirectory('velkor-garbage-files-')),
    timer: new ScriptedTimer(),
    visibility: new ScriptedVisibility(),
  });
  await service.ready;
  // The service has to be idle before the database closes, or work still under way would run into
  // a closed database.
  cleanups.push(async () => {
    await service.whenIdle();
    temp.close();
  });
  return { service, temp };
}

/**
 * Names come in document order, so comparing with an array checks the order too. With no cards the
 * result is an empty list, not an error.
 */
function sectionNames(): string[] {
  return screen
    .queryAllByTestId('section-card')
    .map((card) => card.querySelector('p')?.textContent ?? '');
}

describe('the sections screen over a garbage catalogue', () => {
  it.each(GARBAGE)('%s with nothing cached: the empty state', async (_case, garbage) => {
    const { service } = await engine();
    // This envelope has no sections, so nothing requested while the inspection starts can fill the
    // checklist before the garbage arrives.
    reply = { body: '{"success":false}' };
    await service.startNewInspection(1, 1, undefined, 'GRB-1', undefined, undefined, undefined);
    reply = garbage;
    await service.loadSectionsAndItems();
    renderApp(<InspectionSectionsScreen />, { inspections: () => service });
    expect(screen.getByText('Nincsenek elérhető szekciók')).toBeTruthy();
    expect(screen.getByTestId('inspection-plate').textContent).toBe('GRB-1');
  });

  it.each(GARBAGE)('%s after a good load: the cached checklist stays', async (_case, garbage) => {
    const { service } = await engine();
    // The good load must come first: it supplies the checklist that has to survive the garbage
    // load below.
    reply = { body: GOOD_CATALOGUE };
    await service.loadSectionsAndItems();
    reply = { body: '{"success":false}' };
    await service.startNewInspection(1, 1, undefined, 'GRB-2', undefined, undefined, undefined);
    reply = garbage;
    await service.loadSectionsAndItems();
    renderApp(<InspectionSectionsScreen />, { inspections: () => service });
    expect(sectionNames()).toEqual(['Azonosítás', 'Karosszéria']);
  });
});

describe('the clients screen over a garbage list', () => {
  // `concat` returns a new array, so the two client rows do not reach the sections tables.
  // `[1,2,3]` is a list here as well, so it has to be refused for its elements.
  it.each(
    GARBAGE.concat([
      ['a client without an id', { status: 200, body: '[{"client_data":{"nev":"A"}}]' }],
      ['client data of the wrong kind', { status: 200, body: '[{"id":1,"client_data":[1]}]' }],
    ]),
  )(
    '%s: the error view, and ÚJRA shows the clients once the reply is sane',
    async (_case, garbage) => {
      // No load is called explicitly, so the garbage must be in place before the screen renders.
      reply = garbage;
      const service = new ClientsService({ api: stubApi() });
      renderApp(<ClientsScreen />, { clients: () => service });
      expect(await screen.findByText('Hiba történt')).toBeTruthy();
      // The awaited error text shows the load has ended, so an immediate query for cards is
      // enough.
      expect(screen.queryAllByTestId('client-card')).toHaveLength(0);

      // Swapped before the click, because the retry reads the reply current at that moment.
      reply = { body: '[{"id":1,"client_data":{"vezeteknev":"Kovács","keresztnev":"Anna"}}]' };
      await userEvent.click(screen.getByRole('button', { name: 'ÚJRA' }));
      expect(await screen.findByText('Kovács Anna')).toBeTruthy();
      expect(screen.queryByText('Hiba történt')).toBeNull();
    },
  );
});
