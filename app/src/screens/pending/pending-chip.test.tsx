/**
 * The chip of work still waiting for the server, over the real engine: the
 * reference server behind a loopback proxy that accepts, refuses or holds
 * requests, and SQLite on a temp file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ProxyAction } from '../../../test/loopback-proxy';
import { renderApp } from '../../../test/render-app';
import { startScreenServices, type ScreenServices } from '../../../test/screen-services';
import { hideMessage } from '../../ui/messages';
import { HomeScreen } from '../home-screen';
import { OFFLINE_SYNC_MESSAGE, PendingChip } from './pending-chip';

/**
 * Assigned at the start of each test and closed after it. The helpers below read it, so they must
 * not be called before that.
 */
let s: ScreenServices;

afterEach(async () => {
  // Takes down a message the test left showing, so that the next test's search for an alert does
  // not meet it.
  hideMessage();
  await s.close();
});

/** How the server treats one send: it accepts it, or the request fails. */
type Sent = 'accepted' | 'refused';

/**
 * A failed request leaves its row waiting for a later try. That differs from a row the server
 * itself answers with a refusal, which ends up under the refused chip.
 */
const POLICY: Record<Sent, ProxyAction> = { accepted: 'forward', refused: 'fail' };

/**
 * Gives a promise and the function that resolves it. The Promise constructor runs its callback at
 * once, so release is already the real resolver when the object is returned; the first value only
 * fills the variable until then.
 */
