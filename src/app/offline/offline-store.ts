// The change queue: changes made while the service cannot be reached are stored here per user,
// applied to the cached snapshots at once, and replayed in order later (replay.ts). This module is
// also the front door of the offline store as a whole.
import { CACHE_STORE, LocalDbError, QUEUE_STORE, requestResult, withTransaction } from './local-db.ts';
import { applyOfflineChange, type OfflineResult } from './offline-changes.ts';
import { replaceIds, rewriteIds } from './id-rewrite.ts';
import {
  changeCacheValues,
  currentUserId,
  ID_MAP_KEY,
  readIdMap,
  SNAPSHOT_PATHS,
  type StoredCacheRow,
  sealedCacheRow,
  UNCHANGED,
} from './snapshot-cache.ts';
import { isSealedBox, openValue, type SealedBox, sealValue, serially } from './sealed-rows.ts';
import { AppState, setPending, setSetAside } from '../core/state.ts';
import type { QueuedMutation } from './queued-change.ts';

export type { QueuedMutation } from './queued-change.ts';

export * from './snapshot-cache.ts';
export { applyOfflineChange, isLocalId, localId, type OfflineResult } from './offline-changes.ts';

export interface QueueCounts {
  /** Changes waiting to be sent. */
  pending: number;
  /** Changes set aside until the user says to discard them or try again. */
  setAside: number;
}

export async function queueCounts(userId = currentUserId()): Promise<QueueCounts> {
  const rows = await withTransaction(QUEUE_STORE, 'readonly', (tx) =>
    requestResult<Pick<QueuedMutation, 'setAside'>[]>(
      tx.objectStore(QUEUE_STORE).index('userId').getAll(userId),
    ),
  );
  const setAside = rows.filter((row) => row.setAside).length;
  return { pending: rows.length - setAside, setAside };
}

/** How many of the user's changes wait to be sent (those set aside are not counted). */
export async function queueCount(userId = currentUserId()): Promise<number> {
  return (await queueCounts(userId)).pending;
}

/** Brings the pending and set-aside counts of the app state up to date; false when they could not be read. */
export async function settleQueueCounts(): Promise<boolean> {
  try {
    const counts = await queueCounts();
    setPending(counts.pending);
    setSetAside(counts.setAside);
    return true;
  } catch {
    return false;
  }
}

/**
 * A queued change as stored: what orders and counts the queue stays readable (owner, time, whether
 * it is set aside); the change itself (address, body, errors) is sealed. Rows of older versions
 * hold every field in the clear.
 */
interface StoredChange {
  id: string;
  userId: string;
  createdAt: number;
  setAside?: QueuedMutation['setAside'];
  sealed?: SealedBox;
}

type SealedPart = Omit<QueuedMutation, 'id' | 'userId' | 'createdAt' | 'setAside'>;

async function sealedChange(change: QueuedMutation): Promise<StoredChange> {
  const { id, userId, createdAt, setAside, ...rest } = change;
  const row: StoredChange = { id, userId, createdAt, sealed: await sealValue(QUEUE_STORE, userId, id, rest) };
  if (setAside) row.setAside = setAside;
  return row;
}

async function openChange(row: StoredChange & Partial<QueuedMutation>): Promise<QueuedMutation> {
  if (!isSealedBox(row.sealed)) return row as QueuedMutation;
  const rest = await openValue<SealedPart>(QUEUE_STORE, row.userId, row.id, row.sealed);
  const change: QueuedMutation = { ...rest, id: row.id, userId: row.userId, createdAt: row.createdAt };
  if (row.setAside) change.setAside = row.setAside;
  return change;
}

async function storedRows(userId: string): Promise<(StoredChange & Partial<QueuedMutation>)[]> {
  return withTransaction(QUEUE_STORE, 'readonly', (tx) =>
    requestResult<(StoredChange & Partial<QueuedMutation>)[]>(
      tx.objectStore(QUEUE_STORE).index('userId').getAll(userId),
    ),
  );
}

