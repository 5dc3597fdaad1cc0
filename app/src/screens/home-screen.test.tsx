/*
 * Drives the home screen through its visible text and buttons while the inspections service behind
 * it talks to a test server through a proxy. Each test gets fresh services in the shared `s`, sets
 * up inspections through the service or the server's API, and then renders the screen on those
 * same services. The proxy records requests and can lose replies, which lets a test check what was
 * sent as well as what is shown. Setup usually waits for `whenIdle` before rendering, so that
 * background work has settled when the screen is first drawn.
 */
import { Activity } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readInt } from '../models/json-readers';
import { renderApp } from '../../test/render-app';
import { startScreenServices, type ScreenServices } from '../../test/screen-services';
import { hideMessage } from '../ui/messages';
import { HomeScreen, NOT_ON_SERVER_MESSAGE } from './home-screen';
import { prepareHomeData, takePreparedHomeData } from './home/home-data';

// A whole screen against the real server and database; slower when the machine is busy.
const SCREEN_TEST_MS = 20_000;
/**
 * Assigned by a `beforeEach` or by the test itself where the starting connectivity differs; the
 * shared `afterEach` closes it, so every test has to assign it.
 */
let s: ScreenServices;

afterEach(async () => {
  // The message is cleared as well as the services, otherwise an alert left by one test could be
  // found by the next one's `role="alert"` query.
  hideMessage();
  await s.close();
});

/**
 * The new inspection becomes the service's current one, which `complete` and
 * `closeCurrentInspection` then act on.
 */
function start(plate: string | undefined, brand?: string, model?: string) {
  return s.inspections.startNewInspection(1, 1, undefined, plate, brand, model, undefined);
}

/**
 * Works on the current inspection, so it has to follow the `start` it is meant for, before another
 * one is started.
 */
async function complete() {
  await s.inspections.updateInspectionStatus('completed');
  s.inspections.closeCurrentInspection();
}

/**
 * Passing `s.factories` puts the screen on the same services the test holds, so a change made
 * through `s` reaches what is drawn.
 */
function renderHome() {
  return renderApp(<HomeScreen clock={s.fx.clock} />, s.factories);
}

async function dashboard() {
  return screen.findByTestId('dashboard');
}

/**
 * Looks inside the named tile, because the value alone would be ambiguous: in the first test two
 * tiles both show 3.
 */
function statValue(title: string): string {
  const tile = screen.getByRole('group', { name: title });
  return within(tile).getByTestId('stat-value').textContent ?? '';
}

/**
 * Uses the query form, so an empty list gives an empty array instead of throwing.
 */
function cards() {
  return screen.queryAllByTestId('in-progress-card');
}

describe('HomeScreen figures', { timeout: SCREEN_TEST_MS }, () => {
  beforeEach(async () => {
    s = await startScreenServices('wifi');
  });

  it('counts the inspections in progress, started today and completed on this device', async () => {
    // Months count from 0, so 11 is December. YES-001 starts on the 18th; the clock then moves to
    // the 19th, the day that counts as today for the rest of the test.
    s.fx.clock.set(new Date(2026, 11, 18, 16, 0));
    await start('YES-001', 'Opel', undefined);
    s.fx.clock.set(new Date(2026, 11, 19, 9, 30));
    await start('TOD-002', undefined, 'Corsa');
    await start('DON-003');
    await complete();
    await start(undefined);
    await s.inspections.whenIdle();

    renderHome();
    expect(screen.getByLabelText('Betöltés')).toBeTruthy();
    await dashboard();

    expect(screen.getByText('Jó reggelt')).toBeTruthy();
    expect(screen.getByTestId('welcome-name').textContent).toBe('Demo Ellenőr');
    // Today's three are TOD-002, DON-003 and the one without a plate. In progress are YES-001,
    // TOD-002 and the one without a plate, so both figures are 3 for different reasons.
    await waitFor(() => expect(statValue('MAI SZEMLÉK')).toBe('3'));
    expect(statValue('FOLYAMATBAN')).toBe('3');
    expect(statValue('BEFEJEZETT')).toBe('1');
    expect(screen.getByTestId('in-progress-badge').textContent).toBe('3');

    // Newest first; the completed one is not listed.
    const lines = cards().map((card) => card.textContent);
    expect(lines).toEqual(['Nincs rendszám', 'TOD-002Corsa', 'YES-001Opel']);
    expect(screen.queryByText('DON-003')).toBeNull();
  });

  it('shows the empty panel and follows the engine’s connectivity without a reload', async () => {
    renderHome();
    await dashboard();
    expect(screen.getByText('Nincs folyamatban lévő szemle')).toBeTruthy();
    expect(statValue('FOLYAMATBAN')).toBe('0');
    expect(screen.getByText('ONLINE')).toBeTruthy();

    // Connectivity changes outside any user event, so `act` lets React apply the resulting update
    // before the text is looked for.
    act(() => s.connectivity.report('none'));
    expect(await screen.findByText('OFFLINE')).toBeTruthy();
    act(() => s.connectivity.report('wifi'));
    expect(await screen.findByText('ONLINE')).toBeTruthy();
  });

  it('continues an inspection: its sections screen is pushed on top of the home screen', async () => {
    const inspection = await start('CON-001');
    // The saved item is what the end of the test looks for: closing the inspection and continuing
    // it from the card must bring item 102 back as completed.
    await s.inspections.saveInspectionItemData(102, 1, 'CON-001');
    s.inspections.closeCurrentInspection();
    const app = renderHome();
    await dashboard();

    await userEvent.click(screen.getByRole('button', { name: 'Folytatás: CON-001' }));
    expect(await screen.findByRole('heading', { name: 'Szemle' })).toBeTruthy();
    // Two entries mean the home screen still lies under the sections screen, so going back can
    // uncover it.
    expect(app.navigator.stack).toHaveLength(2);
    expect(s.inspections.currentInspection?.localId).toBe(inspection.localId);
    expect(s.inspections.isItemCompleted(102)).toBe(true);
  });
});

