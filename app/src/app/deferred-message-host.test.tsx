import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { hideMessage, showMessage } from '../ui/messages';
import { DeferredMessageHost } from './deferred-message-host';

afterEach(() => act(() => hideMessage()));

describe('DeferredMessageHost', () => {
  it('draws nothing without a message, and the bar once one is shown (its code loaded then)', async () => {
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
