/*
 * Exercises the request layer against a stub HTTP service that runs in this process and is shared
 * by the whole suite. A test sets a reply with `stub.handle`, makes a request, then checks what
 * came back, what the stub recorded, and what was left in `AppState`, the snapshots and the queue.
 * Order matters within a test: `serviceRequest` updates `AppState.online`, and that flag decides
 * whether the next call reaches the stub. A change that succeeds online also starts a refresh in
 * the background, so tests that continue after one wait for its last snapshot.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDataLayer, memorySecureStorage, signInAs } from '../testing/data-test-kit.ts';
import { readQueue, readSnapshot, writeSnapshot } from '../offline/offline-store.ts';
import { serviceRequest } from './requests.ts';
import { directRequest, fetchCurrentUser, isServiceError, retryAfterMs, ServiceError } from './transport.ts';
import { AppState, setOnline } from '../core/state.ts';
import { type StubService, startStubService } from '../testing/stub-service.ts';

// Offline replies are read field by field; their exact shapes are what these tests check.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Reply = Record<string, any>;

let stub: StubService;
/**
 * Known only once the stub has started, so it can be read inside test bodies but not in the
 * `it.each` tables, which are built before `beforeAll` runs.
 */
let API: string;

beforeAll(async () => {
  stub = await startStubService();
  API = `${stub.origin}/v1`;
});
afterAll(() => stub.close());

beforeEach(() => {
  freshDataLayer(stub.origin);
  // The user matters as much as the token: `serviceRequest` queues changes, and reads the cache
  // before trying the network, only while `AppState.user` is set.
  signInAs({ id: 'u1' }, 'tok-1');
  // Emptied in place, so counts and `requests[0]` in a test refer to its own traffic.
  stub.requests.length = 0;
});

