/*
 * Draws one client as a full-width button with an avatar letter, the name and the tax number. It
 * keeps no state: a tap goes to the caller, and the highlight comes back through isSelected.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { ClientModel } from '../../models/client-model';
import { colours } from '../../ui/colours';
import { clientLetter, clientName, clientTaxNumber } from './client-lines';

/**
 * Cuts a long text with an ellipsis. This relies on minWidth 0 on the box around the texts, which
 * lets it become narrower than its content.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const HIGHLIGHT_FILL = '#1E40AF';

/** One client of the choice list; the chosen one is highlighted. */
export function ClientChoiceCard({
  client,
  isSelected,
  onTap,
}: {
  client: ClientModel;
  isSelected: boolean;
  /**
   * Called for a card that is already chosen too; the card does not toggle by itself.
   */
  onTap: () => void;
}) {
  // The tax line is drawn even when empty, with a minimum height of 20, so a missing number does
  // not make the card lower.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="client-choice"
      aria-pressed={isSelected}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        textAlign: 'left',
        backgroundColor: isSelected ? HIGHLIGHT_FILL : colours.card,
        border: `1px solid ${isSelected ? colours.accent : colours.inner}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: isSelected ? colours.accent : colours.inner,
          color: colours.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 'bold',
        }}
      >
        {clientLetter(client)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, color: colours.white, fontWeight: 'bold' }}>
          {clientName(client)}
        </Typography>
        <Typography sx={{ ...oneLine, color: colours.grey, fontSize: 13, minHeight: 20 }}>
          {clientTaxNumber(client) ?? ''}
        </Typography>
      </Box>
      {isSelected && <CheckCircleIcon sx={{ color: colours.green }} />}
    </ButtonBase>
  );
}