describe('HomeScreen with its data loaded ahead', { timeout: SCREEN_TEST_MS }, () => {
  beforeEach(async () => {
    s = await startScreenServices('wifi');
  });
  // Prepared data outlives a single render, so whatever a test left unclaimed is taken here and
  // cannot feed the next test's screen.
  afterEach(() => {
    takePreparedHomeData();
  });

  it('shows the dashboard in its first frame and loads nothing again', async () => {
    await start('AHD-001');
    await s.inspections.whenIdle();
    // Awaiting `loaded` makes the prepared data done before the render, and the spy is set only
    // afterwards, so it counts loads made by the screen and not the one made ahead.
    await prepareHomeData(() => Promise.resolve(s.inspections)).loaded;
    const load = vi.spyOn(s.inspections, 'loadSectionsAndItems');

    renderHome();
    // Queried without waiting on purpose: a `findBy` would also pass if the dashboard came after a
    // spinner.
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect(screen.queryByLabelText('Betöltés')).toBeNull();
    expect(cards()).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
    // Taken once: the next home screen loads for itself.
    expect(takePreparedHomeData()).toBeUndefined();
  });

  it('leaves the load to the screen shown when one was first drawn out of sight', async () => {
    await start('AHD-003');
    await s.inspections.whenIdle();
    await prepareHomeData(() => Promise.resolve(s.inspections)).loaded;
    const load = vi.spyOn(s.inspections, 'loadSectionsAndItems');

    // React does not run the effects of a hidden `Activity`. The screen inside therefore peeks at
    // the prepared data but never claims it, and the one rendered next still finds it.
    const ahead = renderApp(
      <Activity mode="hidden">
        <HomeScreen clock={s.fx.clock} />
      </Activity>,
      s.factories,
    );
    ahead.unmount();
    renderHome();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
  });

  /** An inspection in progress, and its home data loading ahead until `release` is called. */
  async function gatedLoad(plate: string) {
    // The promise's executor runs at once, so this placeholder is already replaced by the real
    // `resolve` before anything can call `release`.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await start(plate);
    await s.inspections.whenIdle();
    // The service is handed over only after the gate opens, which holds the load in its unfinished
    // state for as long as a test needs it.
    const prepared = prepareHomeData(async () => {
      await gate;
      return s.inspections;
    });
    // Set while the gate is still shut, so the load made ahead is itself counted, unlike in the
    // tests above.
    const load = vi.spyOn(s.inspections, 'loadSectionsAndItems');
    return { prepared, load, release: () => release() };
  }

  /** The home screen shown while the load runs: it waits for it, then shows what it found. */
  async function shownWhileLoading(gated: Awaited<ReturnType<typeof gatedLoad>>) {
    renderHome();
    expect(screen.getByLabelText('Betöltés')).toBeTruthy();
    // Release and wait both happen inside `act`, so the state change that follows the finished
    // load is applied before the dashboard is looked for.
    await act(async () => {
      gated.release();
      await gated.prepared.loaded;
    });
    await dashboard();
    expect(cards()).toHaveLength(1);
    // The single call is the one made ahead; a second would mean that the screen had loaded for
    // itself instead of waiting.
    expect(gated.load).toHaveBeenCalledTimes(1);
  }

  it('draws the dashboard ahead before the data is there, and leaves the load to the one shown', async () => {
    const gated = await gatedLoad('AHD-004');
    const ahead = renderApp(
      <Activity mode="hidden">
        <HomeScreen clock={s.fx.clock} drawnAhead />
      </Activity>,
      s.factories,
    );
    // The gate is still shut here, so the dashboard can only come from `drawnAhead`, which starts
    // the screen without its loading state. That screen also skips the claim, which leaves the
    // prepared load to the second one.
    expect(await screen.findByTestId('dashboard')).toBeTruthy();
    expect(screen.queryByLabelText('Betöltés')).toBeNull();
    ahead.unmount();
    await shownWhileLoading(gated);
  });

  it('waits for a load still under way and then shows what it found', async () => {
    await shownWhileLoading(await gatedLoad('AHD-002'));
  });
});

