import { useSyncExternalStore } from 'react';

// The message shown, apart from the code that draws it (message-bar.tsx): the first screens
// show no message until the user acts, so the bar's code can load later than theirs.
export interface MessageOptions {
  /** Background colour; the toolkit's dark grey when not given. */
  readonly colour?: string;
  /** How long the bar stays, in milliseconds (default 4000). */
  readonly ms?: number;
  /** Font size of the text; the toolkit's own when not given. */
  readonly fontSize?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

export interface Message extends MessageOptions {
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

/** The message to show now (none: no bar), followed for changes. */
export function useShownMessage(): Message | undefined {
  return useSyncExternalStore(subscribe, () => current);
}

/** Closes `message` when it is still the one shown. */
export function closeMessage(message: Message): void {
  if (current?.id === message.id) publish(undefined);
}