function held(): { gate: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

/**
 * Client 1 and user 1, with the plate as the only vehicle value, since the checks tell inspections
 * apart by it.
 */
function start(plate: string) {
  return s.inspections.startNewInspection(1, 1, undefined, plate, undefined, undefined, undefined);
}

/** Starts an inspection and records results, each sent under its own answer. */
async function record(plate: string, inspection: Sent, results: Sent[]) {
  // Each policy is set before the step it belongs to, and whenIdle is awaited before the next
  // change, so a send cannot meet the answer meant for a later one.
  s.fx.proxy.setPolicy(() => POLICY[inspection]);
  await start(plate);
  await s.inspections.whenIdle();
  let itemId = 101;
  for (const sent of results) {
    s.fx.proxy.setPolicy(() => POLICY[sent]);
    // The id is raised between the two arguments: the first result for OFF-1 is saved for item 101
    // with the text "OFF-1-102", the second for item 102 with "OFF-1-103".
    await s.inspections.saveInspectionItemData(itemId++, 1, `${plate}-${itemId}`);
    await s.inspections.whenIdle();
  }
  // Leaves the proxy open, so later requests pass unless the test sets another policy.
  s.fx.proxy.setPolicy(() => 'forward');
}

describe('PendingChip states and taps', () => {
  it('offline: a tap explains; going online shows "Küldés…", then the chip goes once all is sent', async () => {
    s = await startScreenServices('none');
    // One inspection and two results make the 3 that the chip counts.
    await record('OFF-1', 'refused', ['refused', 'refused']);
    renderApp(<PendingChip />, s.factories);
    const chip = await screen.findByTestId('pending-chip');
    expect(chip.textContent).toBe('3 küldésre vár');
    expect(chip.dataset['state']).toBe('waiting');
    // The count is told politely as it changes: the chip stands in a live region that stays.
    const region = chip.closest('[role="status"]');
    expect(region).not.toBeNull();
    expect(getComputedStyle(chip).color).toBe('rgb(245, 158, 11)');

    await userEvent.click(chip);
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe(OFFLINE_SYNC_MESSAGE);
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(245, 158, 11)');
    // Neither the recording nor the tap sent anything while offline.
    expect(s.fx.proxy.requestsTo('inspections.php')).toHaveLength(0);

    // Holds the requests back, so the sending state lasts until release is called. Without the
    // gate the catch-up could end before the chip is looked at or tapped.
    const { gate, release } = held();
    s.fx.proxy.setPolicy(() => gate.then(() => 'forward' as const));
    // Reporting a connection starts the catch-up by itself; no tap is needed.
    act(() => s.connectivity.report('wifi'));
    await waitFor(() => expect(screen.getByTestId('pending-chip').textContent).toBe('Küldés…'));
    expect(screen.getByTestId('pending-chip').dataset['state']).toBe('sending');
    // A tap during the catch-up starts no second one alongside it.
    await userEvent.click(screen.getByTestId('pending-chip'));
    release();
    await waitFor(() => expect(screen.queryByTestId('pending-chip')).toBeNull());
    expect(screen.getByRole('status')).toBe(region);
    await act(() => s.inspections.whenIdle());
    // A second catch-up alongside the first would show up here as another create request.
    expect(s.fx.proxy.requestsTo('action=create')).toHaveLength(1);
    const onServer = await s.fx.serverInspections();
    expect(onServer.map((row) => row['vehicle_plate'])).toEqual(['OFF-1']);
  });

  it('turns red when a catch-up leaves work waiting; a tap online sends it', async () => {
    s = await startScreenServices('none');
    await record('RED-1', 'refused', ['refused', 'refused']);
    renderApp(<PendingChip />, s.factories);
    expect((await screen.findByTestId('pending-chip')).dataset['state']).toBe('waiting');

    // Set before the connection is reported, because that report already starts sending.
    s.fx.proxy.setPolicy(() => 'fail');
    // Waits inside act until the engine is idle, so the chip has its final state when the plain
    // getByTestId below reads it.
    await act(async () => {
      s.connectivity.report('wifi');
      await s.inspections.whenIdle();
    });
    const chip = screen.getByTestId('pending-chip');
    // The failed attempt loses nothing: the count is still 3, and only the state and the colour
    // change.
    expect(chip.textContent).toBe('3 küldésre vár');
    expect(chip.dataset['state']).toBe('failed');
    expect(getComputedStyle(chip).color).toBe('rgb(239, 68, 68)');

    s.fx.proxy.setPolicy(() => 'forward');
    // The failed catch-up may have made create requests of its own, so only the difference from
    // here on belongs to the tap.
    const before = s.fx.proxy.requestsTo('action=create').length;
    await userEvent.click(chip);
    await waitFor(() => expect(screen.queryByTestId('pending-chip')).toBeNull());
    expect(s.fx.proxy.requestsTo('action=create')).toHaveLength(before + 1);
    expect(s.inspections.lastSyncFailed).toBe(false);
  });
});

/** Writes into the server's own database, as the office would. */
function onServer(sql: string): void {
  // Opened for one statement and closed even when that fails, so no connection stays open beside
  // the server's. The prepare call takes a single statement, so each call carries one.
  const db = new Database(join(s.fx.server.dataDir, 'velkor.sqlite'));
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

/**
 * Run twice in the test below, before the inspection is started and after the client was deleted.
 * The id stays 900, so the waiting inspection fits the restored client.
 */
const CLIENT_900 = `INSERT INTO clients (id, client_data, created_at, updated_at)
  VALUES (900, '{"name":"Törölt Kft."}', '', '')`;

describe('rows the server refused', () => {
  it('shows them apart in red; the list names plate and reason, ÚJRA and EXPORTÁLÁS', async () => {
    s = await startScreenServices('none');
    onServer(CLIENT_900);
    await s.inspections.startNewInspection(900, 1, undefined, 'REF-1', 'Opel', 'Astra', 2018);
    await s.inspections.saveInspectionItemData(102, 1, 'REF-1');
    // The inspection is still waiting on the device at this point, so its first send names a
    // client the server no longer has and is refused.
    onServer('DELETE FROM clients WHERE id = 900');
    await act(async () => {
      s.connectivity.report('wifi');
      await s.inspections.whenIdle();
    });
    renderApp(<PendingChip />, s.factories);
    const refused = await screen.findByTestId('refused-chip');
    expect(refused.textContent).toBe('1 nem küldhető');
    expect(getComputedStyle(refused).color).toBe('rgb(239, 68, 68)');
    // The result waits behind its inspection; it is counted apart from the refused one.
    expect(screen.getByTestId('pending-chip').textContent).toBe('1 küldésre vár');

    await userEvent.click(refused);
    let dialog = await screen.findByRole('dialog', { name: 'Nem küldhető tételek' });
    const [row] = within(dialog).getAllByTestId('refused-row');
    expect(row?.textContent).toContain('REF-1');
    expect(row?.textContent).toContain('Az ügyfél nem található.');

    await userEvent.click(within(dialog).getByRole('button', { name: 'EXPORTÁLÁS' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Mentve: velkor-export-REF-1.zip');
    expect(s.download.saved.map((file) => file.fileName)).toEqual(['velkor-export-REF-1.zip']);

    // The office restores the client: ÚJRA sends the inspection and its result.
    onServer(CLIENT_900);
    await userEvent.click(screen.getByTestId('refused-chip'));
    dialog = await screen.findByRole('dialog', { name: 'Nem küldhető tételek' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'ÚJRA' }));
    // Covers the inspection and the result that waits behind it, so the checks below do not run
    // between the two sends.
    await act(() => s.inspections.whenIdle());
    await waitFor(() => expect(screen.queryByTestId('refused-chip')).toBeNull());
    // Only its refused inspection held the result back, so the waiting chip goes along with the
    // red one.
    expect(screen.queryByTestId('pending-chip')).toBeNull();
    const onServerNow = await s.fx.serverInspections();
    expect(onServerNow.map((row) => row['vehicle_plate'])).toEqual(['REF-1']);
  });
});

describe('logout from the home screen', () => {
  // The cases cover both forms of the question: the plain one with nothing waiting, and the one
  // that names the count.
  it.each([
    {
      waiting: 0,
      text: 'Biztosan ki szeretnél jelentkezni?',
      cancel: 'NEM',
      confirm: 'IGEN',
    },
    {
      waiting: 2,
      text: 'Még 2 tétel nincs elküldve a szerverre. Biztosan kijelentkezel?',
      cancel: 'MÉGSE',
      confirm: 'KIJELENTKEZÉS',
    },
  ])('asks with $cancel / $confirm; the work stays either way', async (c) => {
    s = await startScreenServices('none');
    // One inspection and one result, which gives the 2 in the question.
    if (c.waiting > 0) await record('OUT-1', 'refused', ['refused']);
    const app = renderApp(<HomeScreen />, s.factories);
    await screen.findByTestId('dashboard');
    // A function, so that the button is looked up afresh for the second logout attempt.
    const logoutButton = () => screen.getByRole('button', { name: 'Kijelentkezés' });

    await userEvent.click(logoutButton());
    let dialog = await screen.findByRole('dialog', { name: 'Kijelentkezés' });
    expect(dialog.textContent).toContain(c.text);
    // The first round cancels and must leave the user logged in; the second asks again and
    // confirms.
    await userEvent.click(within(dialog).getByRole('button', { name: c.cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.auth.isLoggedIn).toBe(true);

    await userEvent.click(logoutButton());
    dialog = await screen.findByRole('dialog', { name: 'Kijelentkezés' });
    const confirmButton = within(dialog).getByRole('button', { name: c.confirm });
    expect(getComputedStyle(confirmButton).backgroundColor).toBe('rgb(239, 68, 68)');
    await userEvent.click(confirmButton);
    await waitFor(() => expect(s.auth.isLoggedIn).toBe(false));
    await screen.findByRole('button', { name: 'BELÉPÉS' });
    // A single entry is left on the stack, so the login screen has nothing beneath it to go back
    // to.
    expect(app.navigator.stack).toHaveLength(1);

    // Refreshed first, so the sum is not one left over from before the logout. For OUT-1 it is one
    // inspection plus one result, 2, as before.
    await act(() => s.inspections.refreshCounts());
    const { inspections, results, files } = s.inspections.pendingCounts;
    expect(inspections + results + files).toBe(c.waiting);
  });
});
