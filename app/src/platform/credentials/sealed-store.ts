import type { CredentialStore } from './index';

/** A secret as it is kept: AES-GCM ciphertext and the IV it was written with. */
export interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where sealed secrets and the key that seals them are kept. */
export interface SealedSecretBackend {
  /** The store's AES-GCM key, created (non-extractable) on first use. */
  key(): Promise<CryptoKey>;
  get(name: string): Promise<SealedSecret | undefined>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A new AES-GCM key that cannot be exported from the crypto engine. */
export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Secrets encrypted with AES-GCM under the backend's key, a fresh IV for
 * every write, and `boundTo` as additional authenticated data: a secret
 * read bound to another value (or tampered with) does not decrypt.
 */
export class SealedCredentialStore implements CredentialStore {
  constructor(private readonly backend: SealedSecretBackend) {}

  async write(name: string, secret: string, boundTo: string): Promise<void> {
    const key = await this.backend.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) },
      key,
      encoder.encode(secret),
    );
    await this.backend.put(name, { iv, data });
  }

  async read(name: string, boundTo: string): Promise<string | undefined> {
    // The secret and the key are looked up side by side.
    const [sealed, key] = await Promise.all([this.backend.get(name), this.backend.key()]);
    if (sealed === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(boundTo) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  remove(name: string): Promise<void> {
    return this.backend.delete(name);
  }
}
