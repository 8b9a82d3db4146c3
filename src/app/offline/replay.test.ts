/*
 * Exercises the change queue, its replay, the snapshot refresh and the session around them against
 * a stub HTTP service. `queueChange` stores changes for the signed-in user, `replayQueue` sends
 * them, and the stub passes each request to a `FakeSpace` that hands out ids. Tests compare
 * `stub.requests`, which shows what was sent, with `space.applied`, which shows what took effect,
 * and read the counts in `AppState`. Every test starts with a new data layer and `FakeSpace`, an
 * emptied request log and user u1 signed in but offline.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshDataLayer,
  memorySecureStorage,
  signInAs,
  testAccountKeyText,
} from '../testing/data-test-kit.ts';
import {
  discardSetAside,
  queueChange,
  queueCount,
  readQueue,
  readSetAside,
  readSnapshot,
  retrySetAside,
} from './offline-store.ts';
import { rewriteIds } from './id-rewrite.ts';
import { createdId, refreshSnapshots, replayQueue } from './replay.ts';
import {
  resetSessionHooks,
  SESSION_KEY,
  saveSession,
  setSessionHooks,
  signOut,
  signOutConfirmText,
  syncQueue,
} from '../session/session.ts';
import { AppState } from '../core/state.ts';
import {
  type StubReply,
  type StubRequest,
  type StubService,
  startStubService,
} from '../testing/stub-service.ts';

// A small stand-in for the space service that gives ids and applies every change it gets, so a
// change sent twice shows as applied twice. What a repeated Idempotency-Key does is the reference
// service's to say: replay-service.test.ts replays against it through a failing network.
class FakeSpace {
  /**
   * One counter serves all kinds of records and moves on for every applied change, updates and
   * deletions included. The expected `srv-` numbers in the tests depend on that.
   */
  next = 1;
  applied: StubRequest[] = [];
  /**
   * Returns the reply for a change that is to fail, or null to let it through. Tests set it to
   * choose the failing request.
   */
  refuse: ((req: StubRequest) => StubReply | null) | null = null;

  /**
   * An arrow property, so `this` still holds when the bare function is given to `stub.handle`. The
   * order of checks matters: an expired token fails every request, and reads are answered before
   * `refuse` is asked, so `refuse` only ever sees changes.
   */
  handle = (req: StubRequest): StubReply => {
    if (req.headers.authorization === 'Bearer expired') return { status: 401 };
    if (req.path === '/api/auth/secret-key') return { body: { ok: true, key: testAccountKeyText('u1') } };
    if (req.method === 'GET') return { body: { ok: true, items: [], folders: [], codes: [] } };
    const refused = this.refuse?.(req);
    if (refused) return refused;
    // Reached only by changes that were not refused. A refused one shows in `stub.requests` but
    // not here, and uses up no id.
    this.applied.push(req);
    const id = `srv-${this.next++}`;
    // The end of the path picks the shape of the reply. Updates and deletions end in a record id
    // and get a plain `ok`, with no id to learn from.
    return req.path.endsWith('/folders')
      ? { body: { ok: true, folder: { id } } }
      : req.path.endsWith('/items')
        ? { body: { ok: true, item: { id } } }
        : req.path.endsWith('/generate')
          ? { body: { ok: true, codeId: id, shortUrl: `https://s/${id}` } }
          : { body: { ok: true } };
  };
}

let stub: StubService;
let API: string;
let space: FakeSpace;

beforeAll(async () => {
  stub = await startStubService();
  API = `${stub.origin}/v1`;
});
afterAll(() => stub.close());

beforeEach(() => {
  freshDataLayer(stub.origin);
  resetSessionHooks();
  space = new FakeSpace();
  stub.handle(space.handle);
  stub.requests.length = 0;
  signInAs({ id: 'u1' }, 'tok-1', false);
});

/**
 * Leaves out the reads made by the snapshot refresh and the requests under `/api/auth/`, so the
 * lists hold nothing but replayed changes.
 */
const sentChanges = () => stub.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/v1/'));

