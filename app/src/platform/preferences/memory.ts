import type { PreferenceValue, Preferences } from './index';

/** A preferences store held in memory (tests, or a browser without storage). */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, PreferenceValue>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** Every key and value, for a test to look at. */
  snapshot(): ReadonlyMap<string, PreferenceValue> {
    return new Map(this.values);
  }
}
