/*
 * Holds listeners in a set that a test calls by hand.
 */
import type { Visibility } from './index';

/** A page a test shows by hand. */
export class ScriptedVisibility implements Visibility {
  private readonly listeners = new Set<() => void>();

  onVisible(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(): void {
    // Loops over a copy, so a listener added during the round waits for the next show.
    for (const listener of [...this.listeners]) listener();
  }
}
