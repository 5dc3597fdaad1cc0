import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { colours } from './colours';

export interface MessageOptions {
  /** Background colour; the toolkit's dark grey when not given. */
  readonly colour?: string;
  /** How long the bar stays, in milliseconds (default 4000). */
  readonly ms?: number;
  /** Font size of the text; the toolkit's own when not given. */
  readonly fontSize?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

interface Message extends MessageOptions {
  readonly id: number;
  readonly text: string;
}

export const DEFAULT_MESSAGE_MS = 4000;

let current: Message | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(message: Message | undefined): void {
  current = message;
  for (const listener of [...listeners]) listener();
}

/** Shows an app-wide message bar (it survives navigation); a new bar replaces the shown one. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  publish({ id: nextId++, text, ...options });
}

/** Hides the bar that is shown, if any. */
export function hideMessage(): void {
  publish(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Place once near the root: renders the current message bar. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  if (!message) return null;
  const close = () => {
    if (current?.id === message.id) publish(undefined);
  };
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
