import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { colours } from './colours';
import { closeMessage, DEFAULT_MESSAGE_MS, useShownMessage } from './messages';

/** Place once near the root: renders the current message bar. */
export function MessageHost() {
  const message = useShownMessage();
  if (!message) return null;
  const close = () => closeMessage(message);
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.ms ?? DEFAULT_MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      // A tap elsewhere leaves the bar shown, so the bar does not listen for taps on the page
      // at all (each of them would otherwise make the page work out its layout at once).
      slotProps={{ clickAwayListener: { mouseEvent: false, touchEvent: false } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        message={message.text}
        sx={{
          backgroundColor: message.colour ?? colours.inner,
          color: colours.white,
          ...(message.fontSize === undefined ? {} : { fontSize: message.fontSize }),
        }}
        action={
          message.action ? (
            <Button
              sx={{ color: colours.white, fontWeight: 'bold' }}
              onClick={() => {
                close();
                message.action?.onClick();
              }}
            >
              {message.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
