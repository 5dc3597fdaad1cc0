import type { Timer } from './index';

interface Pending {
  readonly at: number;
  readonly callback: () => void;
}

/** A timer a test moves by hand: `advance` runs what falls due, in order. */
export class ScriptedTimer implements Timer {
  private time = 0;
  private readonly pending = new Set<Pending>();

  after(ms: number, callback: () => void): () => void {
    const entry = { at: this.time + ms, callback };
    this.pending.add(entry);
    return () => this.pending.delete(entry);
  }

  /** The pauses still to run out, from now, shortest first. */
  get waiting(): number[] {
    return [...this.pending].map((entry) => entry.at - this.time).sort((a, b) => a - b);
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.pending]
        .filter((entry) => entry.at <= until)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.pending.delete(due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }
}
