// The per-user read snapshots of the service (the space, the codes, the dashboard) kept in the
// local database, answered in place of the service while it cannot be reached.
import { apiPathOf } from '../service/api-paths.ts';
import { CACHE_STORE, requestResult, withTransaction } from './local-db.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { AppState } from '../core/state.ts';

export type SnapshotKey = 'space' | 'codes' | 'dashboard';

/**
 * Besides the snapshots, the cache keeps per user the ids the service gave records created offline
 * (`ids`: local id → service id), so that a change made to such a record after its creation was
 * sent (from a screen that still shows the local id) reaches the service under the right id.
 */
export const ID_MAP_KEY = 'ids';

export interface CacheEntry {
  /** "<user id>:<snapshot key>" */
  id: string;
  userId: string;
  key: SnapshotKey | typeof ID_MAP_KEY;
  /** The response body as received. */
  value: unknown;
  updatedAt: number;
}

export const SNAPSHOT_PATHS: Record<string, SnapshotKey> = {
  [API_PATHS.space]: 'space',
  [API_PATHS.codes]: 'codes',
  [API_PATHS.dashboard]: 'dashboard',
};

/** The snapshot a GET of this URL answers, or null. */
export function snapshotKeyOf(url: string): SnapshotKey | null {
  const path = apiPathOf(url)?.pathname;
  return path && Object.hasOwn(SNAPSHOT_PATHS, path) ? SNAPSHOT_PATHS[path] : null;
}

/** The storage owner of the current session's rows. */
export function currentUserId(): string {
  const id = String(AppState.user?.id ?? '').trim();
  return id || 'anonymous';
}

export function isSignedIn(): boolean {
  return !!AppState.user;
}

function emptySnapshot(key: SnapshotKey): Record<string, unknown> {
  switch (key) {
    case 'space':
      return { ok: true, items: [], folders: [] };
    case 'codes':
      return { ok: true, codes: [] };
    default:
      return { ok: true, codes: [], counts: {} };
  }
}

export async function readSnapshot(key: SnapshotKey, userId = currentUserId()): Promise<unknown> {
  const entry = await withTransaction(CACHE_STORE, 'readonly', (tx) =>
    requestResult<CacheEntry | undefined>(tx.objectStore(CACHE_STORE).get(`${userId}:${key}`)),
  );
  return entry?.value;
}

export async function writeSnapshot(
  key: SnapshotKey,
  value: unknown,
  userId = currentUserId(),
): Promise<void> {
  const entry: CacheEntry = { id: `${userId}:${key}`, userId, key, value, updatedAt: Date.now() };
  await withTransaction(CACHE_STORE, 'readwrite', (tx) => {
    tx.objectStore(CACHE_STORE).put(entry);
  });
}

/**
 * Reads, changes and writes back one snapshot in a single transaction, so two offline changes
 * made in quick succession cannot overwrite each other's result.
 */
export async function updateSnapshot<T = Record<string, unknown>>(
  key: SnapshotKey,
  change: (value: T | undefined) => T,
  userId = currentUserId(),
): Promise<T> {
  return withTransaction(CACHE_STORE, 'readwrite', async (tx) => {
    const store = tx.objectStore(CACHE_STORE);
    const entry = await requestResult<CacheEntry | undefined>(store.get(`${userId}:${key}`));
    const next = change(entry?.value as T | undefined);
    const written: CacheEntry = { id: `${userId}:${key}`, userId, key, value: next, updatedAt: Date.now() };
    store.put(written);
    return next;
  });
}

/** The cached snapshot for a URL marked `_offline`, an empty one when nothing is cached, or null. */
export async function offlineSnapshot(url: string): Promise<Record<string, unknown> | null> {
  const key = snapshotKeyOf(url);
  if (!key || !isSignedIn()) return null;
  let value: unknown;
  try {
    value = await readSnapshot(key);
  } catch {
    value = undefined;
  }
  const base = value && typeof value === 'object' ? (value as Record<string, unknown>) : emptySnapshot(key);
  return { ...base, _offline: true };
}

/** Keeps a fresh response as the snapshot of its URL (when the URL has one and someone is signed in). */
export async function storeSnapshot(url: string, body: unknown): Promise<void> {
  const key = snapshotKeyOf(url);
  if (!key || !isSignedIn() || !body || typeof body !== 'object') return;
  const { _offline: _ignored, ...value } = body as Record<string, unknown>;
  await writeSnapshot(key, value);
}

/** The service ids of this user's records created offline, by local id. */
export async function readIdMap(userId = currentUserId()): Promise<Map<string, string>> {
  const entry = await withTransaction(CACHE_STORE, 'readonly', (tx) =>
    requestResult<CacheEntry | undefined>(tx.objectStore(CACHE_STORE).get(`${userId}:${ID_MAP_KEY}`)),
  );
  const ids = (entry?.value as { ids?: Record<string, string> } | undefined)?.ids ?? {};
  return new Map(Object.entries(ids));
}
