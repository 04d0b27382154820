// Secure storage in the browser: each text is encrypted with AES-GCM under one
// key that is made once, cannot be exported, and is kept in IndexedDB as a
// CryptoKey object, so script can use it but never read it out. Every write
// takes a fresh IV; the entry's name is bound in as additional data, so an
// entry moved under another name does not decrypt. An entry that does not
// decrypt (the key was lost, the bytes were changed) reads as none.

import type { SecureStorage } from '../../data/auth/secure_storage.ts';

const keyStore = 'keys';
const entryStore = 'entries';
const keyName = 'main';
const ivBytes = 12;

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.length === ivBytes && data instanceof ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface WebSecureStorageOptions {
  /** The IndexedDB database that holds the key and the entries. */
  readonly database?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

export class WebSecureStorage implements SecureStorage {
  readonly #name: string;
  readonly #idb: IDBFactory;
  readonly #crypto: Crypto;
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this.#name = options.database ?? 'sorvel-secure-storage';
    this.#idb = options.indexedDB ?? indexedDB;
    this.#crypto = options.crypto ?? crypto;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.#idb.open(this.#name, 1);
      r.onupgradeneeded = () => {
        const db = r.result;
        if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
        if (!db.objectStoreNames.contains(entryStore)) db.createObjectStore(entryStore);
      };
      r.onsuccess = () => {
        const db = r.result;
        // another tab upgrading or deleting the database: let it, and open again next time
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        db.onclose = () => (this.#db = null);
        resolve(db);
      };
      r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
      r.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e: unknown) => {
      this.#db = null;
      throw e;
    });
    return this.#db;
  }

  async #store(store: string, mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const db = await this.#open();
    const tx = db.transaction(store, mode);
    return { tx, store: tx.objectStore(store) };
  }

  /** The one key: read, or made and kept unless another tab kept one first. */
  #keyOf(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const read = await this.#store(keyStore, 'readonly');
      const found = await request(read.store.get(keyName));
      if (found instanceof CryptoKey) return found;
      const fresh = await this.#crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const write = await this.#store(keyStore, 'readwrite');
      let key: CryptoKey = fresh;
      const get = write.store.get(keyName);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) key = get.result;
        else write.store.put(fresh, keyName);
      };
      await done(write.tx);
      return key;
    })().catch((e: unknown) => {
      this.#key = null;
      throw e;
    });
    return this.#key;
  }

  async read(name: string): Promise<string | null> {
    const { store } = await this.#store(entryStore, 'readonly');
    const sealed: unknown = await request(store.get(name));
    if (!isSealed(sealed)) return null;
    const key = await this.#keyOf();
    try {
      const plain = await this.#crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) }, key, sealed.data);
      return strictUtf8.decode(plain);
    } catch {
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.#keyOf();
    const iv = this.#crypto.getRandomValues(new Uint8Array(ivBytes));
    const data = await this.#crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(value));
    const { tx, store } = await this.#store(entryStore, 'readwrite');
    store.put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const { tx, store } = await this.#store(entryStore, 'readwrite');
    store.delete(name);
    await done(tx);
  }
}
