// The phone's local database: per-user snapshots of the space, the codes and the dashboard
// (`cache`), and the changes made offline waiting to be sent (`queue`). Every operation opens the
// database, runs one transaction and closes it again, so no connection outlives its work and a
// version change from another tab is never blocked. The other way round, an open that another tab
// blocks waits for that tab to let go (it closes on `versionchange` as this one does), for a while.

export const LOCAL_DB_NAME = 'torvelqr-mobile-local';
export const LOCAL_DB_VERSION = 1;
export const CACHE_STORE = 'cache';
export const QUEUE_STORE = 'queue';
/** How long an open waits for another tab holding an older version to close it, before giving up. */
export const BLOCKED_OPEN_WAIT_MS = 10_000;

export type StoreName = typeof CACHE_STORE | typeof QUEUE_STORE;

export class LocalDbError extends Error {
  readonly code = 'LOCAL_DB';
}

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

export interface OpenOptions {
  /** The version to open (this build's unless said). */
  version?: number;
  /** How long to wait while another tab blocks the open. */
  blockedWaitMs?: number;
}

export function openLocalDb(options: OpenOptions = {}): Promise<IDBDatabase> {
  const { version = LOCAL_DB_VERSION, blockedWaitMs = BLOCKED_OPEN_WAIT_MS } = options;
  return new Promise((resolve, reject) => {
    let gaveUp = false;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      if (gaveUp) return;
      gaveUp = true;
      clearTimeout(waiting);
      reject(new LocalDbError('Could not open local database.'));
    };
    const idb = factory();
    if (!idb) return fail();
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(LOCAL_DB_NAME, version);
    } catch {
      return fail();
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(CACHE_STORE)) db.createObjectStore(CACHE_STORE, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(QUEUE_STORE)) {
        const queue = db.createObjectStore(QUEUE_STORE, { keyPath: 'id' });
        queue.createIndex('userId', 'userId', { unique: false });
        queue.createIndex('createdAt', 'createdAt', { unique: false });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      clearTimeout(waiting);
      // Opened after the caller gave up waiting: nobody else would ever close it.
      if (gaveUp) {
        db.close();
        return;
      }
      // Another tab asking for a newer version must not wait on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    // Another tab still has the older version open; it closes it on `versionchange`, after which the
    // open goes on by itself. Refusing at once would turn down a change that waiting would have kept.
    request.onblocked = () => {
      waiting ??= setTimeout(fail, blockedWaitMs);
    };
  });
}

export interface TransactionOptions {
  /** Message when the transaction fails; the per-user deletion has its own. */
  failMessage?: string;
  /** Queue writes ask for strict durability: a change the user made must survive a crash. */
  strict?: boolean;
}

/**
 * Runs `work` in one transaction and resolves with what it returned once the transaction has
 * completed (so a resolved write is on disk, not merely requested).
 */
export async function withTransaction<T>(
  stores: StoreName | StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => T | Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const db = await openLocalDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, mode, options.strict ? { durability: 'strict' } : undefined);
      } catch {
        reject(new LocalDbError(options.failMessage ?? 'Local database transaction failed.'));
        return;
      }
      let result: T;
      let settled = false;
      const finish = (fn: () => void) => {
        if (!settled) {
          settled = true;
          fn();
        }
      };
      tx.oncomplete = () => finish(() => resolve(result));
      tx.onerror = (event) => {
        event.preventDefault();
        finish(() => reject(new LocalDbError(options.failMessage ?? 'Local database transaction failed.')));
      };
      tx.onabort = () =>
        finish(() =>
          reject(new LocalDbError(options.failMessage ?? 'Local database transaction was aborted.')),
        );
      let pending: Promise<T>;
      try {
        pending = Promise.resolve(work(tx));
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then(
        (value) => {
          result = value;
        },
        (err) => {
          try {
            tx.abort();
          } catch {
            // already finished
          }
          // A store call that throws (a value that cannot be stored, a key it cannot use) is a
          // failed request as far as the caller is concerned.
          const failure =
            err instanceof DOMException ? new LocalDbError('Local database request failed.') : err;
          finish(() => reject(failure));
        },
      );
    });
  } finally {
    db.close();
  }
}

/** One request's result as a promise, with the store's own failure message. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      reject(new LocalDbError('Local database request failed.'));
    };
  });
}
