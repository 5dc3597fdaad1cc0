import type { ConnectionKind, Connectivity } from './index';

/** A connectivity source driven by a test. */
export class ScriptedConnectivity implements Connectivity {
  private kind: ConnectionKind;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(initial: ConnectionKind = 'wifi') {
    this.kind = initial;
  }

  check(): Promise<ConnectionKind> {
    return Promise.resolve(this.kind);
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a change to every listener (also when the kind stays the same). */
  report(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
}
