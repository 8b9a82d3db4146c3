// The per-user read snapshots of the service (the space, the codes, the dashboard) kept in the
// local database, answered in place of the service while it cannot be reached.
import { apiPathOf } from '../service/api-paths.ts';
import { CACHE_STORE, requestResult, withTransaction } from './local-db.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import type { SpaceItem } from '../../contract/records.ts';
import { AppState } from '../core/state.ts';
import { itemSecrets } from '../secrets/item-secrets.ts';
import { isSealedBox, openValue, type SealedBox, sealValue, serially } from './sealed-rows.ts';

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
  /** The response body as received (its passwords sealed). */
  value: unknown;
  updatedAt: number;
}

/** A cache row as stored: the value sealed (rows of older versions hold `value` in the clear). */
export interface StoredCacheRow extends Omit<CacheEntry, 'value'> {
  value?: unknown;
  sealed?: SealedBox;
}

/** Reads and opens one cache row's value; undefined when there is none. */
export async function readCacheValue(userId: string, key: CacheEntry['key']): Promise<unknown> {
  const id = `${userId}:${key}`;
  const row = await withTransaction(CACHE_STORE, 'readonly', (tx) =>
    requestResult<StoredCacheRow | undefined>(tx.objectStore(CACHE_STORE).get(id)),
  );
  if (!row) return undefined;
  return isSealedBox(row.sealed) ? openValue(CACHE_STORE, userId, id, row.sealed) : row.value;
}

/** A cache row with its value sealed, ready to put. */
export async function sealedCacheRow(
  userId: string,
  key: CacheEntry['key'],
  value: unknown,
): Promise<StoredCacheRow> {
  const id = `${userId}:${key}`;
  return { id, userId, key, updatedAt: Date.now(), sealed: await sealValue(CACHE_STORE, userId, id, value) };
}

async function writeCacheRows(rows: StoredCacheRow[]): Promise<void> {
  if (rows.length === 0) return;
  await withTransaction(CACHE_STORE, 'readwrite', (tx) => {
    const store = tx.objectStore(CACHE_STORE);
    for (const row of rows) store.put(row);
  });
}

/** Reads, changes and writes back cache values one step at a time (see `serially`). */
export function changeCacheValues(
  userId: string,
  keys: readonly CacheEntry['key'][],
  change: (values: unknown[]) => (unknown | typeof UNCHANGED)[],
): Promise<unknown[]> {
  return serially(async () => {
    const values: unknown[] = [];
    for (const key of keys) values.push(await readCacheValue(userId, key));
    const next = change(values);
    const rows: StoredCacheRow[] = [];
    for (let i = 0; i < keys.length; i++) {
      if (next[i] !== UNCHANGED) rows.push(await sealedCacheRow(userId, keys[i], next[i]));
    }
    await writeCacheRows(rows);
    return next;
  });
}

/** Tells `changeCacheValues` to leave a value as it is. */
export const UNCHANGED: unique symbol = Symbol('unchanged');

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
  return readCacheValue(userId, key);
}

export async function writeSnapshot(
  key: SnapshotKey,
  value: unknown,
  userId = currentUserId(),
): Promise<void> {
  await serially(async () => writeCacheRows([await sealedCacheRow(userId, key, value)]));
}

/**
 * Reads, changes and writes back one snapshot as one step, so two offline changes made in quick
 * succession cannot overwrite each other's result.
 */
export async function updateSnapshot<T = Record<string, unknown>>(
  key: SnapshotKey,
  change: (value: T | undefined) => T,
  userId = currentUserId(),
): Promise<T> {
  const [next] = await changeCacheValues(userId, [key], ([value]) => [change(value as T | undefined)]);
  return next as T;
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
  await writeSnapshot(key, key === 'space' ? await sealItemPasswords(value) : value);
}

/**
 * The space with every password that came in the clear sealed, so none is kept as it came (an
 * item saved by another client, say). Without the key nothing is cached at all.
 */
async function sealItemPasswords(space: Record<string, unknown>): Promise<Record<string, unknown>> {
  const items = space.items;
  if (!Array.isArray(items)) return space;
  let changed = false;
  const sealed: unknown[] = [];
  for (const item of items as SpaceItem[]) {
    const next = item && typeof item === 'object' ? await itemSecrets.protectItemPassword(item) : item;
    if (next !== item) changed = true;
    sealed.push(next);
  }
  return changed ? { ...space, items: sealed } : space;
}

/** The service ids of this user's records created offline, by local id. */
export async function readIdMap(userId = currentUserId()): Promise<Map<string, string>> {
  const value = await readCacheValue(userId, ID_MAP_KEY);
  const ids = (value as { ids?: Record<string, string> } | undefined)?.ids ?? {};
  return new Map(Object.entries(ids));
}
