/*
 * Draws one client as a single large button with a coloured square, the display name and, if there
 * is one, a contact line. The texts come from the client model, and the tap is handed to the
 * caller, so the card holds no state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ClientModel } from '../../models/client-model';
import { colours } from '../../ui/colours';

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

/** One client in the list: its initial, name and contact line; the whole card reacts to a tap. */
export function ClientCard({ client, onTap }: { client: ClientModel; onTap: () => void }) {
  const name = client.getDisplayInfo();
  const secondary = client.getSecondaryInfo();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="client-card"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 3,
        backgroundColor: colours.card,
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: 3,
          backgroundColor: colours.accent,
          color: colours.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          fontWeight: 'bold',
        }}
        data-testid="client-initial"
      >
        {initialOf(name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, color: colours.white, fontSize: 18, fontWeight: 600 }}>
          {name}
        </Typography>
        {secondary !== '' && (
          <Typography sx={{ ...oneLine, color: colours.grey, fontSize: 14 }}>
            {secondary}
          </Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: colours.grey }} />
    </ButtonBase>
  );
}