describe('HomeScreen hand-over', { timeout: SCREEN_TEST_MS }, () => {
  it('refuses at once, without a dialog, an inspection the server does not know yet', async () => {
    // Starting offline keeps the inspection without a server id, and the screen checks that id
    // before it asks for inspectors or opens a dialog.
    s = await startScreenServices('none');
    await start('OFF-001');
    renderHome();
    await dashboard();

    await userEvent.click(screen.getByRole('button', { name: 'Átadás' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(NOT_ON_SERVER_MESSAGE);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.fx.proxy.requestsTo('inspectors.php')).toHaveLength(0);
  });

  it('lists the other active inspectors, asks before it hands over, and never calls a lost reply a failure', async () => {
    s = await startScreenServices('wifi');
    await start('HND-001');
    await s.inspections.whenIdle();
    // Read before the inspection is closed, as it comes from the current one; `whenIdle` has let
    // the upload finish, so the id is there.
    const serverId = s.inspections.currentInspection?.id;
    expect(serverId).toBeDefined();
    s.inspections.closeCurrentInspection();
    renderHome();
    await dashboard();

    // "MÉGSE" closes the list and nothing else happens.
    await userEvent.click(screen.getByRole('button', { name: 'Átadás' }));
    let dialog = await screen.findByRole('dialog', { name: 'Szemle átadása' });
    expect(within(dialog).getByText('HND-001')).toBeTruthy();
    expect(within(dialog).getByText('Válaszd ki a szemlészt:')).toBeTruthy();
    // `textContent` runs an entry's pieces together without spaces, so the expected string holds
    // the leading letter, the name and the e-mail in one.
    const names = within(dialog)
      .getAllByTestId('hand-over-entry')
      .map((entry) => entry.textContent);
    // The logged-in inspector and the inactive one are not offered.
    expect(names).toEqual(['KKovács Jánoskovacs.janos@example.com']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'MÉGSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The choice is asked about once more; "MÉGSE" there sends nothing either.
    await userEvent.click(screen.getByRole('button', { name: 'Átadás' }));
    dialog = await screen.findByRole('dialog', { name: 'Szemle átadása' });
    await userEvent.click(within(dialog).getByText('Kovács János'));
    let question = await screen.findByText('Biztosan átadod Kovács János részére?');
    // The button is sought in the dialog that holds the question, because the list's dialog has a
    // "MÉGSE" of its own.
    await userEvent.click(
      within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', {
        name: 'MÉGSE',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.fx.proxy.requestsTo('action=reassign')).toHaveLength(0);

    // The server hands it over, and every answer is lost on the way.
    s.fx.proxy.setPolicy((request) =>
      request.url.includes('action=reassign') ? 'lose-reply' : 'forward',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Átadás' }));
    dialog = await screen.findByRole('dialog', { name: 'Szemle átadása' });
    await userEvent.click(within(dialog).getByText('Kovács János'));
    question = await screen.findByText('Biztosan átadod Kovács János részére?');
    await userEvent.click(
      within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', {
        name: 'ÁTADÁS',
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Az átadás még nincs visszaigazolva. A szerver válaszát a tablet újra lekéri.',
      ),
    );
    // Asks the server directly: inspector 2 already owns the inspection although the device heard
    // no answer, which is why the message speaks of a missing confirmation and not of a failure.
    // The `?? 0` only satisfies the type, as the id was asserted above.
    expect(readInt(await s.fx.serverInspection(serverId ?? 0), 'inspector_id')).toBe(2);
    // Meanwhile the card offers neither going on nor another hand-over.
    await waitFor(() =>
      expect(screen.getByTestId('released-line').textContent).toBe(
        'Átadás folyamatban: Kovács János',
      ),
    );
    expect(screen.queryByRole('button', { name: 'Átadás' })).toBeNull();

    // The next run asks again under the same key and hears the hand-over.
    s.fx.proxy.setPolicy(() => 'forward');
    await act(() => s.inspections.requestSync());
    await waitFor(() =>
      expect(screen.getByTestId('released-line').textContent).toBe('Átadva: Kovács János'),
    );
    // More than one request with a single distinct key shows that the repeat is the same hand-over
    // asked again and not a second one.
    const keys = s.fx.proxy
      .requestsTo('action=reassign')
      .map((request) => (request.json as Record<string, unknown>)['hand_over_key']);
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys).size).toBe(1);
    // The card stays listed while the figure drops to 0, because the screen leaves released
    // inspections out of the count but still passes them to the panel.
    expect(cards()).toHaveLength(1);
    expect(statValue('FOLYAMATBAN')).toBe('0');

    // Going on with it says why it cannot.
    hideMessage();
    // The earlier message was hidden first, so the alert found next can only come from this click.
    // The service refuses to continue a released inspection, and the screen shows the reason and
    // opens nothing.
    await userEvent.click(screen.getByRole('button', { name: 'HND-001: Átadva: Kovács János' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Átadva: Kovács János'));
    expect(s.inspections.currentInspection).toBeUndefined();
  });

  it('says offline that the hand-over needs the internet instead of an empty list', async () => {
    s = await startScreenServices('wifi');
    await start('HND-002');
    await s.inspections.whenIdle();
    s.inspections.closeCurrentInspection();
    // Connectivity is cut only after the upload has settled: without a server id the screen would
    // refuse at once and this dialog would never open.
    s.connectivity.report('none');
    renderHome();
    await dashboard();
    await userEvent.click(screen.getByRole('button', { name: 'Átadás' }));
    const dialog = await screen.findByRole('dialog', { name: 'Szemle átadása' });
    expect(within(dialog).getByRole('status').textContent).toBe(
      'Az átadáshoz internetkapcsolat szükséges.',
    );
    expect(within(dialog).queryAllByTestId('hand-over-entry')).toEqual([]);
    expect(s.fx.proxy.requestsTo('inspectors.php')).toHaveLength(0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'MÉGSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe(
  'HomeScreen and the inspections assigned on the server',
  { timeout: SCREEN_TEST_MS },
  () => {
    beforeEach(async () => {
      s = await startScreenServices('wifi');
    });

    /** An inspection another device started for the demo inspector, with one result. */
    async function assignedOnServer(plate: string): Promise<void> {
      // Goes straight to the server's API and past the inspections service, so the device first
      // learns of the inspection when it asks for the list. The random `local_id` keeps two calls
      // from sharing one.
      const created = await s.fx.api.postJson('inspections.php?action=create', {
        client_id: 1,
        inspector_id: 1,
        vehicle_plate: plate,
        vehicle_brand: 'Dacia',
        status: 'new',
        created_at: '2026-12-19T08:00:00.000',
        local_id: crypto.randomUUID(),
      });
      // The result can only be saved under the id the server gave, so the creation has to be
      // answered first.
      const id = readInt(JSON.parse(created.body) as Record<string, unknown>, 'id');
      await s.fx.api.postJson('inspections.php?action=save_item', {
        inspection_id: id,
        section_id: 1,
        item_id: 102,
        value: plate,
      });
    }

    // A drag of 140 pixels downwards, from 10 to 150, which the test relies on being far enough to
    // trigger a refresh.
    function pullDown() {
      const area = screen.getByTestId('pull-to-refresh');
      fireEvent.pointerDown(area, { clientY: 10 });
      fireEvent.pointerMove(area, { clientY: 150 });
      fireEvent.pointerUp(area, { clientY: 150 });
    }

    it('brings them into the in-progress list at its load and at each pull-to-refresh', async () => {
      await assignedOnServer('SRV-001');
      renderHome();
      await dashboard();
      // The dashboard can be on view before the server's list has been worked in, so the
      // background work is awaited before the cards are compared.
      await act(() => s.inspections.whenIdle());
      await waitFor(() =>
        expect(cards().map((card) => card.textContent)).toEqual(['SRV-001Dacia']),
      );

      await assignedOnServer('SRV-002');
      pullDown();
      // The first list request belongs to the initial load, the second to the pull. Waiting for it
      // before `whenIdle` matters, as the service could still be idle from before the pull and the
      // wait would end too early.
      await waitFor(() =>
        expect(s.fx.proxy.requestsTo('inspections.php?action=list')).toHaveLength(2),
      );
      await act(() => s.inspections.whenIdle());
      await waitFor(() => expect(cards()).toHaveLength(2));
      expect(statValue('FOLYAMATBAN')).toBe('2');
    });
  },
);
