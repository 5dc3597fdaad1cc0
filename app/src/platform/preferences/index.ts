/** A value kept in the preferences store. */
export type PreferenceValue = string | number | boolean;

/** A persistent key-value store (the saved session lives here). */
export interface Preferences {
  /** The stored value, or undefined when the key is missing. Unknown until checked. */
  get(key: string): Promise<unknown>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
