/*
 * Shows the refused count as a chip and, on a tap, runs the whole exchange behind it: read the
 * rows, show them in a dialog, then retry or export through the same service. The count comes from
 * the parent, while the rows are read anew at each tap.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import type { InspectionsService } from '../../services/inspections-service';
import { colours } from '../../ui/colours';
import { showMessage } from '../../ui/messages';
import { MIN_TARGET } from '../../ui/touch-and-focus';
import { tintedMarkSx } from '../../ui/tinted-mark';
import { saveWaitingWork } from './save-waiting-work';
import { showRefusedRows } from './refused-rows-dialog';

/** Opens the list of refused rows and does what the inspector chose there. */
async function openRefusedRows(service: InspectionsService): Promise<void> {
  const rows = await service.refusedRows();
  // The rows may be gone since the count was drawn; then no empty dialog opens.
  if (rows.length === 0) return;
  // Undefined when the dialog closes without a choice; neither branch below runs then.
  const answer = await showRefusedRows(rows);
  if (answer === 'retry') {
    if (!service.isOnline) {
      showMessage('Nincs internetkapcsolat. Az újraküldés a kapcsolat helyreállásakor indul.', {
        colour: colours.amber,
      });
    }
    // Reached offline too: the message above only informs and does not end the retry.
    await service.retryRefused();
  } else if (answer === 'export') {
    await saveWaitingWork(service);
  }
}

/** The count of rows the server refused, in red; a tap lists them. */
export function RefusedChip({ count, service }: { count: number; service: InspectionsService }) {
  return (
    <ButtonBase
      data-testid="refused-chip"
      onClick={() => void openRefusedRows(service)}
      sx={{ minHeight: MIN_TARGET, borderRadius: 2, color: colours.red }}
    >
      <Box sx={tintedMarkSx(colours.red)}>
        <ErrorOutlineIcon sx={{ fontSize: 16 }} />
        <Typography
          sx={{ fontSize: 12, fontWeight: 'bold', color: colours.red, whiteSpace: 'nowrap' }}
        >
          {`${count} nem küldhető`}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
