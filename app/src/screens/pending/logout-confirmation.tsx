import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { colours } from '../../ui/colours';
import { confirm, showDialog } from '../../ui/dialogs';

/** What the inspector chose when asked before logging out (none: stay). */
export type LogoutAnswer = 'logout' | 'export' | undefined;

/**
 * Asks before logging out. With work of the inspector still on the device and
 * not accepted by the server (waiting or refused) the question says how much;
 * that work stays on the device either way, and with refused rows among it
 * "EXPORTÁLÁS" offers to save it as a file first.
 */
export async function confirmLogout(waiting: number, refused = 0): Promise<LogoutAnswer> {
  const unsent = waiting + refused;
  if (unsent === 0) {
    const yes = await confirm({
      title: 'Kijelentkezés',
      message: 'Biztosan ki szeretnél jelentkezni?',
      cancelLabel: 'NEM',
      confirmLabel: 'IGEN',
      confirmColour: colours.red,
    });
    return yes ? 'logout' : undefined;
  }
  return showDialog<LogoutAnswer>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>Kijelentkezés</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colours.grey }}>
          {`Még ${unsent} tétel nincs elküldve a szerverre. Biztosan kijelentkezel?`}
        </DialogContentText>
        {refused > 0 && (
          <DialogContentText sx={{ color: colours.red, mt: 1 }}>
            {`Ebből ${refused} nem küldhető.`}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: colours.grey }}>
          MÉGSE
        </Button>
        {refused > 0 && (
          <Button onClick={() => close('export')} sx={{ color: colours.grey }}>
            EXPORTÁLÁS
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() => close('logout')}
          sx={{ backgroundColor: colours.red, color: colours.white }}
        >
          KIJELENTKEZÉS
        </Button>
      </DialogActions>
    </>
  ));
}
