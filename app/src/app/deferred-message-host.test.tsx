/*
 * Checks that the message host draws nothing while idle and follows the shared message store. The
 * loaded bar is kept at module level, so the order of the cases matters: the first one needs a bar
 * not yet drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { hideMessage, showMessage } from '../ui/messages';
import { DeferredMessageHost, preloadMessageBar } from './deferred-message-host';

// The message store outlives a test, so a message left in it would appear in the next one.
afterEach(() => act(() => hideMessage()));

describe('DeferredMessageHost', () => {
  // First: the bar's code loaded ahead, and not yet drawn by anything.
  it('once its code is there, draws a message in the frame that shows it', async () => {
    await preloadMessageBar();
    render(<DeferredMessageHost />);
    act(() => showMessage('Fotó mentve!'));
    // Deliberately `getByRole`, which does not wait: a frame showing the Suspense fallback would
    // fail here.
    expect(screen.getByRole('alert').textContent).toBe('Fotó mentve!');
  });

  it('draws nothing without a message, and each message shown in turn', async () => {
    const { container } = render(<DeferredMessageHost />);
    expect(container.childElementCount).toBe(0);
    act(() => showMessage('Hibás adatok!'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Hibás adatok!');
    act(() => showMessage('Hiba történt'));
    expect(await screen.findByText('Hiba történt')).toBeTruthy();
    act(() => hideMessage());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
