// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ClientModel } from '../../models/client-model';
import { ClientCard } from './client-card';

/**
 * Builds the client from JSON of the same shape as the server's and reads the card back as text.
 * The lines come from the paragraphs; the initial sits in a div, so it does not count as a line.
 */
function renderCard(clientData: unknown, onTap: () => void = () => undefined) {
  render(
    <ClientCard client={ClientModel.fromJson({ id: 1, client_data: clientData })} onTap={onTap} />,
  );
  const card = screen.getByTestId('client-card');
  return {
    card,
    initial: screen.getByTestId('client-initial').textContent,
    lines: Array.from(card.querySelectorAll('p')).map((p) => p.textContent),
  };
}

describe('ClientCard', () => {
  it.each([
    [
      'a name',
      { vezeteknev: 'kovács', keresztnev: 'Anna', email: 'k@x.hu' },
      'K',
      ['kovács Anna', 'k@x.hu'],
    ],
    ['an accented first letter', { name: 'ádám és fia' }, 'Á', ['ádám és fia']],
    ['no data', {}, 'N', ['Nincs adat']],
    ['an empty display name', { name: '', telefon: '+36 1' }, '?', ['', '+36 1']],
    ['a name starting with an emoji', { name: '🚗 Autó' }, '🚗', ['🚗 Autó']],
  ])('with %s shows its initial and lines', (_name, data, initial, lines) => {
    // With no data the display name is "Nincs adat", hence the initial "N". A name stored as an
    // empty text stays empty: the initial becomes "?" and the first line is still there, blank.
    const shown = renderCard(data);
    expect(shown.initial).toBe(initial);
    expect(shown.lines).toEqual(lines);
  });

  it('shows markup in a value as plain text', () => {
    const { card } = renderCard({
      name: '<img src=x onerror=alert(1)><b>Vastag</b>',
      email: '<i>x</i>',
    });
    // Any of these elements would mean that a stored value was parsed as HTML.
    expect(card.querySelector('img, b, i')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)><b>Vastag</b>')).toBeTruthy();
    expect(screen.getByText('<i>x</i>')).toBeTruthy();
  });

  it('reacts to a tap anywhere on the card', async () => {
    let taps = 0;
    renderCard({ name: 'Acme', email: 'a@b.hu' }, () => (taps += 1));
    // The click lands on the contact line and must bubble up to the card's button, calling the
    // handler once.
    await userEvent.click(screen.getByText('a@b.hu'));
    expect(taps).toBe(1);
  });
});
