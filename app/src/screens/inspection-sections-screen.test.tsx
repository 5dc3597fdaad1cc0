/*
 * Runs the sections screen with the services behind it: the progress on its cards, completing an
 * inspection, and the ways of leaving. Each test starts its own services, with 'wifi' where the
 * server or the catalogue matters and 'none' otherwise, then prepares the inspection and renders.
 * Most tests put the screen over a loaded home screen, because what lies below, and whether it
 * loads again, is part of what they check. Outcomes are read from the page, the navigator's stack,
 * the service and, for completion, also from the local database and the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readInt } from '../models/json-readers';
import { renderApp, type RenderedApp } from '../../test/render-app';
import { startScreenServices, type ScreenServices } from '../../test/screen-services';
import { hideMessage } from '../ui/messages';
import { HomeScreen } from './home-screen';
import { InspectionSectionsScreen } from './inspection-sections-screen';

// A whole screen against the real server and database; slower when the machine is busy.
const SCREEN_TEST_MS = 20_000;
/**
 * Assigned inside each test, since the tests differ in the network they start with; the cleanup
 * below relies on that assignment.
 */
let s: ScreenServices;

afterEach(async () => {
  // A message still on display could be taken by the next test for its own, as several look for
  // the `alert` role.
  hideMessage();
  await s.close();
});

function start(plate = 'SEC-001') {
  // The plate is the one argument that varies, so tests that look an inspection up by its plate
  // pass their own.
  return s.inspections.startNewInspection(1, 1, undefined, plate, undefined, undefined, undefined);
}

function card(name: string) {
  // Searches by exact text, so a name that is merely part of a longer text does not select a card.
  // The state and the count are read at once: after a save, call `card` again, because an earlier
  // result keeps the old texts.
  const found = screen
    .getAllByTestId('section-card')
    .find((element) => within(element).queryByText(name, { exact: true }) !== null);
  if (found === undefined) throw new Error(`no card for ${name}`);
  return {
    element: found,
    state: within(found).getByTestId('section-state').textContent,
    count: within(found).getByTestId('section-count').textContent,
  };
}

/** The in-progress panel of the home screen on top (those below are hidden). */
function shownPanel() {
  // A query by role passes over hidden elements, so a home screen covered by another is not found;
  // `findByRole` waits until the panel appears.
  return screen.findByRole('region', { name: 'FOLYAMATBAN LÉVŐ SZEMLÉK' });
}

/**
 * A loaded home screen, then `before` (an inspection started, say), then the
 * sections screen pushed on top, as after continuing.
 */
async function openOverHome(before: () => Promise<unknown> = async () => {}): Promise<RenderedApp> {
  const app = renderApp(<HomeScreen />, s.factories);
  // Waiting here fixes the order: the home screen has loaded before `before` runs, so an
  // inspection started there is missing from its list until it loads again.
  await shownPanel();
  await act(before);
  // `void` drops the promise of the push, so `act` stays synchronous and the test does not wait
  // for it.
  act(() => void app.navigator.push(<InspectionSectionsScreen />));
  await screen.findByRole('heading', { name: 'Szemle' });
  return app;
}

/**
 * Looked up afresh at each use. The warning dialog has a button of the same name, which is why the
 * tests search for that one within the dialog.
 */
const completeButton = () => screen.getByRole('button', { name: 'BEFEJEZÉS' });

