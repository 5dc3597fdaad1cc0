/*
 * Checks the encrypting credential store through its in-memory variant, whose record map and key
 * the tests can reach. They write a secret, then inspect or alter the sealed record directly, or
 * read it back through the store. Every test makes its own store, so no key or record carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from './memory';

const encoder = new TextEncoder();

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits and moves to the next start at the first
  // differing byte. With 5 bytes and a needle of 3, the starts are 0, 1 and 2.
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('SealedCredentialStore', () => {
  it('gives back what was written, bound to the same value', async () => {
    const store = new MemoryCredentialStore();
    // The "é" takes two bytes in UTF-8, so the round trip also covers text outside ASCII.
    await store.write('token', 'sécret-token-123', '7');
    await expect(store.read('token', '7')).resolves.toBe('sécret-token-123');
  });

  it('keeps only ciphertext, never the secret in the clear, under a key that cannot be exported', async () => {
    const store = new MemoryCredentialStore();
    const secret = 'abcdef0123456789abcdef0123456789';
    await store.write('token', secret, '7');
    const sealed = store.sealed.records.get('token');
    expect(sealed).toBeDefined();
    expect(bytesContain(new Uint8Array(sealed!.data), encoder.encode(secret))).toBe(false);
    const key = await store.sealed.key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const store = new MemoryCredentialStore();
    await store.write('token', 'same', '7');
    const first = store.sealed.records.get('token')!;
    await store.write('token', 'same', '7');
    const second = store.sealed.records.get('token')!;
    // Name, secret and bound value are equal in both writes, so a reused IV would give identical
    // ciphertext under the same key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
  });

  it.each([
    ['bound to another value', async (s: MemoryCredentialStore) => s.read('token', '8')],
    ['under another name', async (s: MemoryCredentialStore) => s.read('other', '7')],
    [
      'after its ciphertext was changed',
      async (s: MemoryCredentialStore) => {
        const sealed = s.sealed.records.get('token')!;
        // slice(0) copies the buffer, so the flip below changes the copy and not the stored
        // record.
        const data = new Uint8Array(sealed.data.slice(0));
        // Flipping one bit is enough: AES-GCM checks its authentication tag over the whole
        // ciphertext, so decryption rejects and the read gives undefined.
        data[0] = (data[0] ?? 0) ^ 1;
        s.sealed.records.set('token', { iv: sealed.iv, data: data.buffer });
        return s.read('token', '7');
      },
    ],
    [
      'after removal',
      async (s: MemoryCredentialStore) => {
        await s.remove('token');
        return s.read('token', '7');
      },
    ],
  ])('reads nothing %s', async (_name, attempt) => {
    const store = new MemoryCredentialStore();
    await store.write('token', 'secret', '7');
    // Expects a resolved undefined, not a rejection: a failed decryption looks the same to the
    // caller as a missing record.
    await expect(attempt(store)).resolves.toBeUndefined();
  });
});