/**
 * Queues four linked changes: a collection, an item in it, an update of the item and a patch of
 * the collection. The item's note carries the collection's local id in the middle of a text, so
 * swapping has to work inside longer strings too. Returns the local ids, so a test can check that
 * none of them was sent.
 */
async function queueTrip() {
  const folder = (await queueChange(`${API}/space/folders`, 'POST', { name: 'Trip' })) as unknown as {
    folder: { id: string };
  };
  const item = (await queueChange(`${API}/space/items`, 'POST', {
    folder_id: folder.folder.id,
    kind: 'url',
    name: 'Map',
    data: { url: 'https://m.example/', note: `see ${folder.folder.id}` },
  })) as unknown as { item: { id: string } };
  await queueChange(`${API}/space/items/${item.item.id}`, 'PUT', {
    name: 'Map 2',
    folder_id: folder.folder.id,
  });
  await queueChange(`${API}/space/folders/${folder.folder.id}`, 'PATCH', { visibility: 'public' });
  return { folderId: folder.folder.id, itemId: item.item.id };
}

describe('replayQueue', () => {
  it('sends changes in order, swapping local ids for the service ids, each with its queue id as key', async () => {
    const { folderId, itemId } = await queueTrip();
    const queued = await readQueue();
    await replayQueue();

    const sent = sentChanges();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/space/folders',
      'POST /v1/space/items',
      'PUT /v1/space/items/srv-2',
      'PATCH /v1/space/folders/srv-1',
    ]);
    expect(sent[1].body).toEqual({
      folder_id: 'srv-1',
      kind: 'url',
      name: 'Map',
      data: { url: 'https://m.example/', note: 'see srv-1' },
    });
    expect(sent[2].body).toEqual({ name: 'Map 2', folder_id: 'srv-1' });
    // `queued` was read before the replay, because the entries are gone from the queue afterwards.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(queued.map((c) => c.id));
    expect(JSON.stringify(sent)).not.toContain(folderId);
    expect(JSON.stringify(sent)).not.toContain(itemId);

    expect(await readQueue()).toEqual([]);
    expect(AppState.pendingCount).toBe(0);
    expect(AppState.replaying).toBe(false);
    // The test signed in offline and never switched the flag, so it was the replay that set it.
    expect(AppState.online).toBe(true);
    // The snapshots are fetched again afterwards.
    expect(stub.requests.slice(-3).map((r) => r.path)).toEqual(['/v1/space', '/v1/codes', '/v1/dashboard']);
    expect(await readSnapshot('space')).toEqual({ ok: true, items: [], folders: [], codes: [] });
  });

  it('sets a refused change aside with the changes that depend on it; the rest goes on', async () => {
    await queueTrip();
    await queueChange(`${API}/space/items`, 'POST', { kind: 'note', name: 'Unrelated' });
    // Matches the name as well as the path, so 'Unrelated', sent to the same path, still passes.
    space.refuse = (req) =>
      req.path === '/v1/space/items' && (req.body as { name?: string }).name === 'Map'
        ? { status: 422, body: { ok: false, message: 'Kind not allowed' } }
        : null;
    expect(await replayQueue()).toBe('done');
    // The item's update is missing, since it names an item that was never created. The
    // collection's patch needs only the collection and goes out past it.
    expect(sentChanges().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/space/folders',
      'POST /v1/space/items',
      'PATCH /v1/space/folders/srv-1',
      'POST /v1/space/items',
    ]);
    const queue = await readQueue();
    expect(queue).toHaveLength(2);
    // stored already rewritten: the collection exists on the service now
    expect(queue[0]).toMatchObject({
      method: 'POST',
      attempts: 1,
      lastError: 'Kind not allowed',
      setAside: 'refused',
      data: { folder_id: 'srv-1' },
    });
    expect(queue[1]).toMatchObject({ method: 'PUT', setAside: 'blocked', blockedBy: queue[0].id });
    // Set-aside changes are counted in `setAsideCount` and not as pending, although both kinds are
    // in `readQueue`.
    expect(AppState.pendingCount).toBe(0);
    expect(AppState.setAsideCount).toBe(2);
    const [group] = await readSetAside();
    expect(group.change.id).toBe(queue[0].id);
    expect(group.dependents.map((c) => c.id)).toEqual([queue[1].id]);

    // a later change naming the held record waits with it; nothing is sent again by itself
    await queueChange(`${API}/space/items/${queue[0].localResultId}`, 'DELETE');
    await replayQueue();
    expect(sentChanges()).toHaveLength(4);
    expect((await readSetAside())[0].dependents).toHaveLength(2);

    // "Try again": the group goes back in line and is sent in its order
    space.refuse = null;
    await retrySetAside(queue[0].id);
    // The refused creation, its update and the deletion added later all count as pending again.
    expect(AppState.pendingCount).toBe(3);
    await replayQueue();
    expect(await readQueue()).toEqual([]);
    expect(AppState.setAsideCount).toBe(0);
    // The new item is srv-4: the collection took 1, its patch 2 and 'Unrelated' 3, while the
    // refused creation took none.
    expect(
      sentChanges()
        .slice(4)
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(['POST /v1/space/items', 'PUT /v1/space/items/srv-4', 'DELETE /v1/space/items/srv-4']);
  });

  it('discards a set-aside group only on the word, and keeps a change the service failed on first', async () => {
    await queueTrip();
    // A 409 counts as a final refusal, like the 422 above. This time the collection itself is
    // refused, so everything else in the trip has to wait.
    space.refuse = (req) => (req.path === '/v1/space/folders' ? { status: 409, body: { ok: false } } : null);
    await replayQueue();
    // the collection was refused: the item in it, its update and the collection's patch wait with it
    expect(sentChanges()).toHaveLength(1);
    const [group] = await readSetAside();
    expect(group.dependents.map((c) => c.method)).toEqual(['POST', 'PUT', 'PATCH']);
    await discardSetAside(group.change.id);
    expect(await readQueue()).toEqual([]);
    expect(AppState.setAsideCount).toBe(0);

    await queueChange(`${API}/space/items`, 'POST', { name: 'a' });
    await queueChange(`${API}/space/items`, 'POST', { name: 'b' });
    // Unlike 409 and 422, these two statuses leave the change in line for another attempt. Each
    // run stops at the first failing change to keep the order: after two runs 'a' has 2 attempts
    // and 'b' still 0.
    for (const status of [500, 429]) {
      space.refuse = (req) => (req.path === '/v1/space/items' ? { status, text: 'busy' } : null);
      await replayQueue();
    }
    const queue = await readQueue();
    expect(queue.map((c) => [c.attempts, c.setAside])).toEqual([
      [2, undefined],
      [0, undefined],
    ]);
    // Only the latest failure is kept. The reply was plain text without a `message` field, so the
    // reason is built from the status.
    expect(queue[0].lastError).toBe('Request failed (429)');
  });

  it('sends a later change to a record created offline under its new id, even from a stale screen', async () => {
    const folder = (await queueChange(`${API}/space/folders`, 'POST', { name: 'Trip' })) as unknown as {
      folder: { id: string };
    };
    // Gives the collection its service id srv-1 and empties the queue, so what follows relies on a
    // memory of the id that outlives the queue entry.
    await replayQueue();
    // The screen still shows the collection under its local id.
    const reply = await queueChange(`${API}/space/folders/${folder.folder.id}`, 'PATCH', { name: 'Trip!' });
    expect(reply).toMatchObject({ folder: { id: 'srv-1', name: 'Trip!' } });
    // The same swap has to reach ids in the body, not only the one in the path above.
    await queueChange(`${API}/space/items`, 'POST', { folder_id: folder.folder.id, name: 'in it' });
    await replayQueue();
    expect(sentChanges().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/space/folders',
      'PATCH /v1/space/folders/srv-1',
      'POST /v1/space/items',
    ]);
    expect(sentChanges()[2].body).toEqual({ folder_id: 'srv-1', name: 'in it' });
  });

  it('swaps the new id into the cached snapshots when the refresh cannot follow', async () => {
    await queueTrip();
    // The 500 stops the run right after the collection was created, so there is exactly one new id
    // to swap.
    space.refuse = (req) =>
      req.path === '/v1/space/items' ? { status: 500, body: { ok: false, message: 'no' } } : null;
    // Reads are dropped, so the refresh cannot bring the service's records. The ids below can only
    // come from rewriting the cached snapshot.
    stub.handle((req) => (req.method === 'GET' ? { drop: true } : space.handle(req)));
    await replayQueue();
    const cached = (await readSnapshot('space')) as {
      folders: { id: string }[];
      items: { folder_id: string }[];
    };
    expect(cached.folders.map((f) => f.id)).toEqual(['srv-1']);
    // The item itself is still unsent, yet its cached copy already points to the collection's
    // service id.
    expect(cached.items.map((i) => i.folder_id)).toEqual(['srv-1']);
  });

  it('runs once more when asked while a replay fails for want of the network that has come back', async () => {
    await queueTrip();
    // `dropped` holds the first POST open until the test calls `drop`, which makes room for a
    // second `replayQueue` call while the first is still running.
    let drop = () => {};
    const dropped = new Promise<void>((resolve) => {
      drop = resolve;
    });
    let first = true;
    stub.handle(async (req) => {
      if (first && req.method === 'POST') {
        first = false;
        await dropped;
        return { drop: true };
      }
      return space.handle(req);
    });
    const failing = replayQueue();
    // Without this wait the second call could come before anything was sent, and the test would no
    // longer cover a failure in progress.
    await vi.waitFor(() => expect(stub.requests.some((r) => r.method === 'POST')).toBe(true));
    // The device's network returns while the first send is still on its way to failing.
    const again = replayQueue();
    drop();
    // The two calls end differently: the first reports its own failure, the second the result of
    // the extra run.
    expect(await failing).toBe('offline');
    expect(await again).toBe('done');
    // The dropped POST never reached `space.handle`, so four applied changes mean that nothing was
    // lost or doubled.
    expect(space.applied).toHaveLength(4);
    expect(await readQueue()).toEqual([]);
  });

  it('runs once at a time, and not without a session or connectivity', async () => {
    await queueTrip();
    // Two separate runs could send the trip twice and apply eight changes; together the calls must
    // apply four.
    await Promise.all([replayQueue(), replayQueue()]);
    expect(space.applied).toHaveLength(4);

    await queueChange(`${API}/space/items/x`, 'DELETE');
    AppState.sessionToken = '';
    await replayQueue();
    // The device reports no network before the token is put back, so the second call is held back
    // by connectivity alone.
    vi.stubGlobal('navigator', { onLine: false });
    AppState.sessionToken = 'tok-1';
    await replayQueue();
    vi.unstubAllGlobals();
    expect(space.applied).toHaveLength(4);
    expect(await readQueue()).toHaveLength(1);
  });

  it('keeps the queue when the session expires and sends it after the same user signs in again', async () => {
    const welcome = vi.fn();
    setSessionHooks({ showWelcome: welcome });
    await queueTrip();
    // The stub answers every request under this token with 401, so the replay cannot get a single
    // change through.
    AppState.sessionToken = 'expired';
    // The replay only reports the expiry; the session ends it (and shows welcome).
    expect(await syncQueue()).toBe('expired');
    expect(welcome).toHaveBeenCalledTimes(1);
    expect(AppState.user).toBeNull();
    expect(AppState.sessionToken).toBe('');
    // kept, but sealed: with the account key gone, nobody on the phone can open them
    expect(await queueCount('u1')).toBe(4);
    // The user id is passed because nobody is signed in now. Counting the entries works without
    // the account key, but opening them must fail.
    await expect(readQueue('u1')).rejects.toThrow();
    await expect(readSnapshot('space', 'u1')).rejects.toThrow();

    // A new token but the same user id, which is what makes the four stored changes readable
    // again.
    await saveSession('tok-2', { id: 'u1', name: 'u1', email: '' });
    await replayQueue();
    expect(await readQueue('u1')).toEqual([]);
    expect(space.applied).toHaveLength(4);
  });

  it('warns before a sign-out that would drop unsent changes, then drops them', async () => {
    // With nothing unsent the question comes back unchanged.
    expect(await signOutConfirmText('Sign out TorvelQR?')).toBe('Sign out TorvelQR?');
    await queueChange(`${API}/space/items`, 'POST', { name: 'a' });
    expect(await signOutConfirmText('Sign out TorvelQR?')).toBe(
      'Sign out TorvelQR?\n\n1 change has not been sent yet and will be lost.',
    );
    await queueChange(`${API}/space/items`, 'POST', { name: 'b' });
    expect(await signOutConfirmText('Q?')).toContain('2 changes have not been sent yet');
    // A chosen sign-out deletes the queue and the snapshots, whereas an expired session keeps them
    // for the same user.
    await signOut();
    expect(await readQueue('u1')).toEqual([]);
    expect(await readSnapshot('space', 'u1')).toBeUndefined();
  });
});