describe('InspectionSectionsScreen progress', { timeout: SCREEN_TEST_MS }, () => {
  it('shows each section’s state and count, following results saved meanwhile', async () => {
    s = await startScreenServices('wifi');
    // Fills the catalogue before the screen is rendered; the cards and their totals come from it.
    await s.inspections.loadSectionsAndItems();
    await start('abc-1');
    // Of the three values saved in section 1, this empty list does not count, so the section
    // starts at 2 of 4.
    await s.inspections.saveInspectionItemData(101, 1, []);
    await s.inspections.saveInspectionItemData(102, 1, 'ABC-1');
    await s.inspections.saveInspectionItemData(103, 1, 12000);
    // Records all four items of section 5, which makes it the finished section, at 4 of 4.
    for (const item of [501, 502, 503, 504]) {
      await s.inspections.saveInspectionItemData(item, 5, 'x');
    }
    const app = renderApp(<InspectionSectionsScreen />, s.factories);

    // The plate appears as it was entered, in small letters, whatever was recorded for an item.
    expect(screen.getByTestId('inspection-plate').textContent).toBe('abc-1');
    // Each card is named by all it shows: the name, the state, the count, the description.
    for (const name of [
      /^Azonosítás FOLYAMATBAN 2 \/ 4 A jármű/,
      /^Karosszéria NEM KEZDETT 0 \/ 5/,
      /^Összegzés KÉSZ 4 \/ 4/,
    ]) {
      // The section name is taken from the pattern itself: `slice(1)` drops the `^`, and the first
      // word of "Azonosítás FOLYAMATBAN ..." is "Azonosítás". This works because the section names
      // used here are single words.
      expect(screen.getByRole('button', { name })).toBe(
        card(name.source.slice(1).split(' ')[0] ?? '').element,
      );
    }
    // An empty list is no result; the inactive item of "Utastér" is not counted.
    expect(card('Azonosítás')).toMatchObject({ state: 'FOLYAMATBAN', count: '2 / 4' });
    expect(card('Utastér')).toMatchObject({ state: 'NEM KEZDETT', count: '0 / 4' });
    expect(card('Összegzés')).toMatchObject({ state: 'KÉSZ', count: '4 / 4' });
    expect(screen.getByText('A jármű és a dokumentumok azonosítása')).toBeTruthy();

    // Item 101 now has a photo in place of the empty list and item 104 gets its first result,
    // which takes the count from 2 to 4.
    await act(() => s.inspections.saveInspectionItemData(101, 1, ['/documents/photo_1.jpg']));
    await act(() => s.inspections.saveInspectionItemData(104, 1, ['/documents/photo_2.jpg']));
    expect(card('Azonosítás')).toMatchObject({ state: 'KÉSZ', count: '4 / 4' });

    // A section opens its items screen on top.
    await userEvent.click(card('Karosszéria').element);
    // The sections screen with the items screen above it.
    expect(app.navigator.stack).toHaveLength(2);
    expect(await screen.findByRole('button', { name: /^Körbejáró videó/ })).toBeTruthy();
  });

  it('says so when the catalogue is empty', async () => {
    s = await startScreenServices('none');
    // The catalogue was not loaded in this test, so the inspection is current but there are no
    // sections to list.
    await start();
    renderApp(<InspectionSectionsScreen />, s.factories);
    expect(screen.getByText('Nincsenek elérhető szekciók')).toBeTruthy();
  });
});

