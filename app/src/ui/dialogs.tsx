/*
 * Draws the dialogs that the dialog store holds and builds a yes-or-no question on top of them. A
 * call to confirm puts a render function into the store and waits; the store tells the host, which
 * draws it, and a button's close call removes the dialog and settles the promise. The host must be
 * mounted for a question to become visible, as the store itself draws nothing.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { colours } from './colours';
import { openDialogs, showDialog, subscribeToDialogs } from './dialog-store';

export { closeAllDialogs, showDialog, type DialogRender } from './dialog-store';

export interface ConfirmOptions {
  readonly title: string;
  /**
   * Drawn inside DialogContentText, a paragraph by default, so it should be text or inline
   * elements rather than blocks.
   */
  readonly message: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Colour of the confirming button (accent blue when not given). */
  readonly confirmColour?: string;
}

/** A confirmation: true for the confirming button; the other button or a tap outside give false. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  // The host calls this function again on each of its renders, with the options captured when the
  // question was asked.
  const answer = await showDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colours.grey }}>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: colours.grey }}>
          {options.cancelLabel}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ backgroundColor: options.confirmColour ?? colours.accent, color: colours.white }}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  // A tap outside, Escape and closeAllDialogs all resolve with undefined, which the strict
  // comparison turns into false.
  return answer === true;
}

/** Place once near the root: renders the open dialogs. */
export function DialogHost() {
  // React compares snapshots by identity. The store replaces its array only when it publishes, so
  // openDialogs must keep returning that array and not a copy, or the host would render without
  // end.
  const open = useSyncExternalStore(subscribeToDialogs, openDialogs);
  return (
    <>
      {open.map((dialog) => {
        // Ids count up and are not reused, so stacked dialogs keep distinct titles: dialog 3 gets
        // dialog-title-3.
        const titleId = `dialog-title-${dialog.id}`;
        return (
          <Dialog
            key={dialog.id}
            open
            onClose={() => dialog.close(undefined)}
            aria-labelledby={titleId}
            slotProps={{ paper: { sx: { backgroundColor: colours.card } } }}
          >
            {dialog.render(dialog.close, titleId)}
          </Dialog>
        );
      })}
    </>
  );
}
