import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { RefusedRow } from '../../services/local-database';
import { colours } from '../../ui/colours';
import { showDialog } from '../../ui/dialogs';

/** What the inspector chose in the list of refused rows. */
export type RefusedRowsAnswer = 'retry' | 'export';

/** What the row is, as the inspector names it. */
function rowSubject(row: RefusedRow): string {
  if (row.kind === 'inspection') return 'A szemle';
  const label = row.itemLabel ?? (row.itemId === undefined ? '' : `#${row.itemId}`);
  if (row.kind === 'file') return `${label} – ${row.fileName ?? 'fájl'}`;
  return label;
}

/**
 * The rows the server will not take as they are: each with its inspection's
 * plate, the item and the reason. "ÚJRA" sends them again (once the cause is
 * removed), "EXPORTÁLÁS" saves the waiting work as a file. Nothing is deleted.
 */
export function showRefusedRows(
  rows: readonly RefusedRow[],
): Promise<RefusedRowsAnswer | undefined> {
  return showDialog<RefusedRowsAnswer>((close, titleId) => (
    <>
      <DialogTitle id={titleId} sx={{ color: colours.white }}>
        Nem küldhető tételek
      </DialogTitle>
      <DialogContent>
        <Box
          component="ul"
          data-testid="refused-rows"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {rows.map((row, index) => (
            <Box
              component="li"
              key={`${row.kind}-${row.inspectionLocalId}-${row.itemId ?? ''}-${index}`}
              data-testid="refused-row"
              sx={{
                p: 1.5,
                borderRadius: 2,
                backgroundColor: colours.inner,
                borderLeft: `4px solid ${colours.red}`,
              }}
            >
              <Typography sx={{ color: colours.white, fontWeight: 'bold' }}>
                {row.vehiclePlate ?? '—'}
                {' · '}
                {rowSubject(row)}
              </Typography>
              <Typography sx={{ color: colours.red, fontSize: 14 }}>{row.reason}</Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('export')} sx={{ color: colours.grey }}>
          EXPORTÁLÁS
        </Button>
        <Button
          variant="contained"
          onClick={() => close('retry')}
          sx={{ backgroundColor: colours.accent, color: colours.white }}
        >
          ÚJRA
        </Button>
      </DialogActions>
    </>
  ));
}
