// The web stand-in for the device's secure key store: IndexedDB, every value encrypted with
// AES-GCM under a key the browser generates as non-extractable and keeps in the same database.
// Script can use the key but never read its bytes, and no value is ever written in the clear. It
// is no hardware key store, though: the browser writes the key's bytes into the same database
// files, and deleted entries linger in them, so whoever copies the profile can open what is kept
// here. Nothing of lasting worth is therefore kept here for long: the session token (ended on the
// service at sign-out), the pending sign-in (one use, ten minutes) and a token waiting to be
// revoked. The account key never comes here (see key-shelf.ts). The entry's name is bound into
// each ciphertext as additional data: a value moved to another name fails to open instead of
// answering for it.

import { platformError } from './failure.ts';
import type { TorvelSecureStoragePlugin } from './plugins.ts';
import { takeAppLink, takeSharedText } from './launch.ts';

const DB_NAME = 'torvelqr-secure-storage';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const IV_BYTES = 12;

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? platformError('Secure storage failed.', 'STORAGE'));
  });
}

// A write counts once its transaction has committed, not when its request succeeded.
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? platformError('Secure storage failed.', 'STORAGE'));
    tx.onabort = () => fail(tx.error ?? platformError('Secure storage failed.', 'STORAGE'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined')
    return Promise.reject(platformError('Secure storage is not available.', 'STORAGE'));
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return request(req);
}

export class WebSecureStorage implements TorvelSecureStoragePlugin {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb().catch((err) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  // One key per database, created on first use. Creating it inside a readwrite transaction that
  // first looks for it keeps two racing first calls from storing two different keys.
  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((err) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing) return existing as CryptoKey;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced = await request(store.get(MASTER));
    if (raced) return raced as CryptoKey;
    store.put(fresh, MASTER);
    await committed(tx);
    return fresh;
  }

  private static additionalData(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`torvelqr-secure:${name}`);
  }

  async get({ key }: { key: string }): Promise<{ value: string }> {
    const db = await this.database();
    const stored = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      | StoredValue
      | undefined;
    if (!stored) return { value: '' };
    const master = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(stored.iv),
          additionalData: WebSecureStorage.additionalData(key),
        },
        master,
        stored.data,
      );
      return { value: new TextDecoder().decode(plain) };
    } catch {
      throw platformError('A stored value could not be read.', 'UNREADABLE');
    }
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const master = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: WebSecureStorage.additionalData(key) },
      master,
      new TextEncoder().encode(String(value)),
    );
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, key);
    await committed(tx);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await committed(tx);
  }

  async keys(): Promise<{ keys: string[] }> {
    const db = await this.database();
    const names = await request(db.transaction(VALUES).objectStore(VALUES).getAllKeys());
    return { keys: names.map(String) };
  }

  async consumeSharedText(): Promise<{ text: string }> {
    return { text: takeSharedText() };
  }

  async consumeDeepLink(): Promise<{ url: string }> {
    return { url: takeAppLink() };
  }

  /** Tests: let go of the database so it can be deleted. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db).close();
  }
}
