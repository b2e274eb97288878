/** Where the secret-storage key lives: one non-extractable `CryptoKey` per browser profile. */
export interface SecretKeyStore {
  load(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; answers the key that is stored. */
  add(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'gb.secure';
const STORE = 'keys';
const RECORD = 'preferences';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/** Keeps the key in IndexedDB, which stores a `CryptoKey` without ever exposing its bytes. */
export class IndexedDbKeyStore implements SecretKeyStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(RECORD),
    );
    return value instanceof CryptoKey ? value : null;
  }

  async add(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, RECORD));
      return key;
    } catch (e) {
      // Another tab stored its key first; use that one so both tabs can read what either wrote.
      const existing = await this.load();
      if (existing) return existing;
      throw e;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
      request.onblocked = () => {
        reject(new Error('IndexedDB is blocked'));
      };
    });
    return this.db;
  }
}
