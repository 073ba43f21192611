import type { SecureStore } from './secure-store';

const kDatabaseName = 'tavrin-secure-store';
const kKeyStore = 'keys';
const kValueStore = 'values';
const kKeyName = 'aes-gcm-v1';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Browser secure store. Each value is sealed with AES-GCM under one 256-bit key that WebCrypto
 * creates as non-extractable: the key object can be kept in IndexedDB and used again, but its bytes
 * never reach script, so a copy of the site's storage yields ciphertext and an opaque key handle.
 * The value's name is bound in as additional data, so a sealed value moved under another name fails
 * to open instead of being read as that name.
 */
export class WebCryptoSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly _databaseName: string = kDatabaseName,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const db = await this._database();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(kValueStore, 'readonly').objectStore(kValueStore).get(name),
    );
    if (sealed === undefined) return undefined;
    const key = await this._sealingKey();
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(name) },
      key,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this._sealingKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const db = await this._database();
    const tx = db.transaction(kValueStore, 'readwrite');
    tx.objectStore(kValueStore).put({ iv, ciphertext } satisfies SealedValue, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this._database();
    const tx = db.transaction(kValueStore, 'readwrite');
    tx.objectStore(kValueStore).delete(name);
    await done(tx);
  }

  private _database(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this._indexedDb.open(this._databaseName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(kKeyStore);
        open.result.createObjectStore(kValueStore);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private _sealingKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._database();
    const stored = await request<CryptoKey | undefined>(
      db.transaction(kKeyStore, 'readonly').objectStore(kKeyStore).get(kKeyName),
    );
    if (stored !== undefined) return stored;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race here; `add` lets only the first key in, and the loser uses the winner's.
    const tx = db.transaction(kKeyStore, 'readwrite');
    const store = tx.objectStore(kKeyStore);
    const existing = await request<CryptoKey | undefined>(store.get(kKeyName));
    if (existing !== undefined) return existing;
    store.add(created, kKeyName);
    await done(tx);
    return created;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