/**
 * Gives back the error a request rejects with. A request that succeeds becomes null here and fails
 * the instance check, so a missing failure cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ServiceError);
  return err as ServiceError;
}

describe('directRequest', () => {
  it('sends the token, JSON headers and body', async () => {
    stub.handle(() => ({ body: { ok: true, item: { id: 'i1' } } }));
    const reply = await directRequest(`${API}/space/items`, {
      method: 'post',
      data: { name: 'x' },
      idempotencyKey: 'k1',
    });
    expect(reply).toEqual({ ok: true, item: { id: 'i1' } });
    const [req] = stub.requests;
    // The method was given as "post"; `directRequest` upper-cases it before sending.
    expect(req).toMatchObject({ method: 'POST', path: '/v1/space/items', body: { name: 'x' } });
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      'idempotency-key': 'k1',
    });
  });

  it('sends no token, body type or key when there is none', async () => {
    // `??` keeps the empty string, but the header check treats it as no token. The 204 has no text
    // to parse, which is why the reply is null.
    AppState.sessionToken = '';
    stub.handle(() => ({ status: 204 }));
    expect(await directRequest(`${API}/space`)).toBeNull();
    expect(stub.requests[0].headers).not.toHaveProperty('authorization');
    expect(stub.requests[0].headers).not.toHaveProperty('content-type');
    expect(stub.requests[0].headers).not.toHaveProperty('idempotency-key');
  });

  // Follows the order in `readReply`: 401 is settled first, whatever the body; after that a status
  // outside 2xx, `ok: false` or text that is not JSON gives HTTP. When the body offers no words
  // the fallback is used, so a 500 with "boom" reads "Request failed (500)".
  it.each([
    [{ status: 401, body: { message: 'Token revoked' } }, 'AUTH', 401, 'Token revoked'],
    [{ status: 401, body: { error: 'expired' } }, 'AUTH', 401, 'expired'],
    [{ status: 401 }, 'AUTH', 401, 'Your session has expired.'],
    [{ status: 200, body: { ok: false, message: 'Nope' } }, 'HTTP', 200, 'Nope'],
    [{ status: 422, body: { ok: false, error: 'Name required' } }, 'HTTP', 422, 'Name required'],
    [{ status: 500, text: 'boom' }, 'HTTP', 500, 'Request failed (500)'],
    [{ status: 200, text: '<html>Wi-Fi sign-in</html>' }, 'HTTP', 200, 'Request failed (200)'],
  ])('classifies %j as %s', async (reply, code, status, message) => {
    stub.handle(() => reply);
    const err = await failure(directRequest(`${API}/space`));
    expect([err.code, err.status, err.message]).toEqual([code, status, message]);
  });

  it('turns a dropped connection or a closed port into NETWORK', async () => {
    stub.handle(() => ({ drop: true }));
    expect((await failure(directRequest(`${API}/space`))).code).toBe('NETWORK');
    // Relies on nothing answering at this port. Without a reply there is no status to report, only
    // a message.
    const closed = await failure(directRequest('http://127.0.0.1:9/v1/space'));
    expect(closed.code).toBe('NETWORK');
    expect(closed.status).toBeUndefined();
    expect(closed.message).not.toBe('');
  });

  it('sends a change again after the wait a 429 asks for, and gives up on a wait past its bound', async () => {
    const limited = { ok: false, message: 'Too many requests.', error: 'rate_limited' };
    // The counter is tested before it drops: 2 and 1 refuse, 0 lets the request through, making
    // three sends. Each "Retry-After: 0" is raised to the 100 ms minimum, so this test really
    // waits about 200 ms.
    let refusals = 2;
    stub.handle(() =>
      refusals-- > 0
        ? { status: 429, body: limited, headers: { 'Retry-After': '0' } }
        : { body: { ok: true, item: { id: 'i1' } } },
    );
    const reply = await directRequest(`${API}/space/items/i1`, { method: 'PUT', data: { name: 'x' } });
    expect(reply).toEqual({ ok: true, item: { id: 'i1' } });
    expect(stub.requests.map((r) => [r.method, r.body])).toEqual(Array(3).fill(['PUT', { name: 'x' }]));

    stub.requests.length = 0;
    // 3600 seconds is 3,600,000 ms, far past the 20,000 ms bound, so the first 429 is turned into
    // an error without sleeping or sending again.
    stub.handle(() => ({ status: 429, body: limited, headers: { 'Retry-After': '3600' } }));
    const err = await failure(directRequest(`${API}/space/items/i1`, { method: 'PUT', data: {} }));
    expect([err.code, err.status, err.message]).toEqual(['HTTP', 429, 'Too many requests.']);
    expect(stub.requests).toHaveLength(1);
  });

  // A missing header means the default wait, digits are seconds, and a date is measured from the
  // fixed time passed below. Unreadable text gives null, which makes `directRequest` stop
  // retrying.
  it.each([
    [null, 1000],
    ['2', 2000],
    ['Fri, 25 Dec 2026 00:00:05 GMT', 5000],
    ['Fri, 25 Dec 2026 00:00:00 GMT', 0],
    ['soon', null],
  ])('reads Retry-After %j as a wait of %j ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('2026-12-25T00:00:00Z'))).toBe(ms);
  });
});

describe('serviceRequest', () => {
  it('caches snapshot reads and answers them offline, marked _offline', async () => {
    const snapshot = { ok: true, items: [{ id: 'a', kind: 'url' }], folders: [] };
    stub.handle(() => ({ body: snapshot }));
    expect(await serviceRequest(`${API}/space`)).toEqual(snapshot);
    expect(AppState.online).toBe(true);
    expect(await readSnapshot('space')).toEqual(snapshot);

    // `AppState.online` is still true here, so this read does try the network; the dropped
    // connection is what switches it to offline and sends it to the cache.
    stub.handle(() => ({ drop: true }));
    expect(await serviceRequest(`${API}/space`)).toEqual({ ...snapshot, _offline: true });
    expect(AppState.online).toBe(false);
    // Now known offline: answered from the cache without touching the network.
    const sent = stub.requests.length;
    expect(await serviceRequest(`${API}/space`)).toEqual({ ...snapshot, _offline: true });
    expect(stub.requests.length).toBe(sent);
  });

  it('fails a read without a snapshot with "Offline"', async () => {
    stub.handle(() => ({ drop: true }));
    const err = await failure(serviceRequest(`${API}/space/items/x`));
    // The transport's own message is replaced: with no cached answer, `serviceRequest` throws a
    // new error with the localized offline text.
    expect([err.code, err.message]).toEqual(['NETWORK', 'Offline']);
  });

  it('queues a change offline without reaching the network', async () => {
    // The flag alone is enough to take the offline branch, even though the stub is up and would
    // answer.
    setOnline(false);
    const reply = (await serviceRequest(`${API}/space/items`, {
      method: 'POST',
      data: { kind: 'phone', name: 'Mum', data: { phone: '1' } },
    })) as Reply;
    expect(reply).toMatchObject({ ok: true, offlineQueued: true });
    expect(stub.requests).toHaveLength(0);
    expect(await readQueue()).toHaveLength(1);
    expect(AppState.pendingCount).toBe(1);
  });

  it('queues a change when the network fails under it', async () => {
    // The app still believes it is online, so the change is sent first and queued only from the
    // catch block. The folder in the reply is therefore made locally.
    stub.handle(() => ({ drop: true }));
    const reply = await serviceRequest(`${API}/space/folders`, { method: 'POST', data: { name: 'Trips' } });
    expect(reply).toMatchObject({ offlineQueued: true, folder: { name: 'Trips' } });
    expect(AppState.online).toBe(false);
    expect((await readQueue()).map((c) => c.url)).toEqual([`${API}/space/folders`]);
  });

  it('stays offline when a reply arrives after the device lost its connection', async () => {
    stub.handle(() => {
      // The connection is lost while the request is being answered, so the `setOnline(true)` that
      // follows a good reply must not win over the device's own state.
      vi.stubGlobal('navigator', { onLine: false });
      return { body: { ok: true, folders: [], items: [] } };
    });
    try {
      await serviceRequest(`${API}/space`);
      expect(AppState.online).toBe(false);
      // So a change made next is queued instead of being sent into a dead network.
      stub.handle(() => ({ body: { ok: true } }));
      const sent = stub.requests.length;
      await serviceRequest(`${API}/space/folders`, { method: 'POST', data: { name: 'Trips' } });
      expect(stub.requests.length).toBe(sent);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would see a disconnected device.
      vi.unstubAllGlobals();
    }
  });

  it('keeps online on HTTP failures and rethrows AUTH and HTTP unchanged', async () => {
    // An HTTP or AUTH error proves the service was reached, so it is rethrown before the code that
    // goes offline and queues.
    stub.handle(() => ({ status: 422, body: { ok: false, message: 'Bad name' } }));
    const err = await failure(serviceRequest(`${API}/space/folders`, { method: 'POST', data: {} }));
    expect([err.code, err.status, err.message]).toEqual(['HTTP', 422, 'Bad name']);
    expect(AppState.online).toBe(true);
    stub.handle(() => ({ status: 401 }));
    expect((await failure(serviceRequest(`${API}/space`))).code).toBe('AUTH');
    expect(AppState.online).toBe(true);
    expect(await readQueue()).toHaveLength(0);
  });

  it('refreshes the snapshots after a change made online', async () => {
    await writeSnapshot('space', { ok: true, items: [], folders: [] });
    // The GET reply echoes its path, so a stored snapshot shows which request filled it.
    stub.handle((req) =>
      req.method === 'GET'
        ? { body: { ok: true, path: req.path, items: [{ id: 'srv' }], folders: [], codes: [] } }
        : { body: { ok: true, item: { id: 'srv' } } },
    );
    await serviceRequest(`${API}/space/items`, { method: 'POST', data: { name: 'n' } });
    // `serviceRequest` does not await the refresh, so the test polls for the dashboard, the last
    // one fetched.
    await vi.waitFor(async () =>
      expect(((await readSnapshot('dashboard')) as { path?: string })?.path).toBe('/v1/dashboard'),
    );
    expect(stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/space/items',
      'GET /v1/space',
      'GET /v1/codes',
      'GET /v1/dashboard',
    ]);
  });

  it('keeps working online when the local database cannot be opened', async () => {
    // A database that refuses every open, and counts the tries: each snapshot the app keeps is one.
    let opens = 0;
    (globalThis as { indexedDB?: unknown }).indexedDB = {
      open: () => {
        opens++;
        throw new DOMException('refused by the test', 'UnknownError');
      },
    };
    stub.handle(() => ({ body: { ok: true, items: [], folders: [] } }));
    expect(await serviceRequest(`${API}/space`)).toEqual({ ok: true, items: [], folders: [] });
    // The read above tried the database once; this change adds the three tries of its refresh,
    // giving the four awaited below.
    expect(await serviceRequest(`${API}/space/items/a`, { method: 'DELETE' })).toEqual({
      ok: true,
      items: [],
      folders: [],
    });
    // The refresh after the change tries to keep its three snapshots, the dashboard last: once it
    // has tried that one it is over and will not mark the service reachable again.
    await vi.waitFor(() => expect(opens).toBe(4));
    expect(stub.requests.map((r) => r.path)).toEqual([
      '/v1/space',
      '/v1/space/items/a',
      '/v1/space',
      '/v1/codes',
      '/v1/dashboard',
    ]);
    // Online, a failed snapshot write is swallowed. Offline, the queue is the only place for the
    // change, so its failure must reach the caller.
    setOnline(false);
    await expect(serviceRequest(`${API}/space/items/a`, { method: 'DELETE' })).rejects.toThrow(
      'Could not open local database.',
    );
  });

  it('never sends or queues an item password in the clear', async () => {
    const storage = memorySecureStorage();
    stub.handle((req) =>
      req.path === '/api/auth/secret-key'
        ? { body: { key: btoa(String.fromCharCode(...new Uint8Array(32).fill(7))) } }
        : { body: { ok: true, item: { id: 'i' } } },
    );
    const item = {
      kind: 'wifi',
      name: 'Home',
      data: { ssid: 'Home', password: 'hunter2' },
      sensitive: false,
    };
    await serviceRequest(`${API}/space/items`, { method: 'POST', data: item });
    // Looked up by path because the stub also receives the key request and the refresh.
    const sent = stub.requests.find((r) => r.path === '/v1/space/items')!;
    expect(JSON.stringify(sent.body)).not.toContain('hunter2');
    // The item was passed with `sensitive: false`; sealing turns it to true and replaces only the
    // password, leaving the SSID readable.
    expect(sent.body).toMatchObject({
      sensitive: true,
      data: { ssid: 'Home', password: expect.stringMatching(/^tqdevice1:/) },
    });

    // The refresh that follows a change is over once it has kept the last of its snapshots; only
    // then does going offline stick.
    await vi.waitFor(async () => expect(await readSnapshot('dashboard')).toBeTruthy());
    setOnline(false);
    // Sealing comes before the offline branch, so the queue is handed the sealed data.
    await serviceRequest(`${API}/space/items/i`, { method: 'PUT', data: item });
    const [queued] = await readQueue();
    expect(JSON.stringify(queued)).not.toContain('hunter2');
    expect(JSON.stringify(await readSnapshot('space'))).not.toContain('hunter2');
    expect([...storage.values.values()].join()).not.toContain('hunter2');
  });
});

describe('fetchCurrentUser', () => {
  it('answers the user of a token and signals an invalid token distinctly', async () => {
    stub.handle((req) =>
      req.headers.authorization === 'Bearer good'
        ? { body: { ok: true, user: { id: 7, name: 'Ana', email: 'a@b.c', avatar_url: null } } }
        : { status: 401, body: { message: 'Unknown token' } },
    );
    // The numeric id 7 comes back as the string "7". The token argument takes precedence over the
    // session's "tok-1".
    expect(await fetchCurrentUser('good')).toEqual({
      id: '7',
      name: 'Ana',
      email: 'a@b.c',
      avatar_url: null,
    });
    const err = await fetchCurrentUser('bad').catch((e: unknown) => e);
    expect(isServiceError(err, 'AUTH')).toBe(true);
    // The same token now meets an outage: a 503 must not look like a rejected session.
    stub.handle(() => ({ status: 503, body: { message: 'Down' } }));
    const down = await fetchCurrentUser('good').catch((e: unknown) => e);
    expect(isServiceError(down, 'AUTH')).toBe(false);
    expect((down as ServiceError).code).toBe('HTTP');
  });
});