describe('InspectionSectionsScreen completion', { timeout: SCREEN_TEST_MS }, () => {
  it('warns when items are missing; "MÉGSE" changes nothing, "BEFEJEZÉS" completes', async () => {
    s = await startScreenServices('wifi');
    const inspection = await start('END-001');
    // The server id is known only once the background work has finished, so it must not be read
    // earlier.
    await s.inspections.whenIdle();
    // Kept now, because after completion there is no current inspection to ask.
    const serverId = s.inspections.currentInspection?.id ?? 0;
    const app = await openOverHome();

    await userEvent.click(completeButton());
    let dialog = await screen.findByRole('dialog', { name: 'Figyelmeztetés' });
    expect(dialog.textContent).toContain(
      'Nem minden szekció lett kitöltve. Biztosan be szeretné fejezni?',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'MÉGSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither the opened question nor its refusal may touch the status.
    expect(s.inspections.currentInspection?.status).toBe('new');

    await userEvent.click(completeButton());
    dialog = await screen.findByRole('dialog', { name: 'Figyelmeztetés' });
    // Confirms inside the dialog; the screen's own button of that name would only ask again.
    await userEvent.click(within(dialog).getByRole('button', { name: 'BEFEJEZÉS' }));

    expect((await screen.findByRole('alert')).textContent).toBe('Szemle sikeresen befejezve!');
    // Back on the home screen that lay below, loaded afresh.
    expect(app.navigator.stack).toHaveLength(1);
    // The home screen is uncovered again and its panel is empty, since a completed inspection is
    // no longer in progress.
    const panel = await shownPanel();
    expect(within(panel).getByText('Nincs folyamatban lévő szemle')).toBeTruthy();
    expect(s.inspections.currentInspection).toBeUndefined();
    // The local record is found by `localId`, the key that the inspection has without the server.
    expect(await s.fx.temp.database.getInspection(inspection.localId ?? '')).toMatchObject({
      status: 'completed',
    });
    // The local change comes first and the server learns of it in the background, so the server is
    // read only after that work is done.
    await s.inspections.whenIdle();
    const onServer = await s.fx.serverInspection(serverId);
    expect(onServer['status']).toBe('completed');
    // The same id on the server shows that the existing inspection was updated.
    expect(readInt(onServer, 'id')).toBe(serverId);
  });

  it('lists the items still to record by section, and one tapped opens its entry screen', async () => {
    s = await startScreenServices('wifi');
    await s.inspections.loadSectionsAndItems();
    await start('REV-001');
    // Three of the four items in section 1 are recorded, all but 102, so "Rendszám" is the one
    // left to list there.
    await s.inspections.saveInspectionItemData(101, 1, ['/documents/photo_1.jpg']);
    await s.inspections.saveInspectionItemData(103, 1, 12000);
    await s.inspections.saveInspectionItemData(104, 1, ['/documents/photo_2.jpg']);
    // Section 5 is complete and must therefore be absent from the dialog.
    for (const item of [501, 502, 503, 504]) {
      await s.inspections.saveInspectionItemData(item, 5, 'x');
    }
    const app = await openOverHome();

    await userEvent.click(completeButton());
    const dialog = await screen.findByRole('dialog', { name: 'Figyelmeztetés' });
    expect(dialog.textContent).toContain(
      'Nem minden szekció lett kitöltve. Biztosan be szeretné fejezni?',
    );
    // Turns the dialog into pairs of a section name and its item labels. Page order is kept, so
    // the comparison below checks the order as well as the contents.
    const listed = within(dialog)
      .getAllByRole('region')
      .map((region) => [
        region.getAttribute('aria-label'),
        within(region)
          .getAllByRole('button')
          .map((link) => link.textContent),
      ]);
    // The sections in the screen's order, each with exactly the items that have no result.
    expect(listed).toEqual([
      ['Azonosítás', ['Rendszám']],
      [
        'Karosszéria',
        [
          'Karosszéria állapota',
          'Sérülések fotói',
          'Körbejáró videó',
          'Fényezés',
          'Megjegyzés a karosszériáról',
        ],
      ],
      ['Utastér', ['Légzsákok épek', 'Kárpit állapota', 'Műszerfal fotó', 'Hibajelző lámpák']],
      [
        'Motor és futómű',
        [
          'Motortér fotó',
          'Olajszivárgás látható',
          'Gumiabroncs profilmélység (mm)',
          'Motorhang videó',
          'Fékek állapota',
        ],
      ],
    ]);

    // A tap on a listed item leads to the place where it is recorded, and the completion is
    // dropped.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rendszám' }));
    expect(await screen.findByRole('textbox', { name: 'Rendszám' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The entry screen over its section's list, over the sections: nothing completed.
    expect(app.navigator.stack).toHaveLength(4);
    // Choosing an item to record counts as no consent to complete.
    expect(s.inspections.currentInspection?.status).toBe('new');
  });

  it('asks nothing when nothing is missing, and a second tap during the completion is ignored', async () => {
    // The catalogue stays empty without a network, so no item can be missing and the question is
    // not needed.
    s = await startScreenServices('none');
    // The spies count calls and still run the real methods, so the completion takes its full
    // course.
    const update = vi.spyOn(s.inspections, 'updateInspectionStatus');
    const close = vi.spyOn(s.inspections, 'closeCurrentInspection');
    const app = await openOverHome(() => start());

    // Both clicks are sent in one synchronous step, so the second arrives before any awaited work
    // of the first can end.
    act(() => {
      fireEvent.click(completeButton());
      fireEvent.click(completeButton());
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Szemle sikeresen befejezve!');
    expect(screen.queryByRole('dialog')).toBeNull();
    await shownPanel();
    // One update and one close for two taps; a second run would also have tried to leave the
    // screen again.
    expect(update).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('stays as it was when the local store cannot mark the inspection completed', async () => {
    s = await startScreenServices('none');
    const app = await openOverHome(() => start());
    // Closed after the inspection has started, so the inspection is current in memory but its new
    // status cannot be written.
    s.fx.temp.opener.closeAll();

    await userEvent.click(completeButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The absence of a message cannot be waited for, so the attempt gets 50 ms of real time to
    // fail before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
    // The sections screen stays over the home screen: leaving depends on a successful write.
    expect(app.navigator.stack).toHaveLength(2);
    // The status in memory must not run ahead of the store.
    expect(s.inspections.currentInspection?.status).toBe('new');
    expect(completeButton()).toBeTruthy();
  });
});

describe('InspectionSectionsScreen leaving', { timeout: SCREEN_TEST_MS }, () => {
  it('the back arrow asks, then returns to the home screen below, which loads and lists the inspection', async () => {
    s = await startScreenServices('none');
    // Started once the home screen has loaded, so its list can contain the plate only after
    // another load.
    const app = await openOverHome(() => start('LVE-001'));

    await userEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    let dialog = await screen.findByRole('dialog', { name: 'Kilépés' });
    expect(dialog.textContent).toContain(
      'Biztosan ki szeretne lépni? A szemle folytatható később.',
    );
    // The first of three attempts: refuse, dismiss with Escape, then confirm. Only the last may
    // leave the screen.
    await userEvent.click(within(dialog).getByRole('button', { name: 'MÉGSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A tap outside (or Escape) is no answer either.
    await userEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    await screen.findByRole('dialog', { name: 'Kilépés' });
    // Escape closes the dialog without choosing either button and has to count as staying.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Szemle' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    dialog = await screen.findByRole('dialog', { name: 'Kilépés' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'KILÉPÉS' }));
    await waitFor(() => expect(app.navigator.stack).toHaveLength(1));
    // Started after the home screen's first load: listed because the home screen loaded again.
    const panel = await shownPanel();
    // `findByRole` waits for the new load to end; the old list had no such button.
    expect(await within(panel).findByRole('button', { name: 'Folytatás: LVE-001' })).toBeTruthy();
    // Leaving keeps the inspection current.
    expect(s.inspections.currentInspection?.vehiclePlate).toBe('LVE-001');
  });

  it('the back gesture asks the same, then uncovers the home screen below, not reloaded', async () => {
    s = await startScreenServices('none');
    const app = await openOverHome(() => start('GST-001'));

    // Asks the navigator to go back as a gesture would, which gives the screen the chance to hold
    // on and ask first.
    act(() => void app.navigator.maybePop());
    let dialog = await screen.findByRole('dialog', { name: 'Kilépés' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'MÉGSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refusal keeps both screens, so the next attempt starts from the same place.
    expect(app.navigator.stack).toHaveLength(2);

    // The second way in is the browser's own history. It moves asynchronously, so the dialog is
    // awaited.
    act(() => window.history.back());
    dialog = await screen.findByRole('dialog', { name: 'Kilépés' });
    expect(dialog.textContent).toContain(
      'Biztosan ki szeretne lépni? A szemle folytatható később.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'KILÉPÉS' }));
    await waitFor(() => expect(app.navigator.stack).toHaveLength(1));
    // The home screen below shows the list of its last load, without the new inspection.
    const panel = await shownPanel();
    // In contrast to the back arrow, the gesture only uncovers the old screen. The inspection
    // exists, but it was started after that screen's last load.
    expect(within(panel).getByText('Nincs folyamatban lévő szemle')).toBeTruthy();
    expect(screen.queryByText('GST-001')).toBeNull();
  });

  it('leaving five inspections by the back arrow leaves one home screen on the stack', async () => {
    s = await startScreenServices('none');
    const plates = ['STK-001', 'STK-002', 'STK-003', 'STK-004', 'STK-005'];
    // Started one after another and before the home screen is rendered, so its first load lists
    // all five.
    for (const plate of plates) await start(plate);
    const app = renderApp(<HomeScreen />, s.factories);
    // Each round continues one inspection and leaves it again. The stack goes from 1 to 2 and back
    // to 1, so a home screen added on leaving would show up in the first round.
    for (const plate of plates) {
      const panel = await shownPanel();
      await userEvent.click(
        await within(panel).findByRole('button', { name: `Folytatás: ${plate}` }),
      );
      await screen.findByRole('heading', { name: 'Szemle' });
      expect(app.navigator.stack).toHaveLength(2);
      await userEvent.click(screen.getByRole('button', { name: 'Vissza' }));
      const dialog = await screen.findByRole('dialog', { name: 'Kilépés' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'KILÉPÉS' }));
      await waitFor(() => expect(app.navigator.stack).toHaveLength(1));
    }
    // The one home screen there is, and the history holds no entry above it.
    expect(screen.getAllByTestId('user-chip')).toHaveLength(1);
    // The browser history has to return to the bottom too, or the back button would lead to
    // screens that are gone.
    expect(window.history.state).toEqual({ velkorDepth: 0 });
  });

  it('without a current inspection, shows progress and puts one new home screen in its place', async () => {
    s = await startScreenServices('none');
    // Rendered as the one screen on the stack, with no home screen below to return to.
    const app = renderApp(<InspectionSectionsScreen />, s.factories);
    expect(screen.getByLabelText('Betöltés')).toBeTruthy();
    await shownPanel();
    // Still one screen: the home screen replaced this one, so going back cannot lead to a sections
    // screen without an inspection.
    expect(app.navigator.stack).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Szemle' })).toBeNull();
  });
});
