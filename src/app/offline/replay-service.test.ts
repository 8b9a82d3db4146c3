// The change queue against the reference service over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app.ts';
import type { SpaceSnapshot } from '../../contract/records.ts';
import { freshDataLayer, signInAs, signInAtService } from '../testing/data-test-kit.ts';
import { type FaultProxy, startFaultProxy } from '../testing/fault-proxy.ts';
import { queueCount, readQueue } from './offline-store.ts';
import { replayQueue } from './replay.ts';
import { directRequest } from '../service/transport.ts';
import { serviceRequest } from '../service/requests.ts';
import { AppState, type AppUser, setOnline } from '../core/state.ts';

/**
 * Server, database and the two accounts live for the whole file, so records made by one test are
 * still there in the next. The checks therefore look records up by names that belong to one test,
 * and a new test needs names of its own to keep the counts of 1 meaningful.
 */
let server: RunningServer;
let origin: string;
let dir: string;
let ana: { token: string; user: AppUser };
let ben: { token: string; user: AppUser };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-replay-'));
  server = await startServer({ dbPath: join(dir, 'db.sqlite') });
  // Trailing slashes go, because the tests append `/v1` themselves and would otherwise ask for
  // `//v1`.
  origin = server.url.replace(/\/+$/, '');
  ana = await signInAtService(origin, 'ana@example.test');
  ben = await signInAtService(origin, 'ben@example.test');
});
afterAll(async () => {
  // The server closes before its directory is deleted, since the database file lies inside it.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Runs before the tests of both describe blocks; the second block then builds the data layer again
// for the proxy's origin.
beforeEach(() => {
  freshDataLayer(origin);
});

function as(who: { token: string; user: AppUser }, online: boolean) {
  signInAs(who.user, who.token, online);
}

/**
 * Asks the service at its own origin, even in the proxy tests, so the check meets no injected
 * fault and adds nothing to `proxy.log`.
 */
async function serviceSpace(who: { token: string }): Promise<SpaceSnapshot> {
  return directRequest<SpaceSnapshot>(`${origin}/v1/space`, { token: who.token });
}

describe('replay against the reference service', () => {
  it('creates a collection and an item inside it once, with the service collection id', async () => {
    as(ana, false);
    const api = `${origin}/v1`;
    // Signed in offline, the request is queued and answered with a local id at once. The next two
    // requests use such ids before the service has seen either record.
    const folder = (await serviceRequest(`${api}/space/folders`, {
      method: 'POST',
      data: { name: 'Trip 🚆', category: 'other', visibility: 'private' },
    })) as { folder: { id: string } };
    const item = (await serviceRequest(`${api}/space/items`, {
      method: 'POST',
      data: {
        folder_id: folder.folder.id,
        kind: 'url',
        name: 'Tickets',
        data: { url: 'https://rail.example/' },
        sensitive: false,
        source: 'manual',
      },
    })) as { item: { id: string } };
    await serviceRequest(`${api}/space/items/${encodeURIComponent(item.item.id)}`, {
      method: 'PUT',
      data: {
        folder_id: folder.folder.id,
        kind: 'url',
        name: 'Tickets 2',
        data: { url: 'https://rail.example/' },
        sensitive: false,
        source: 'manual',
      },
    });
    // Offline the library already shows them.
    const offline = (await serviceRequest(`${api}/space`)) as SpaceSnapshot;
    expect(offline._offline).toBe(true);
    expect(offline.items.map((i) => i.name)).toEqual(['Tickets 2']);

    // The page closes right after the service applied the first change, before the queue knew.
    const [first] = await readQueue();
    // Sends the queued change under its own id as the key, which is the key the replay uses as
    // well. The replay's copy must then be recognised as a repeat, or a second collection with
    // this name would appear.
    await directRequest(first.url, { method: first.method, data: first.data, idempotencyKey: first.id });

    await replayQueue();
    expect(await queueCount()).toBe(0);
    const remote = await serviceSpace(ana);
    const trips = remote.folders.filter((f) => f.name === 'Trip 🚆');
    expect(trips).toHaveLength(1);
    const tickets = remote.items.filter((i) => i.name.startsWith('Tickets'));
    expect(tickets).toHaveLength(1);
    // The item was queued with the local collection id, so a match with the service's id shows
    // that the id was swapped before sending.
    expect(tickets[0]).toMatchObject({ name: 'Tickets 2', folder_id: trips[0].id });
    expect(server.stats.idempotentReplays).toBeGreaterThanOrEqual(1);
    // The cache now holds the service's records.
    setOnline(false);
    const cached = (await serviceRequest(`${api}/space`)) as SpaceSnapshot;
    expect(cached.items.find((i) => i.name === 'Tickets 2')?.folder_id).toBe(trips[0].id);
  });

  it('sets a change the service refuses aside with its reason and sends the rest', async () => {
    as(ana, false);
    const api = `${origin}/v1`;
    await serviceRequest(`${api}/space/items`, {
      method: 'POST',
      data: { kind: 'url', name: 'x'.repeat(5000), data: {} },
    });
    // Queued behind the refused item and independent of it; it arrives only if a refusal does not
    // stop the run.
    await serviceRequest(`${api}/space/folders`, { method: 'POST', data: { name: 'After' } });
    await replayQueue();
    const queue = await readQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ attempts: 1, setAside: 'refused' });
    // The wording is the service's own, so the test only asks that some reason was kept.
    expect(queue[0].lastError).toBeTruthy();
    expect((await serviceSpace(ana)).folders.some((f) => f.name === 'After')).toBe(true);
  });

  it('counts a deletion of a record that is already gone as done and goes on', async () => {
    // Online, so the creation goes straight to the service and `made` carries the service's id.
    // Only the deletion and the creation of 'Next' go through the queue.
    as(ana, true);
    const api = `${origin}/v1`;
    const made = (await serviceRequest(`${api}/space/folders`, {
      method: 'POST',
      data: { name: 'Gone' },
    })) as {
      folder: { id: string };
    };
    setOnline(false);
    await serviceRequest(`${api}/space/folders/${encodeURIComponent(made.folder.id)}`, { method: 'DELETE' });
    await serviceRequest(`${api}/space/folders`, { method: 'POST', data: { name: 'Next' } });
    // Another phone deletes it first.
    await directRequest(`${api}/space/folders/${encodeURIComponent(made.folder.id)}`, {
      method: 'DELETE',
      token: ana.token,
    });
    setOnline(true);
    await replayQueue();
    // Zero means the deletion was neither kept for another attempt nor set aside, although its
    // record had been removed before the replay.
    expect(await queueCount()).toBe(0);
    expect((await serviceSpace(ana)).folders.filter((f) => f.name === 'Next')).toHaveLength(1);
  });

  it('keeps two users apart on one phone', async () => {
    as(ben, false);
    // Stays queued under Ben's account while Ana uses the same data layer. Ana's count of 0 and
    // her replay must leave it untouched, and it goes out only once Ben is signed in again.
    await serviceRequest(`${origin}/v1/space/folders`, { method: 'POST', data: { name: 'Ben only' } });
    as(ana, true);
    expect(await queueCount()).toBe(0);
    await replayQueue();
    expect((await serviceSpace(ana)).folders.some((f) => f.name === 'Ben only')).toBe(false);
    as(ben, true);
    await replayQueue();
    expect((await serviceSpace(ben)).folders.filter((f) => f.name === 'Ben only')).toHaveLength(1);
    expect((await serviceSpace(ana)).folders.some((f) => f.name === 'Ben only')).toBe(false);
  });
});

