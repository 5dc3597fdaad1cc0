import type { ReactNode } from 'react';

/** Renders a dialog's content; `titleId` labels the dialog for assistive technology. */
export type DialogRender<T> = (close: (answer?: T) => void, titleId: string) => ReactNode;

export interface OpenDialog {
  readonly id: number;
  readonly render: DialogRender<unknown>;
  readonly close: (answer?: unknown) => void;
}

// The open dialogs, apart from the code that draws them: the first screens never show a
// dialog, so the dialog host's code can load later than theirs.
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

export function subscribeToDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openDialogs(): readonly OpenDialog[] {
  return dialogs;
}
