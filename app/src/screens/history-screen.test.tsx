/**
 * The history list against the reference server with more than one page of inspections:
 * the first page shows at once, the next comes when asked ("TOVÁBBIAK", a spinner while it
 * comes), the search finds among what was read, and a page that cannot be had says so.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { completedPages, HISTORY_PAGE, plateOf } from '../../test/history-pages';
import { renderApp } from '../../test/render-app';
import { startScreenServices, type ScreenServices } from '../../test/screen-services';
import { MORE_FAILED_TEXT } from './history/more-history';
import { HistoryScreen } from './history-screen';

// A whole screen against the real server and database; slower when the machine is busy.
const SCREEN_TEST_MS = 20_000;
const ALL = HISTORY_PAGE + 5;
let s: ScreenServices;

beforeEach(async () => {
  s = await startScreenServices('wifi');
  await completedPages(s.fx.api, ALL);
});

afterEach(async () => {
  await s.close();
});

const cards = () => screen.queryAllByTestId('history-card');
const pagesAsked = () =>
  s.fx.proxy.requestsTo('action=history').map((request) => /page=(\d+)/.exec(request.url)?.[1]);
const moreButton = () => screen.queryByRole('button', { name: 'TOVÁBBIAK' });

describe('the history list, a page at a time', { timeout: SCREEN_TEST_MS }, () => {
  it('shows the first page, reads the next when asked with a spinner meanwhile, finds in both', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    s.fx.proxy.setPolicy(async (request): Promise<'forward'> => {
      if (request.url.includes('page=2')) await held;
      return 'forward';
    });
    const user = userEvent.setup();
    renderApp(<HistoryScreen kind="completed" />, s.factories);

    await waitFor(() => expect(cards()).toHaveLength(HISTORY_PAGE));
    expect(cards()[0]?.textContent).toContain(plateOf(1));
    expect(pagesAsked()).toEqual(['1']);

    // The oldest is on the second page: not found among those read, until it is read.
    await user.type(screen.getByRole('textbox', { name: 'Keresés' }), plateOf(ALL));
    expect(screen.getByText('Nincs találat')).toBeTruthy();
    expect(screen.queryByLabelText('Betöltés')).toBeNull();
    await user.click(moreButton() as HTMLElement);
    expect(await screen.findByLabelText('Betöltés')).toBeTruthy();
    expect(moreButton()?.getAttribute('aria-disabled')).toBe('true');
    await user.click(moreButton() as HTMLElement);
    await waitFor(() => expect(pagesAsked()).toEqual(['1', '2']));

    release();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]?.textContent).toContain(plateOf(ALL));
    expect(screen.queryByLabelText('Betöltés')).toBeNull();
    // The last page read: nothing more to ask for.
    expect(moreButton()).toBeNull();
    await user.clear(screen.getByRole('textbox', { name: 'Keresés' }));
    expect(cards()).toHaveLength(ALL);
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('says when the next page cannot be had, and TOVÁBBIAK asks for it again', async () => {
    const user = userEvent.setup();
    renderApp(<HistoryScreen kind="completed" />, s.factories);
    await waitFor(() => expect(cards()).toHaveLength(HISTORY_PAGE));

    s.connectivity.report('none');
    await user.click(moreButton() as HTMLElement);
    expect(await screen.findByText(MORE_FAILED_TEXT)).toBeTruthy();
    expect(cards()).toHaveLength(HISTORY_PAGE);

    s.connectivity.report('wifi');
    await user.click(moreButton() as HTMLElement);
    await waitFor(() => expect(cards()).toHaveLength(ALL));
    expect(screen.queryByText(MORE_FAILED_TEXT)).toBeNull();
  });
});
