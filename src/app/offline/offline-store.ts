// The change queue: changes made while the service cannot be reached are stored here per user,
// applied to the cached snapshots at once, and replayed in order later (replay.ts). This module is
// also the front door of the offline store as a whole.
import { CACHE_STORE, LocalDbError, QUEUE_STORE, requestResult, withTransaction } from './local-db.ts';
import { applyOfflineChange, type OfflineResult } from './offline-changes.ts';
import { replaceIds, rewriteIds } from './id-rewrite.ts';
import { type CacheEntry, currentUserId, ID_MAP_KEY, readIdMap, SNAPSHOT_PATHS } from './snapshot-cache.ts';
import { AppState, setPending } from '../core/state.ts';
import type { QueuedMutation } from './queued-change.ts';

export type { QueuedMutation } from './queued-change.ts';

export * from './snapshot-cache.ts';
export { applyOfflineChange, isLocalId, localId, type OfflineResult } from './offline-changes.ts';

export async function queueCount(userId = currentUserId()): Promise<number> {
  return withTransaction(QUEUE_STORE, 'readonly', (tx) =>
    requestResult(tx.objectStore(QUEUE_STORE).index('userId').count(userId)),
  );
}

/** The user's queued changes, oldest first. */
export async function readQueue(userId = currentUserId()): Promise<QueuedMutation[]> {
  const rows = await withTransaction(QUEUE_STORE, 'readonly', (tx) =>
    requestResult<QueuedMutation[]>(tx.objectStore(QUEUE_STORE).index('userId').getAll(userId)),
  );
  // Stable for equal times: the id breaks ties the same way on every read.
  return rows.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export async function putQueued(changes: QueuedMutation[]): Promise<void> {
  if (changes.length === 0) return;
  await withTransaction(
    QUEUE_STORE,
    'readwrite',
    (tx) => {
      const store = tx.objectStore(QUEUE_STORE);
      for (const change of changes) store.put(change);
    },
    { strict: true },
  );
}

/** How many local-to-service id pairs are kept per user; the oldest go first. */
const ID_MAP_LIMIT = 2000;

/**
 * Removes a sent change and stores the later changes it rewrote, as one step. When the change
 * created a record, its new id is remembered in that same step, so a change queued later under
 * the local id can still be sent to the right record.
 */
export async function completeQueued(
  id: string,
  rewritten: QueuedMutation[],
  created?: { localId: string; remoteId: string },
  userId = currentUserId(),
): Promise<void> {
  await withTransaction(
    created ? [QUEUE_STORE, CACHE_STORE] : QUEUE_STORE,
    'readwrite',
    async (tx) => {
      const queue = tx.objectStore(QUEUE_STORE);
      for (const change of rewritten) queue.put(change);
      queue.delete(id);
      if (!created) return;
      const cache = tx.objectStore(CACHE_STORE);
      const mapId = `${userId}:${ID_MAP_KEY}`;
      const current = await requestResult<CacheEntry | undefined>(cache.get(mapId));
      const ids = { ...((current?.value as { ids?: Record<string, string> } | undefined)?.ids ?? {}) };
      ids[created.localId] = created.remoteId;
      const keys = Object.keys(ids);
      for (const old of keys.slice(0, Math.max(0, keys.length - ID_MAP_LIMIT))) delete ids[old];
      cache.put({
        id: mapId,
        userId,
        key: ID_MAP_KEY,
        value: { ids },
        updatedAt: Date.now(),
      } satisfies CacheEntry);
    },
    { strict: true },
  );
}

/** Swaps service ids for local ones in every cached snapshot of the user, in one step. */
export async function rewriteCachedIds(
  ids: ReadonlyMap<string, string>,
  userId = currentUserId(),
): Promise<void> {
  if (ids.size === 0) return;
  await withTransaction(CACHE_STORE, 'readwrite', async (tx) => {
    const cache = tx.objectStore(CACHE_STORE);
    for (const key of Object.values(SNAPSHOT_PATHS)) {
      const entry = await requestResult<CacheEntry | undefined>(cache.get(`${userId}:${key}`));
      if (!entry) continue;
      const value = rewriteIds(entry.value, ids);
      if (value !== entry.value) cache.put({ ...entry, value, updatedAt: Date.now() });
    }
  });
}

// createdAt orders the replay; two changes queued within one millisecond must keep their order.
let lastCreatedAt = 0;
function nextCreatedAt(): number {
  lastCreatedAt = Math.max(Date.now(), lastCreatedAt + 1);
  return lastCreatedAt;
}

/**
 * Stores a change made offline and applies it to the cached snapshots, answering what the service
 * would have answered (marked `offlineQueued`).
 */
export async function queueChange(
  requestedUrl: string,
  method: string,
  requestedData?: unknown,
): Promise<OfflineResult> {
  // A screen may still show a record under the local id it had before the replay sent it.
  const ids = await readIdMap().catch(() => new Map<string, string>());
  const url = replaceIds(requestedUrl, ids, true);
  const data = rewriteIds(requestedData, ids);
  const change: QueuedMutation = {
    id: crypto.randomUUID(),
    userId: currentUserId(),
    createdAt: nextCreatedAt(),
    attempts: 0,
    url,
    method: method.toUpperCase(),
    ...(data === undefined ? {} : { data }),
  };
  await putQueued([change]);
  const result = await applyOfflineChange(url, change.method, data, change.id);
  if (result.localResultId) {
    change.localResultId = result.localResultId;
    await putQueued([change]);
  }
  const before = AppState.pendingCount;
  try {
    setPending(await queueCount());
  } catch {
    setPending(before + 1);
  }
  return result;
}

/** Deletes every cached snapshot and queued change of one user. */
export async function deleteUserData(userId: string): Promise<void> {
  try {
    await withTransaction(
      [CACHE_STORE, QUEUE_STORE],
      'readwrite',
      async (tx) => {
        const queue = tx.objectStore(QUEUE_STORE);
        const ids = await requestResult(queue.index('userId').getAllKeys(userId));
        for (const id of ids) queue.delete(id);
        const cache = tx.objectStore(CACHE_STORE);
        for (const key of [...Object.values(SNAPSHOT_PATHS), ID_MAP_KEY]) cache.delete(`${userId}:${key}`);
      },
      { failMessage: 'Could not clear local data.', strict: true },
    );
  } catch (err) {
    if (err instanceof LocalDbError) throw new LocalDbError('Could not clear local data.');
    throw err;
  }
}
