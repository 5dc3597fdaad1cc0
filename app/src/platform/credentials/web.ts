import {
  SealedCredentialStore,
  generateSealingKey,
  type SealedSecret,
  type SealedSecretBackend,
} from './sealed-store';

const DATABASE_NAME = 'velkor-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_NAME = 'sealing-key';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
  });
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { iv?: unknown; data?: unknown };
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * IndexedDB holding the sealed secrets and the non-extractable key (a
 * CryptoKey is stored as itself; its raw bytes never leave the crypto engine).
 */
export class IndexedDbSealedBackend implements SealedSecretBackend {
  private database: Promise<IDBDatabase> | undefined;
  private sealingKey: Promise<CryptoKey> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  /** Opens the database ahead of the first read (the browser does it beside the page's work). */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(SECRET_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  key(): Promise<CryptoKey> {
    this.sealingKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.sealingKey = undefined;
      throw error;
    });
    return this.sealingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await promised(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
    if (existing instanceof CryptoKey) return existing;
    // Another tab may create a key at the same moment: the first one written wins.
    const fresh = await generateSealingKey();
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    let chosen = fresh;
    const request = store.get(KEY_NAME);
    request.onsuccess = () => {
      if (request.result instanceof CryptoKey) chosen = request.result;
      else store.put(fresh, KEY_NAME);
    };
    await done(transaction);
    return chosen;
  }

  async get(name: string): Promise<SealedSecret | undefined> {
    const db = await this.open();
    const value: unknown = await promised(
      db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(name),
    );
    return isSealedSecret(value) ? value : undefined;
  }

  async put(name: string, sealed: SealedSecret): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(SECRET_STORE, 'readwrite');
    transaction.objectStore(SECRET_STORE).put({ iv: sealed.iv, data: sealed.data }, name);
    await done(transaction);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(SECRET_STORE, 'readwrite');
    transaction.objectStore(SECRET_STORE).delete(name);
    await done(transaction);
  }
}

/** The page's own IndexedDB backend, shared by the stores made without one. */
const pageBackend = new IndexedDbSealedBackend();

/**
 * Starts opening the page's credential database at once, so that a saved session is read
 * without waiting for it (start-up calls it before the first screen is drawn).
 */
export function prepareWebCredentials(): void {
  pageBackend.prepare();
}

/** The browser's credential store: IndexedDB + AES-GCM under a non-extractable key. */
export class WebCredentialStore extends SealedCredentialStore {
  constructor(backend: SealedSecretBackend = pageBackend) {
    super(backend);
  }
}