describe('replay through a network that fails', () => {
  let proxy: FaultProxy;

  beforeAll(async () => {
    proxy = await startFaultProxy(origin);
  });
  afterAll(() => proxy.close());

  // Follows the outer hook and points the data layer at the proxy instead of the service. The
  // fault goes back to 'pass', so one case's failure rule cannot reach the next.
  beforeEach(() => {
    freshDataLayer(proxy.origin);
    proxy.log.length = 0;
    proxy.fault = () => 'pass';
  });

  /** A collection, an item in it and a rename of the item, made offline; names are the test's own. */
  async function queueTrip(tag: string): Promise<void> {
    const api = `${proxy.origin}/v1`;
    const folder = (await serviceRequest(`${api}/space/folders`, {
      method: 'POST',
      data: { name: `Trip ${tag}` },
    })) as { folder: { id: string } };
    const item = (await serviceRequest(`${api}/space/items`, {
      method: 'POST',
      data: {
        folder_id: folder.folder.id,
        kind: 'url',
        name: `Map ${tag}`,
        data: { url: 'https://m.example/' },
      },
    })) as { item: { id: string } };
    await serviceRequest(`${api}/space/items/${encodeURIComponent(item.item.id)}`, {
      method: 'PUT',
      data: {
        folder_id: folder.folder.id,
        kind: 'url',
        name: `Map ${tag} 2`,
        data: { url: 'https://m.example/' },
      },
    });
  }

  // The last column says whether the app still counts as online after the failure. A 500 is an
  // answer, so the network is there; a lost reply looks like having no network.
  it.each([
    ['its reply is lost', 'lose-reply', false],
    ['the service applied it but the answer is a 500', 'fail-after', true],
    ['the answer is a 500 and the service never saw it', 'fail-before', true],
  ] as const)('applies each change once when %s and it is sent again', async (_label, fault, online) => {
    // The fault's name becomes part of the record names, which keeps the three cases apart in the
    // shared database.
    const tag = fault;
    as(ana, false);
    await queueTrip(tag);
    // The server's counter runs on across tests, so only its growth from here on tells something
    // about this case.
    const replaysBefore = server.stats.idempotentReplays;
    let failed = false;
    // Only the first creation of an item is hit. The collection's creation passes before it, and
    // `failed` lets the second sending through.
    proxy.fault = ({ method, path }) => {
      if (failed || method !== 'POST' || path !== '/v1/space/items') return 'pass';
      failed = true;
      return fault;
    };

    // 'done' does not mean an empty queue: after a 500 the run ends as done with two changes still
    // waiting, while a lost reply ends it as 'offline'.
    expect(await replayQueue()).toBe(online ? 'done' : 'offline');
    // The item's creation failed: it and the rename wait, the collection is done.
    const waiting = await readQueue();
    expect(waiting.map((c) => c.method)).toEqual(['POST', 'PUT']);
    expect(AppState.online).toBe(online);
    if (online) expect(waiting[0]).toMatchObject({ attempts: 1, lastError: expect.any(String) });

    // The fault is used up, so this run goes through, also in the case that left `AppState.online`
    // false.
    expect(await replayQueue()).toBe('done');
    expect(await queueCount()).toBe(0);
    const remote = await serviceSpace(ana);
    const trips = remote.folders.filter((f) => f.name === `Trip ${tag}`);
    const maps = remote.items.filter((i) => i.name.startsWith(`Map ${tag}`));
    expect(trips).toHaveLength(1);
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ name: `Map ${tag} 2`, folder_id: trips[0].id });

    // The item's creation went out twice under one key; the service answered the second from its
    // record of the first whenever it had applied the first.
    const creations = proxy.log.filter((r) => r.method === 'POST' && r.path === '/v1/space/items');
    expect(creations).toHaveLength(2);
    expect(creations[1].idempotencyKey).toBe(creations[0].idempotencyKey);
    expect(server.stats.idempotentReplays - replaysBefore).toBe(fault === 'fail-before' ? 0 : 1);
  });
});
