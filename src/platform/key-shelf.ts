// Where the signed-in account's key waits between app runs, so that an app started without a
// connection can still open what it keeps. A browser profile has no hardware key store: anything
// kept in IndexedDB or Local Storage lingers in their log files long after it was deleted. So the
// shelf keeps each key in two halves that are useless apart: the key's bytes sealed with AES-GCM
// in a file of the origin's private file system (a deleted file is gone from the profile), and
// the sealing key, a non-extractable CryptoKey made fresh for every put, in IndexedDB. Dropping a
// key deletes the file, so whatever of the sealing key lingers opens nothing.

import { platformError } from './failure.ts';

export interface KeyShelf {
  /** Keeps the bytes under `name`, replacing what was there. */
  put(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The bytes kept under `name`, or null when there are none (or they cannot be opened). */
  get(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Forgets `name`; nothing of it can be opened afterwards. */
  drop(name: string): Promise<void>;
}

const DB_NAME = 'torvelqr-key-shelf';
const STORE = 'sealing';
const IV_BYTES = 12;

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? platformError('Key shelf failed.', 'STORAGE'));
  });
}

function openShelfDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return idbRequest(req);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openShelfDb();
  try {
    const tx = db.transaction(STORE, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
    const result = idbRequest(work(tx.objectStore(STORE)));
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error ?? platformError('Key shelf failed.', 'STORAGE'));
      tx.onabort = () => fail(tx.error ?? platformError('Key shelf failed.', 'STORAGE'));
    });
    return await result;
  } finally {
    db.close();
  }
}

function fileName(name: string): string {
  return `shelf-${encodeURIComponent(name).replace(/%/g, '_')}.bin`;
}

/** The shelf of a browser with an origin private file system, else null. */
export function webKeyShelf(): KeyShelf | null {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof indexedDB === 'undefined' || typeof storage?.getDirectory !== 'function') return null;
  const directory = () => storage.getDirectory();
  return {
    async put(name, bytes) {
      const sealing = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, bytes));
      const file = await (await directory()).getFileHandle(fileName(name), { create: true });
      const writable = await file.createWritable();
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      await writable.write(out);
      await writable.close();
      await withStore('readwrite', (store) => store.put(sealing, name));
    },
    async get(name) {
      try {
        const sealing = (await withStore('readonly', (store) => store.get(name))) as CryptoKey | undefined;
        if (!sealing) return null;
        const file = await (await directory()).getFileHandle(fileName(name));
        const raw = new Uint8Array(await (await file.getFile()).arrayBuffer());
        if (raw.length <= IV_BYTES) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: raw.slice(0, IV_BYTES) },
          sealing,
          raw.slice(IV_BYTES),
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },
    async drop(name) {
      await (await directory()).removeEntry(fileName(name)).catch(() => {});
      await withStore('readwrite', (store) => store.delete(name));
    },
  };
}

/**
 * A shelf in memory (tests, and a platform without a private file system: keys last one run).
 * `preset` answers for a name nothing was put under and that was never dropped (test fixtures:
 * every account arrives with its key already at hand).
 */
export function memoryKeyShelf(
  preset?: (name: string) => Uint8Array<ArrayBuffer> | null,
): KeyShelf & { names(): string[] } {
  const kept = new Map<string, Uint8Array<ArrayBuffer>>();
  const dropped = new Set<string>();
  return {
    put: async (name, bytes) => {
      dropped.delete(name);
      kept.set(name, new Uint8Array(bytes));
    },
    get: async (name) => {
      const bytes = kept.get(name) ?? (dropped.has(name) ? null : (preset?.(name) ?? null));
      return bytes ? new Uint8Array(bytes) : null;
    },
    drop: async (name) => {
      kept.delete(name);
      dropped.add(name);
    },
    names: () => [...kept.keys()],
  };
}

let shelf: KeyShelf | null | undefined;

/** The platform's key shelf: the web one when the browser has what it needs, else one in memory. */
export function keyShelf(): KeyShelf {
  if (shelf === undefined || shelf === null) shelf = webKeyShelf() ?? memoryKeyShelf();
  return shelf;
}

/** Installs a shelf (tests; a native layer with a key store of its own). */
export function setKeyShelf(next: KeyShelf | null): void {
  shelf = next ?? undefined;
}
