import type { PreferenceValue, Preferences } from './index';

/**
 * The preferences store on `localStorage`. Each value is kept as its JSON
 * text, so a number, a boolean and a text come back as the kind they were
 * written. A stored text that is not JSON makes `get` fail.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): Promise<unknown> {
    return new Promise((resolve) => {
      const text = this.storage.getItem(key);
      resolve(text === null ? undefined : (JSON.parse(text) as unknown));
    });
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return new Promise((resolve) => {
      this.storage.setItem(key, JSON.stringify(value));
      resolve();
    });
  }

  remove(key: string): Promise<void> {
    return new Promise((resolve) => {
      this.storage.removeItem(key);
      resolve();
    });
  }

  clear(): Promise<void> {
    return new Promise((resolve) => {
      this.storage.clear();
      resolve();
    });
  }
}
