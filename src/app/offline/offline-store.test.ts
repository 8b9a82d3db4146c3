/*
 * Exercises the offline store through its public functions against a real local database:
 * snapshots are written and read back, changes are queued, and the reply, the cached snapshot and
 * the queue are compared with one another. Most checks go through the unsealing readers, while two
 * helpers reach below them to look at rows as stored or to plant rows in the older clear form.
 * Before each test the data layer is set up afresh and `u1` is signed in, and calls that name no
 * user act for whoever is signed in at that moment. Tests that switch accounts therefore depend on
 * the order of their sign-ins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SpaceSnapshot } from '../../contract/records.ts';
import { freshDataLayer, signInAs } from '../testing/data-test-kit.ts';
import {
  deleteUserData,
  offlineSnapshot,
  queueChange,
  queueCount,
  readQueue,
  readSnapshot,
  sealClearRows,
  snapshotKeyOf,
  storeSnapshot,
  updateSnapshot,
  writeSnapshot,
} from './offline-store.ts';
import { AppState, setUser } from '../core/state.ts';
import { CACHE_STORE, QUEUE_STORE, requestResult, withTransaction } from './local-db.ts';

// Offline replies are read field by field; their exact shapes are what these tests check.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Reply = Record<string, any>;

const API = 'http://127.0.0.1:9/v1';

beforeEach(() => {
  freshDataLayer('http://127.0.0.1:9');
  signInAs({ id: 'u1' }, 't1', false);
});

/** Every row of the local database as stored, as one text (ciphertext bytes included). */
async function rawRows(): Promise<string> {
  // Both `getAll` requests are issued at once inside the callback, while the transaction is still
  // active, so the two stores are read in the same transaction.
  const rows = await withTransaction([CACHE_STORE, QUEUE_STORE], 'readonly', (tx) =>
    Promise.all([CACHE_STORE, QUEUE_STORE].map((name) => requestResult(tx.objectStore(name).getAll()))),
  );
  // Left to itself, JSON would write an ArrayBuffer as {} and a Uint8Array as a list of numbers,
  // and clear text inside them would go unnoticed. Decoding one character per byte keeps ASCII
  // text searchable.
  return JSON.stringify(rows, (_key, value) =>
    value instanceof ArrayBuffer || value instanceof Uint8Array
      ? new TextDecoder('latin1').decode(value)
      : value,
  );
}

/**
 * Goes round the sealing and the queue logic, so a test can store a row exactly as given.
 */
async function putRaw(store: typeof CACHE_STORE | typeof QUEUE_STORE, row: unknown): Promise<void> {
  await withTransaction(store, 'readwrite', (tx) => {
    tx.objectStore(store).put(row);
  });
}

/**
 * The cast hides that nothing may be cached: call it once a snapshot exists, or reading `.items`
 * on the result throws.
 */
async function space(): Promise<SpaceSnapshot> {
  return (await readSnapshot('space')) as SpaceSnapshot;
}

