/** The kind of network connection the device reports. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  /** The current state, asked once. */
  check(): Promise<ConnectionKind>;
  /** Calls the listener on every reported change; returns the unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
