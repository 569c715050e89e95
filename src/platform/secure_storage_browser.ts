import type { SecureStorage } from './secure_storage.ts';
import type { ReadEntry } from './secure_storage_reader.ts';

const DB_NAME = 'varnelo.secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const SEALING_KEY_ID = 'sealing';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Secure storage in the browser: entries live in IndexedDB, each sealed with AES-GCM under a key that
 * WebCrypto generated as non-extractable, so the key material never reaches script or disk in the clear.
 */
export class BrowserSecureStorage implements SecureStorage {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  /** Reads begun ahead of their reader, each handed to the next `read` of its key. */
  readonly #ahead = new Map<string, Promise<string | null>>();

  /**
   * Starts reading `keys` now, before anyone asks, through `readElsewhere` (a worker, at start-up);
   * the next `read` of each key gets this read. A key it could not read is read here.
   */
  readAhead(
    keys: readonly string[],
    readElsewhere: (keys: readonly string[]) => Promise<ReadonlyMap<string, ReadEntry>>,
  ): void {
    const answers = readElsewhere(keys);
    for (const key of keys) {
      const read = answers.then(
        (entries) => {
          const entry = entries.get(key);
          return entry && 'text' in entry ? entry.text : this.#read(key);
        },
        () => this.#read(key),
      );
      // Its reader sees a failure; until then it is not an unhandled one.
      read.catch(() => undefined);
      this.#ahead.set(key, read);
    }
  }

  read(key: string): Promise<string | null> {
    const ahead = this.#ahead.get(key);
    this.#ahead.delete(key);
    return ahead ?? this.#read(key);
  }

  async #read(key: string): Promise<string | null> {
    // The key is read beside the entry: at start-up each wait is a turn of a busy page. A read never
    // makes a key, so a reader elsewhere leaves nothing behind; without an entry the key is no concern.
    const sealingKey = this.#key ?? this.#storedKey();
    sealingKey.catch(() => undefined);
    const sealed = await this.#request<SealedValue | undefined>(ENTRIES, 'readonly', (store) =>
      store.get(key),
    );
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.#keyOf(sealingKey),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async #keyOf(stored: Promise<CryptoKey | undefined>): Promise<CryptoKey> {
    const key = await stored;
    if (!key) throw new Error('The secure storage has no key for its entries.');
    return key;
  }

  async write(key: string, value: string): Promise<void> {
    this.#ahead.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.#sealingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.#request(ENTRIES, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    this.#ahead.delete(key);
    await this.#request(ENTRIES, 'readwrite', (store) => store.delete(key));
  }

  #sealingKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  #storedKey(): Promise<CryptoKey | undefined> {
    return this.#request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(SEALING_KEY_ID));
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.#storedKey();
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab stored its key first; then that one is the key of record.
    try {
      await this.#request(KEYS, 'readwrite', (store) => store.add(created, SEALING_KEY_ID));
      return created;
    } catch {
      const winner = await this.#storedKey();
      if (!winner) throw new Error('The secure storage key could not be stored.');
      return winner;
    }
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The secure storage could not be opened.'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  async #request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = run(transaction.objectStore(storeName));
      // A read has its value as soon as the request succeeds; a write counts once it is committed.
      if (mode === 'readonly') request.onsuccess = () => resolve(request.result as T);
      else transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('The secure storage failed.'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The secure storage failed.'));
    });
  }
}
