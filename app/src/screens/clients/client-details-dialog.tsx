/*
 * Opens a dialog with the stored data of one client and hands the user's choice back as a promise.
 * It sends no request itself: the caller deletes or opens the edit form after the dialog has
 * closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { valueText, type ClientModel } from '../../models/client-model';
import { colours } from '../../ui/colours';
import { showDialog } from '../../ui/dialogs';

export type ClientDetailsAnswer = 'delete' | 'edit';

/**
 * Shows every stored value of the client under its field's label (the stored key where no
 * field names it); resolves with the button chosen (undefined: closed).
 */
export function showClientDetails(
  client: ClientModel,
  labels: ReadonlyMap<string, string> = new Map(),
): Promise<ClientDetailsAnswer | undefined> {
  // Each button ends the dialog through the same close function, and its argument becomes the
  // promise's result. A key "telefon" labelled "Telefon" is headed "TELEFON"; a key without a
  // label, such as "regi_mezo", is headed "REGI_MEZO". Null is caught before valueText and shown
  // as "N/A". The title carries the given id, which lets the dialog take its name from it.
  return showDialog<ClientDetailsAnswer>((close, titleId) => (
    <>
      <DialogTitle id={titleId} sx={{ color: colours.white, fontWeight: 'bold' }}>
        {client.getDisplayInfo()}
      </DialogTitle>
      <DialogContent dividers sx={{ minWidth: 360 }}>
        {Object.entries(client.clientData).map(([key, value]) => (
          <Box key={key} sx={{ mb: 2 }} data-testid="client-detail">
            <Typography sx={{ color: colours.grey, fontSize: 12, fontWeight: 600 }}>
              {(labels.get(key) ?? key).toUpperCase()}
            </Typography>
            <Typography sx={{ color: colours.white, fontSize: 16, whiteSpace: 'pre-wrap' }}>
              {value === null ? 'N/A' : valueText(value)}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colours.grey }}>
          BEZÁR
        </Button>
        <Button onClick={() => close('delete')} sx={{ color: colours.red }}>
          TÖRLÉS
        </Button>
        <Button
          variant="contained"
          onClick={() => close('edit')}
          sx={{ backgroundColor: colours.accent, color: colours.white }}
        >
          SZERKESZTÉS
        </Button>
      </DialogActions>
    </>
  ));
}
