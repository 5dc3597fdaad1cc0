import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { colours } from '../../ui/colours';
import { showDialog } from '../../ui/dialogs';

function twoButtonDialog(
  title: string,
  text: string,
  confirmLabel: string,
  confirmColour: string,
): Promise<boolean | undefined> {
  return showDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId} sx={{ color: colours.white }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colours.grey }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: colours.grey }}>
          MÉGSE
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ backgroundColor: confirmColour, color: colours.white }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Asks whether to leave: true to leave, false not to, undefined for a tap outside. */
export function showExitDialog(): Promise<boolean | undefined> {
  return twoButtonDialog(
    'Kilépés',
    'Biztosan ki szeretne lépni? A szemle folytatható később.',
    'KILÉPÉS',
    colours.accent,
  );
}

/** Asks whether to complete although items are missing: true only for "BEFEJEZÉS". */
export function showIncompleteWarning(): Promise<boolean | undefined> {
  return twoButtonDialog(
    'Figyelmeztetés',
    'Nem minden szekció lett kitöltve. Biztosan be szeretné fejezni?',
    'BEFEJEZÉS',
    colours.amber,
  );
}
