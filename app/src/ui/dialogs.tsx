import { useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { colours } from './colours';

/** Renders a dialog's content; `titleId` labels the dialog for assistive technology. */
export type DialogRender<T> = (close: (answer?: T) => void, titleId: string) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly render: DialogRender<unknown>;
  readonly close: (answer?: unknown) => void;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

/** Opens a dialog; resolves with its answer, or undefined for a tap outside. */
export function showDialog<T>(render: DialogRender<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close = (answer?: unknown) => {
      if (!dialogs.some((d) => d.id === id)) return;
      publish(dialogs.filter((d) => d.id !== id));
      resolve(answer as T | undefined);
    };
    publish([...dialogs, { id, render: render as DialogRender<unknown>, close }]);
  });
}

/** Closes every open dialog with no answer (used when the screens are cleared). */
export function closeAllDialogs(): void {
  for (const dialog of [...dialogs]) dialog.close(undefined);
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Colour of the confirming button (accent blue when not given). */
  readonly confirmColour?: string;
}

/** A confirmation: true for the confirming button; the other button or a tap outside give false. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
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
  return answer === true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Place once near the root: renders the open dialogs. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs);
  return (
    <>
      {open.map((dialog) => {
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
