import {
  SealedCredentialStore,
  generateSealingKey,
  type SealedSecret,
  type SealedSecretBackend,
} from './sealed-store';

/** Keeps the sealed secrets and the key in memory; the secrets are still encrypted. */
export class MemorySealedBackend implements SealedSecretBackend {
  private keyPromise: Promise<CryptoKey> | undefined;
  readonly records = new Map<string, SealedSecret>();

  key(): Promise<CryptoKey> {
    this.keyPromise ??= generateSealingKey();
    return this.keyPromise;
  }

  get(name: string): Promise<SealedSecret | undefined> {
    return Promise.resolve(this.records.get(name));
  }

  put(name: string, sealed: SealedSecret): Promise<void> {
    this.records.set(name, sealed);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.records.delete(name);
    return Promise.resolve();
  }
}

/** A credential store in memory, encrypting like the browser one (Node tests). */
export class MemoryCredentialStore extends SealedCredentialStore {
  constructor(readonly sealed: MemorySealedBackend = new MemorySealedBackend()) {
    super(sealed);
  }
}