/** The user's queued changes, oldest first; fails when they cannot be opened (no key). */
export async function readQueue(userId = currentUserId()): Promise<QueuedMutation[]> {
  const opened = await Promise.all(
    (await storedRows(userId)).map((row) =>
      // A row that does not open under the right key (damaged) must not hold back the others.
      openChange(row).catch((err) => {
        if (err instanceof LocalDbError) return null;
        throw err;
      }),
    ),
  );
  const rows = opened.filter((row): row is QueuedMutation => row !== null);
  // Stable for equal times: the id breaks ties the same way on every read.
  return rows.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export async function putQueued(changes: QueuedMutation[]): Promise<void> {
  if (changes.length === 0) return;
  const rows = await Promise.all(changes.map(sealedChange));
  await withTransaction(
    QUEUE_STORE,
    'readwrite',
    (tx) => {
      const store = tx.objectStore(QUEUE_STORE);
      for (const row of rows) store.put(row);
    },
    { strict: true },
  );
}

/**
 * Seals in place the rows an older version left in the clear (snapshots, id map, queued changes),
 * once the owner's key is at hand. Nothing is dropped: a queued change keeps its place and id.
 */
export async function sealClearRows(userId = currentUserId()): Promise<number> {
  return serially(async () => {
    const keys = [...Object.values(SNAPSHOT_PATHS), ID_MAP_KEY] as const;
    const cacheRows = await withTransaction(CACHE_STORE, 'readonly', (tx) =>
      Promise.all(
        keys.map((key) =>
          requestResult<StoredCacheRow | undefined>(tx.objectStore(CACHE_STORE).get(`${userId}:${key}`)),
        ),
      ),
    );
    const cache: StoredCacheRow[] = [];
    for (const row of cacheRows) {
      if (row && !isSealedBox(row.sealed)) cache.push(await sealedCacheRow(userId, row.key, row.value));
    }
    const queue: StoredChange[] = [];
    for (const row of await storedRows(userId)) {
      if (!isSealedBox(row.sealed)) queue.push(await sealedChange(row as QueuedMutation));
    }
    if (cache.length + queue.length === 0) return 0;
    await withTransaction(
      [CACHE_STORE, QUEUE_STORE],
      'readwrite',
      (tx) => {
        for (const row of cache) tx.objectStore(CACHE_STORE).put(row);
        for (const row of queue) tx.objectStore(QUEUE_STORE).put(row);
      },
      { strict: true },
    );
    return cache.length + queue.length;
  });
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
  /** The user's id map as the caller already holds it (a replay), to spare reading it again. */
  knownIds?: ReadonlyMap<string, string>,
): Promise<void> {
  const rows = await Promise.all(rewritten.map(sealedChange));
  await serially(async () => {
    let mapRow: StoredCacheRow | null = null;
    if (created) {
      const ids = Object.fromEntries(knownIds ?? (await readIdMap(userId)));
      ids[created.localId] = created.remoteId;
      const keys = Object.keys(ids);
      for (const old of keys.slice(0, Math.max(0, keys.length - ID_MAP_LIMIT))) delete ids[old];
      mapRow = await sealedCacheRow(userId, ID_MAP_KEY, { ids });
    }
    await withTransaction(
      mapRow ? [QUEUE_STORE, CACHE_STORE] : QUEUE_STORE,
      'readwrite',
      (tx) => {
        const queue = tx.objectStore(QUEUE_STORE);
        for (const row of rows) queue.put(row);
        queue.delete(id);
        if (mapRow) tx.objectStore(CACHE_STORE).put(mapRow);
      },
      { strict: true },
    );
  });
}

/** Swaps service ids for local ones in every cached snapshot of the user, in one step. */
export async function rewriteCachedIds(
  ids: ReadonlyMap<string, string>,
  userId = currentUserId(),
): Promise<void> {
  if (ids.size === 0) return;
  await changeCacheValues(userId, Object.values(SNAPSHOT_PATHS), (values) =>
    values.map((value) => {
      if (value === undefined) return UNCHANGED;
      const next = rewriteIds(value, ids);
      return next === value ? UNCHANGED : next;
    }),
  );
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
  if (!(await settleQueueCounts())) setPending(before + 1);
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

/** A change the service refused for good, with the queued changes that depend on it. */
export interface SetAsideChange {
  change: QueuedMutation;
  dependents: QueuedMutation[];
}

/** The user's set-aside changes, oldest first, each with what waits on it. */
export async function readSetAside(userId = currentUserId()): Promise<SetAsideChange[]> {
  const queue = await readQueue(userId);
  const groups = queue
    .filter((change) => change.setAside === 'refused')
    .map((change) => ({ change, dependents: [] as QueuedMutation[] }));
  const byId = new Map(groups.map((group) => [group.change.id, group]));
  for (const change of queue) {
    if (change.setAside === 'blocked' && change.blockedBy)
      byId.get(change.blockedBy)?.dependents.push(change);
  }
  return groups;
}

function groupOf(queue: QueuedMutation[], rootId: string): QueuedMutation[] {
  return queue.filter((change) => change.id === rootId || (change.setAside && change.blockedBy === rootId));
}

/** The user's word: a set-aside change and those that depend on it leave the queue. */
export async function discardSetAside(rootId: string, userId = currentUserId()): Promise<void> {
  const group = groupOf(await readQueue(userId), rootId);
  await withTransaction(
    QUEUE_STORE,
    'readwrite',
    (tx) => {
      const store = tx.objectStore(QUEUE_STORE);
      for (const change of group) store.delete(change.id);
    },
    { strict: true },
  );
  await settleQueueCounts();
}

/** The user's word: a set-aside change and those that depend on it go back in line to be sent. */
export async function retrySetAside(rootId: string, userId = currentUserId()): Promise<void> {
  const group = groupOf(await readQueue(userId), rootId);
  await putQueued(group.map(({ setAside: _s, blockedBy: _b, ...change }) => change));
  await settleQueueCounts();
}
