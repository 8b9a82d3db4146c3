// The app's local database as browser tests see it from inside a page: counting a user's rows and
// putting changes straight into the change queue, as if they had been made offline.
import type { Page } from 'playwright-core';

const LOCAL_DB = 'torvelqr-mobile-local';

/** Rows of the local database belonging to a user, per store. */
export async function localRows(page: Page, userId: string): Promise<{ cache: number; queue: number }> {
  return page.evaluate(
    async ({ name, id }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const count = (store: string) =>
        new Promise<number>((ok) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () =>
            ok((all.result as { userId: string }[]).filter((r) => r.userId === id).length);
        });
      const out = { cache: await count('cache'), queue: await count('queue') };
      db.close();
      return out;
    },
    { name: LOCAL_DB, id: userId },
  );
}

/** A change as the queue keeps it; `method` defaults to POST. */
export interface QueuedChange {
  url: string;
  method?: string;
  data?: unknown;
  /** The local id of the record the change creates. */
  localResultId?: string;
}

/** Puts changes straight into the page's change queue, as if made offline one after the other. */
export async function queueChanges(
  page: Page,
  userId: string,
  changes: readonly QueuedChange[],
): Promise<void> {
  await page.evaluate(
    ({ name, id, changes }) =>
      new Promise<void>((ok, fail) => {
        const req = indexedDB.open(name);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('queue', 'readwrite');
          const store = tx.objectStore('queue');
          const now = Date.now();
          changes.forEach((change, i) => {
            store.put({
              id: crypto.randomUUID(),
              userId: id,
              createdAt: now + i,
              attempts: 0,
              method: 'POST',
              ...change,
            });
          });
          tx.oncomplete = () => {
            req.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    { name: LOCAL_DB, id: userId, changes },
  );
}

/** POSTs of the same address, each with its own body. */
export async function queueInPage(
  page: Page,
  userId: string,
  url: string,
  bodies: readonly Record<string, unknown>[],
): Promise<void> {
  await queueChanges(
    page,
    userId,
    bodies.map((data) => ({ url, data })),
  );
}

/**
 * Waits until the page has kept a reply of the service as its local copy (`key`: 'space', 'codes',
 * 'dashboard') later than `since` (the page's `Date.now()`). The app stores a read's reply before
 * handing it to the screen that asked, so once the copy is there the screen has had its answer.
 */
export async function snapshotKeptAfter(page: Page, key: string, since: number): Promise<void> {
  await page.waitForFunction(
    async ({ name, key, since }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const rows = await new Promise<{ key: string; updatedAt: number }[]>((ok, fail) => {
        const all = db.transaction('cache').objectStore('cache').getAll();
        all.onsuccess = () => ok(all.result);
        all.onerror = () => fail(all.error);
      });
      db.close();
      return rows.some((row) => row.key === key && row.updatedAt > since);
    },
    { name: LOCAL_DB, key, since },
  );
}