describe('refreshSnapshots', () => {
  it('shares a running refresh and runs it once more for calls made meanwhile', async () => {
    const spaceReads = () => stub.requests.filter((r) => r.method === 'GET' && r.path === '/v1/space').length;
    // The first call starts a refresh and the other nine share a single follow-up, which gives 2
    // reads of the space instead of 10. The follow-up is needed because a running refresh may have
    // read before their changes were in.
    await Promise.all(Array.from({ length: 10 }, () => refreshSnapshots()));
    expect(spaceReads()).toBe(2);
    await refreshSnapshots();
    expect(spaceReads()).toBe(3);
  });

  it('refreshes once after a long run of changes, not once per refresh it overlapped', async () => {
    const spaceReads = () => stub.requests.filter((r) => r.method === 'GET' && r.path === '/v1/space').length;
    // Each reply takes 40 ms and calls come every 30 ms, so a new call arrives while the first
    // refresh is still running. The gap between calls must stay shorter than the pause the
    // follow-up waits for, or more than two reads would happen.
    stub.handle(async () => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      return { body: { ok: true, items: [], folders: [], codes: [] } };
    });
    const runs: Promise<void>[] = [];
    for (let n = 0; n < 25; n++) {
      runs.push(refreshSnapshots());
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await Promise.all(runs);
    // The first change's refresh at once, then one after the run has paused.
    expect(spaceReads()).toBe(2);
  });
});

