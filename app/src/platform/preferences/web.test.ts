// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './web';

// The cases share one `localStorage`, so an entry left by one would otherwise be readable in the
// next.
beforeEach(() => localStorage.clear());

describe('LocalStoragePreferences', () => {
  it.each([
    ['a boolean', true],
    ['a number', 42],
    ['a text that looks like a boolean', 'true'],
    ['a text that looks like a number', '42'],
    ['a JSON text', '{"id":1}'],
    ['an empty text', ''],
  ])('gives back %s as the kind it was written', async (_name, value) => {
    const store = new LocalStoragePreferences();
    await store.set('key', value);
    // Read through a second instance, so the value can only come from the storage. The text 'true'
    // is stored with its JSON quotes and the boolean without them, which is how the two stay
    // apart.
    await expect(new LocalStoragePreferences().get('key')).resolves.toStrictEqual(value);
  });

  it('gives undefined for a missing key and after remove or clear', async () => {
    const store = new LocalStoragePreferences();
    await expect(store.get('missing')).resolves.toBeUndefined();
    await store.set('a', 1);
    await store.set('b', 2);
    await store.remove('a');
    await expect(store.get('a')).resolves.toBeUndefined();
    await expect(store.get('b')).resolves.toBe(2);
    await store.clear();
    await expect(store.get('b')).resolves.toBeUndefined();
  });

  it('fails to read an entry that is not its JSON form', async () => {
    // Written past `set`, whose JSON.stringify would never leave such a text. JSON.parse throws
    // inside the promise executor, so the caller sees a rejection.
    localStorage.setItem('is_logged_in', '{broken');
    await expect(new LocalStoragePreferences().get('is_logged_in')).rejects.toThrow(SyntaxError);
  });
});