describe('snapshots', () => {
  it('keys snapshots by the path below the API origin', () => {
    expect(snapshotKeyOf(`${API}/space`)).toBe('space');
    expect(snapshotKeyOf(`${API}/codes?x=1`)).toBe('codes');
    expect(snapshotKeyOf(`${API}/dashboard`)).toBe('dashboard');
    expect(snapshotKeyOf(`${API}/space/items`)).toBeNull();
    expect(snapshotKeyOf('http://127.0.0.1:9/space')).toBeNull(); // the web page, not the API
    expect(snapshotKeyOf('http://other.test/v1/space')).toBeNull();
    // "/v10" begins with the same characters as "/v1", so a bare prefix comparison would wrongly
    // accept this address.
    expect(snapshotKeyOf('http://127.0.0.1:9/v10/space')).toBeNull();
  });

  it('answers cached snapshots marked offline, or empty ones, per user', async () => {
    // The value goes in with `_offline` already set, to show further down that the mark is dropped
    // on storing and added again when answering.
    await storeSnapshot(`${API}/space`, { ok: true, items: [{ id: 'a' }], folders: [], _offline: true });
    expect(await offlineSnapshot(`${API}/space`)).toEqual({
      ok: true,
      items: [{ id: 'a' }],
      folders: [],
      _offline: true,
    });
    expect(await readSnapshot('space')).not.toHaveProperty('_offline');
    expect(await offlineSnapshot(`${API}/codes`)).toEqual({ ok: true, codes: [], _offline: true });
    expect(await offlineSnapshot(`${API}/dashboard`)).toEqual({
      ok: true,
      codes: [],
      counts: {},
      _offline: true,
    });
    expect(await offlineSnapshot(`${API}/space/items`)).toBeNull();

    signInAs({ id: 'u2' }, 't2', false);
    expect(await offlineSnapshot(`${API}/space`)).toEqual({
      ok: true,
      items: [],
      folders: [],
      _offline: true,
    });
    // With nobody signed in the answer is null, not the empty snapshot that a user without cached
    // data gets.
    setUser(null);
    expect(await offlineSnapshot(`${API}/space`)).toBeNull();
  });

  it('keeps both of two concurrent snapshot updates', async () => {
    await writeSnapshot('space', { ok: true, items: [], folders: [] });
    // Each update reads the list and writes it back with one more id. If they overlapped, all
    // could start from the empty list and the last write would drop the others.
    const add = (id: string) =>
      updateSnapshot<SpaceSnapshot>('space', (v) => ({ ...v!, items: [...v!.items, { id } as never] }));
    // Started together without waiting in between; awaiting them one by one would prove nothing
    // about overlap.
    await Promise.all([add('a'), add('b'), add('c')]);
    expect((await space()).items.map((i) => i.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('refuses a value the database cannot store with its own message, keeping what was there', async () => {
    await writeSnapshot('space', { ok: true, items: [], folders: [] });
    // An object that contains itself has no JSON form. The write must reject with the store's own
    // message and leave the earlier snapshot in place.
    const cycle: Record<string, unknown> = { ok: true };
    cycle.self = cycle;
    await expect(writeSnapshot('space', cycle)).rejects.toThrow('Local database request failed.');
    expect(await readSnapshot('space')).toEqual({ ok: true, items: [], folders: [] });
  });

  it('treats an unreadable database as nothing cached', async () => {
    // `openLocalDb` finds no factory and rejects every open, which stands for a database that
    // cannot be used at all.
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    expect(await offlineSnapshot(`${API}/space`)).toEqual({
      ok: true,
      items: [],
      folders: [],
      _offline: true,
    });
    // Reads may fall back to empty, but a change that was not stored must not be reported as
    // queued. `queueChange` tolerates the failed id map read, then rejects when storing the row.
    await expect(queueChange(`${API}/space/items`, 'POST', {})).rejects.toThrow(
      'Could not open local database.',
    );
    // The open fails before any transaction exists, so `failMessage` never applies;
    // `deleteUserData` swaps the message itself.
    await expect(deleteUserData('u1')).rejects.toThrow('Could not clear local data.');
  });
});

describe('offline changes', () => {
  it('creates a collection and an item inside it with local ids, queued in order', async () => {
    // An empty name counts as missing, so the reply carries the localised default.
    const folderReply = (await queueChange(`${API}/space/folders`, 'POST', { name: '' })) as Reply;
    expect(folderReply).toMatchObject({
      ok: true,
      offlineQueued: true,
      folder: {
        name: 'A collection',
        category: 'other',
        slug: '',
        preset_key: null,
        visibility: 'private',
        share_token: '',
        sort_order: 999,
        count: 0,
        offline_pending: true,
      },
    });
    const folderId = folderReply.folder.id as string;
    expect(folderId).toMatch(/^local-folder-[0-9a-f-]{36}$/);
    expect(folderReply.localResultId).toBe(folderId);

    // The item refers to the collection by its local id, as a screen would before anything has
    // been sent.
    const itemReply = (await queueChange(`${API}/space/items`, 'POST', {
      folder_id: folderId,
      kind: 'url',
      name: 'Docs',
      data: { url: 'https://d.e/' },
    })) as Reply;
    expect(itemReply.item).toMatchObject({ folder_id: folderId, kind: 'url', offline_pending: true });
    expect(itemReply.item.id).toMatch(/^local-item-/);

    const queue = await readQueue();
    // The order holds even when both changes fall in one millisecond, because each `createdAt` is
    // at least one above the last. `localResultId` shows that the row was stored again after the
    // cache was updated.
    expect(queue.map((c) => [c.method, c.url.slice(API.length), c.localResultId, c.attempts])).toEqual([
      ['POST', '/space/folders', folderId, 0],
      ['POST', '/space/items', itemReply.item.id, 0],
    ]);
    expect(AppState.pendingCount).toBe(2);
    const cached = await space();
    expect(cached.folders.map((f) => f.id)).toEqual([folderId]);
    expect(cached.items.map((i) => i.id)).toEqual([itemReply.item.id]);
  });

  it('updates and deletes items and collections in the cache, decoding ids in paths', async () => {
    // The id "f 1" contains a space, so it matches only if the path segment "f%201" is decoded
    // first.
    await writeSnapshot('space', {
      ok: true,
      folders: [
        { id: 'f 1', name: 'Old' },
        { id: 'links', name: 'Links', preset_key: 'links' },
        { id: 'f2', name: 'Two' },
      ],
      items: [
        { id: 'a', folder_id: 'f 1', name: 'A' },
        { id: 'b', folder_id: 'f2', name: 'B' },
        { id: 'c', folder_id: '', name: 'C' },
      ],
    });
    const patched = await queueChange(`${API}/space/folders/f%201`, 'PATCH', { name: 'New' });
    expect(patched).toEqual({
      ok: true,
      folder: { id: 'f 1', name: 'New', offline_pending: true },
      offlineQueued: true,
    });
    expect((await space()).folders[0]).toEqual({ id: 'f 1', name: 'New', offline_pending: true });

    await queueChange(`${API}/space/items/c`, 'PUT', { name: 'C2', data: { text: 'x' } });
    // `folder_id` was not in the PUT body and is still there: the offline update merges into the
    // cached item.
    expect((await space()).items[2]).toEqual({
      id: 'c',
      folder_id: '',
      name: 'C2',
      data: { text: 'x' },
      offline_pending: true,
    });

    // Without delete_items the collection's items move to the links preset collection.
    expect(await queueChange(`${API}/space/folders/f%201`, 'DELETE')).toEqual({
      ok: true,
      offlineQueued: true,
    });
    let cached = await space();
    expect(cached.folders.map((f) => f.id)).toEqual(['links', 'f2']);
    // Item a belonged to the deleted collection, so it now sits in the links preset and is marked
    // as pending.
    expect(cached.items[0]).toMatchObject({ id: 'a', folder_id: 'links', offline_pending: true });

    await queueChange(`${API}/space/folders/f2?delete_items=1`, 'DELETE');
    await queueChange(`${API}/space/items/c`, 'DELETE');
    cached = await space();
    // Item b went with its collection f2 and c was deleted by itself, which leaves a, moved
    // earlier.
    expect(cached.items.map((i) => i.id)).toEqual(['a']);
    // One PATCH, one PUT and three DELETEs: changes are not folded together, even though c was
    // first updated and then deleted.
    expect(await queueCount()).toBe(5);
    expect(AppState.pendingCount).toBe(5);
  });

  it('moves items of a deleted collection out of any collection when there is no links preset', async () => {
    await writeSnapshot('space', { ok: true, folders: [{ id: 'f' }], items: [{ id: 'a', folder_id: 'f' }] });
    await queueChange(`${API}/space/folders/f`, 'DELETE');
    expect((await space()).items).toEqual([{ id: 'a', folder_id: '', offline_pending: true }]);
  });

  it('puts an offline code first in the cached codes', async () => {
    await writeSnapshot('codes', { ok: true, codes: [{ id: 'old' }] });
    // No payload and no preferred output are sent: the first is filled from the destination, the
    // second from the mode.
    const reply = (await queueChange(`${API}/generate`, 'POST', {
      type: 'dynamic',
      destination: 'https://x.y/',
      mode: 'color8',
      branding: false,
    })) as Reply;
    expect(reply).toMatchObject({
      ok: true,
      type: 'dynamic',
      payload: 'https://x.y/',
      destination: 'https://x.y/',
      mode: 'color8',
      offlineQueued: true,
    });
    expect(reply.codeId).toMatch(/^local-code-/);
    const codes = ((await readSnapshot('codes')) as { codes: Reply[] }).codes;
    expect(codes.map((c) => c.id)).toEqual([reply.codeId, 'old']);
    expect(codes[0]).toMatchObject({
      name: 'Offline QR',
      short_url: null,
      style: { mode: 'color8', preferredOutput: 'color8', branding: false },
      recipe: { mode: 'color8', preferredOutput: 'color8' },
      is_active: true,
      branding_enabled: false,
      scan_count: 0,
      offline_pending: true,
    });
    expect(Date.parse(codes[0].created_at)).not.toBeNaN();

    // The reverse case: just a payload is given, and the destination takes its value.
    const plain = (await queueChange(`${API}/generate`, 'POST', { payload: 'hello' })) as Reply;
    expect(plain).toMatchObject({ type: 'static', destination: 'hello', payload: 'hello', mode: 'mono' });
  });

  it('queues any other change with its queue id', async () => {
    const reply = (await queueChange(`${API}/codes/c1/deactivate`, 'POST', {})) as Reply;
    const [queued] = await readQueue();
    expect(reply).toEqual({ ok: true, offlineQueued: true, queueId: queued.id });
    // No record was created, so there is no local id to write back onto the row.
    expect(queued.localResultId).toBeUndefined();
  });

  it('keeps two users apart and deletes one user only', async () => {
    await queueChange(`${API}/space/items`, 'POST', { name: 'mine' });
    signInAs({ id: 'u2' }, 't2', false);
    await queueChange(`${API}/space/items`, 'POST', { name: 'theirs' });
    expect((await space()).items.map((i) => i.name)).toEqual(['theirs']);
    await deleteUserData('u2');
    expect(await queueCount('u2')).toBe(0);
    expect(await readSnapshot('space', 'u2')).toBeUndefined();
    // Counting works for u1 while u2 is signed in, because owner and set-aside state are stored
    // readable; opening the changes needs the owner's key, as the next checks show.
    expect(await queueCount('u1')).toBe(1);
    // another account on the phone cannot open them
    await expect(readSnapshot('space', 'u1')).rejects.toThrow();
    await expect(readQueue('u1')).rejects.toThrow();
    signInAs({ id: 'u1' }, 't1', false);
    // Back under u1's own sign-in the snapshot opens with its item intact, so deleting u2 touched
    // nothing of u1's.
    expect(((await readSnapshot('space', 'u1')) as SpaceSnapshot).items.map((i) => i.name)).toEqual(['mine']);
  });

  it("keeps rows sealed at rest, reads an older version's clear rows and seals them in place", async () => {
    // The same password is used below in an item and in a code's payload, so that both the cache
    // and the queue have something to leak.
    const wifi = { kind: 'wifi', name: 'Home', data: { ssid: 'Home', password: 'hunter2-wifi' } };
    await storeSnapshot(`${API}/space`, { ok: true, items: [{ id: 'i1', ...wifi }], folders: [] });
    await queueChange(`${API}/generate`, 'POST', { payload: 'WIFI:T:WPA;S:Home;P:hunter2-wifi;;' });
    const raw = await rawRows();
    expect(raw).not.toContain('hunter2-wifi');
    expect(raw).not.toContain('WIFI:');
    // the password that came in the clear is sealed before it is cached
    const cached = (await space()).items[0].data.password;
    // The row has already been opened here, yet the password is still sealed: it has a layer of
    // its own inside the snapshot.
    expect(cached).toMatch(/^tqdevice1:/);

    // rows as an older version wrote them: in the clear, and still waiting to be sent
    const legacy = {
      id: 'q-old',
      userId: 'u1',
      createdAt: 1,
      attempts: 0,
      url: `${API}/space/items`,
      method: 'POST',
      data: { name: 'old bank', data: { iban: 'FR7630006000011234567890189' } },
    };
    await putRaw('queue', legacy);
    // The id follows the "user:key" form the store looks up. It replaces the sealed codes snapshot
    // that the generate change has just written under the same id.
    await putRaw('cache', {
      id: 'u1:codes',
      userId: 'u1',
      key: 'codes',
      value: { ok: true, codes: [{ id: 'c-old' }] },
      updatedAt: 1,
    });
    expect((await readQueue()).map((c) => c.id)).toEqual(['q-old', expect.any(String)]);
    // One cache row and one queue row were in the clear; the space snapshot and the generate
    // change are sealed already and are not counted.
    expect(await sealClearRows()).toBe(2);
    expect(await rawRows()).not.toContain('FR7630006000011234567890189');
    // Comparing the whole record shows that sealing kept the id, the time and the body, so the
    // change keeps its place in line.
    expect((await readQueue())[0]).toEqual(legacy);
    expect(await readSnapshot('codes')).toEqual({ ok: true, codes: [{ id: 'c-old' }] });
    // A second run finds nothing left to seal and returns before opening a write transaction.
    expect(await sealClearRows()).toBe(0);
  });
});