describe('id rewriting', () => {
  it('replaces ids in text values at any depth, never in keys, and keeps untouched values as they are', () => {
    // The new id contains a space, which shows that it goes into the text as it is, without
    // encoding.
    const map = new Map([['local-item-1', 'srv 9']]);
    const untouched = { a: ['x', { b: 'y' }], n: 1 };
    // `toBe` asks for the same object, not an equal copy: a value without any known id is returned
    // as it came in.
    expect(rewriteIds(untouched, map)).toBe(untouched);
    expect(
      rewriteIds(
        { 'local-item-1': 'local-item-1', list: ['x local-item-1 y', 3, null, { deep: ['local-item-1'] }] },
        map,
      ),
    ).toEqual({ 'local-item-1': 'srv 9', list: ['x srv 9 y', 3, null, { deep: ['srv 9'] }] });
  });

  // The first field found wins, so a reply with both a folder and an item gives 'f'. A number is
  // turned into text, 5 into '5', and a reply without an id, or null, gives an empty string
  // instead of throwing.
  it('reads the created id from folder, item, then codeId', () => {
    expect(createdId({ folder: { id: 'f' }, item: { id: 'i' } })).toBe('f');
    expect(createdId({ item: { id: 5 } })).toBe('5');
    expect(createdId({ codeId: 'c' })).toBe('c');
    expect(createdId({ ok: true })).toBe('');
    expect(createdId(null)).toBe('');
  });
});

describe('session store', () => {
  it('keeps the session as JSON in secure storage', async () => {
    // Has to come before `saveSession`, so that the session is written into the store whose
    // `values` the test reads.
    const storage = memorySecureStorage();
    await saveSession('t', { id: 'u9', name: 'N', email: 'e' });
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toEqual({
      token: 't',
      user: { id: 'u9', name: 'N', email: 'e' },
    });
  });
});
