import { memo } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ClientModel } from '../../models/client-model';
import { colours, withOpacity } from '../../ui/colours';
import { focusRing } from '../../ui/touch-and-focus';

/** The letter in a card's square: the name's first character in upper case, "?" for no name. */
export function initialOf(name: string): string {
  // Array.from splits by code point, so "🚗 Autó" gives the whole emoji, where name[0] would give
  // half of a surrogate pair. An empty name gives an empty array and so undefined.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The ellipsis also depends on minWidth 0 on the box around the texts; without it a long name
 * would widen the row instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The look of every card, given once to the list that holds them: the cards are drawn again
 * on every key of a search, so each is plain elements with class names, not styled components.
 */
export const clientCardStyles = {
  '& .client-card': {
    width: '100%',
    height: 88,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    padding: '16px',
    border: 0,
    margin: 0,
    borderRadius: '12px',
    backgroundColor: colours.card,
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: withOpacity(colours.white, 0.08) },
    '&:focus-visible': focusRing,
  },
  '& .client-card__initial': {
    width: 56,
    height: 56,
    flexShrink: 0,
    borderRadius: '12px',
    backgroundColor: colours.accent,
    color: colours.white,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 24,
    fontWeight: 'bold',
  },
  '& .client-card__lines': { flex: 1, minWidth: 0 },
  '& .client-card__name': {
    ...oneLine,
    margin: 0,
    color: colours.white,
    fontSize: 18,
    fontWeight: 600,
    lineHeight: 1.5,
  },
  '& .client-card__contact': {
    ...oneLine,
    margin: 0,
    color: colours.grey,
    fontSize: 14,
    lineHeight: 1.5,
  },
  '& .client-card__arrow': { color: colours.grey },
} as const;

/**
 * One client in the list: its initial, name and contact line; the whole card reacts to a tap
 * (called with this card's client). Styled by `clientCardStyles` on the list that holds it;
 * drawn again only when its client or the handler changes.
 */
export const ClientCard = memo(function ClientCard({
  client,
  onTap,
}: {
  client: ClientModel;
  onTap: (client: ClientModel) => void;
}) {
  const name = client.getDisplayInfo();
  const secondary = client.getSecondaryInfo();
  return (
    <button
      type="button"
      className="client-card"
      onClick={() => onTap(client)}
      data-testid="client-card"
    >
      <span aria-hidden className="client-card__initial" data-testid="client-initial">
        {initialOf(name)}
      </span>
      <span className="client-card__lines">
        <p className="client-card__name">{name}</p>
        {secondary !== '' && <p className="client-card__contact">{secondary}</p>}
      </span>
      <ChevronRightIcon className="client-card__arrow" />
    </button>
  );
});
