/*
 * Draws the client it is given as a framed box with the name, the tax number and a clear button.
 * It holds no state: the button only calls onClear, and the box goes when the caller drops its
 * choice and stops rendering it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import type { ClientModel } from '../../models/client-model';
import { colours, withOpacity } from '../../ui/colours';
import { clientName, clientTaxNumber } from './client-lines';

/** The chosen client above the list, with a button that clears the choice. */
export function ChosenClientBox({ client, onClear }: { client: ClientModel; onClear: () => void }) {
  // Read once, as it is both the condition and the text: without a tax number the second line is
  // left out, not drawn empty.
  const taxNumber = clientTaxNumber(client);
  return (
    <Box
      data-testid="chosen-client"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${colours.green}`,
        backgroundColor: withOpacity(colours.green, 0.1),
      }}
    >
      <CheckCircleIcon sx={{ color: colours.green }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: colours.white, fontWeight: 'bold' }}>
          {clientName(client)}
        </Typography>
        {taxNumber !== undefined && (
          <Typography sx={{ color: colours.grey, fontSize: 13 }}>{taxNumber}</Typography>
        )}
      </Box>
      <IconButton aria-label="Választás törlése" onClick={onClear} sx={{ color: colours.grey }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
