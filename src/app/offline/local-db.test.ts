// The local database while another tab works on it: an upgrade by a newer build must never be held
// up by this page, the changes it queued must come through the upgrade whole, and this page's own
// upgrade waits for an older tab to let go instead of refusing at once.
import { IDBDatabase } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDataLayer, signInAs } from '../testing/data-test-kit.ts';
import { LOCAL_DB_NAME, LOCAL_DB_VERSION, openLocalDb, QUEUE_STORE } from './local-db.ts';
import { queueChange, readQueue } from './offline-store.ts';

const API = 'http://127.0.0.1:9/v1';

beforeEach(() => {
  freshDataLayer('http://127.0.0.1:9');
  signInAs({ id: 'u1' }, 't1', false);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens the database as the next build would, adding a store; says whether it was blocked. */
function upgradeAsNextBuild(): Promise<{ db: IDBDatabase; events: string[] }> {
  return new Promise((resolve, reject) => {
    const events: string[] = [];
    const request = indexedDB.open(LOCAL_DB_NAME, LOCAL_DB_VERSION + 1);
    request.onblocked = () => events.push('blocked');
    request.onupgradeneeded = () => {
      request.result.createObjectStore('next-build');
      events.push('upgraded');
    };
    request.onsuccess = () => resolve({ db: request.result, events });
    request.onerror = () => reject(request.error);
  });
}

/** The ids of the queue's rows as the upgraded database holds them, in the order they were made. */
function queuedIds(db: IDBDatabase): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const all = db.transaction(QUEUE_STORE).objectStore(QUEUE_STORE).index('userId').getAll('u1');
    all.onsuccess = () =>
      resolve(
        (all.result as { id: string; createdAt: number }[])
          .sort((a, b) => a.createdAt - b.createdAt)
          .map((row) => row.id),
      );
    all.onerror = () => reject(all.error);
  });
}

describe('local database upgrade by another tab', () => {
  it('is not held up by this page, and keeps the changes queued before it', async () => {
    await queueChange(`${API}/space/folders`, 'POST', { name: 'Trip' });
    await queueChange(`${API}/space/items`, 'POST', { name: 'Map' });
    const before = await readQueue();
    expect(before.map((c) => (c.data as { name: string }).name)).toEqual(['Trip', 'Map']);

    // A change is on its way into the database when the other tab asks for the new version.
    const during = queueChange(`${API}/space/items`, 'POST', { name: 'Ticket' }).then(
      () => 'queued',
      (err: Error) => err.message,
    );
    const { db, events } = await upgradeAsNextBuild();
    const outcome = await during;

    expect(events).toEqual(['upgraded']);
    // Whatever the page was told about the last change holds: queued means kept, else it said so.
    const ids = await queuedIds(db);
    expect(ids.slice(0, 2)).toEqual(before.map((c) => c.id));
    if (outcome === 'queued') expect(ids).toHaveLength(3);
    else {
      expect(outcome).toBe('Could not open local database.');
      expect(ids).toHaveLength(2);
    }
    // The rows are the page's as it wrote them, indexes included.
    expect([...db.transaction(QUEUE_STORE).objectStore(QUEUE_STORE).indexNames].sort()).toEqual([
      'createdAt',
      'userId',
    ]);
    db.close();
  });
});

/** A tab of the older build holding the database open, deaf to `versionchange` until it closes. */
function olderTab(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(LOCAL_DB_NAME, LOCAL_DB_VERSION);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The open requests this page makes from now on. */
function watchOpens(): IDBOpenDBRequest[] {
  const opened: IDBOpenDBRequest[] = [];
  const open = indexedDB.open.bind(indexedDB);
  vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
    const request = open(name, version);
    opened.push(request);
    return request;
  });
  return opened;
}

const once = (target: EventTarget, type: string) =>
  new Promise<Event>((resolve) => target.addEventListener(type, resolve, { once: true }));

describe('this page upgrading while an older tab has the database open', () => {
  it('waits for the tab to let go, then opens with the queued changes kept', async () => {
    await queueChange(`${API}/space/folders`, 'POST', { name: 'Trip' });
    const queued = (await readQueue()).map((c) => c.id);
    const tab = await olderTab();
    const opens = watchOpens();

    const opening = openLocalDb({ version: LOCAL_DB_VERSION + 1 });
    await once(opens[0], 'blocked');
    tab.close();
    const db = await opening;

    expect(db.version).toBe(LOCAL_DB_VERSION + 1);
    expect(await queuedIds(db)).toEqual(queued);
    db.close();
  });

  it('gives up after its wait, and closes the connection that opens after that', async () => {
    const tab = await olderTab();
    const opens = watchOpens();

    const opening = openLocalDb({ version: LOCAL_DB_VERSION + 1, blockedWaitMs: 0 }).then(
      () => 'opened',
      (err: Error) => err.message,
    );
    await once(opens[0], 'blocked');
    expect(await opening).toBe('Could not open local database.');

    // The request lives on: once the tab lets go it succeeds, and its connection must not be left open.
    const close = vi.spyOn(IDBDatabase.prototype, 'close');
    const succeeded = once(opens[0], 'success');
    tab.close();
    await succeeded;
    expect(close.mock.contexts).toContain(opens[0].result);
  });
});
