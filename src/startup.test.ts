// The session restore in Node: where each kind of launch lands, and how long the launch screen stays.
// The launch screen's minimum runs on fake timers: real time would add nothing but waiting.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshDataLayer,
  mapLocalStorage,
  type MemorySecureStorage,
  resetDataState,
} from './app/testing/data-test-kit.ts';
import { LEGACY_TOKEN_KEY, resetSessionHooks, SESSION_KEY } from './app/session/session.ts';
import { LAUNCH_MIN_MS } from './app/shell/launch-screen.ts';
import { installStartHooks, restoreSession } from './startup.ts';
import { AppState } from './app/core/state.ts';
import { type StubService, startStubService } from './app/testing/stub-service.ts';

let stub: StubService;
let storage: MemorySecureStorage;
let prefs: Map<string, string>;
/**
 * Read by the stub at each request, so a test can cut the service off between two launches.
 */
let serviceDown: boolean;

beforeAll(async () => {
  stub = await startStubService();
});
afterAll(() => stub.close());

beforeEach(() => {
  storage = freshDataLayer(stub.origin);
  // The reset must precede `installStartHooks`, which sets session hooks of its own that a later
  // reset would wipe.
  resetSessionHooks();
  installStartHooks();
  serviceDown = false;
  prefs = new Map();
  // Backed by `prefs`, so a test can plant an old token and see whether it was removed.
  vi.stubGlobal('localStorage', mapLocalStorage(prefs));
  // Only the clock and timeouts: the database schedules its work with setImmediate and the stub
  // service answers over real sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  stub.handle((req) => {
    if (serviceDown) return { drop: true };
    if (req.path === '/api/auth/me') {
      // `good` is the one token accepted; any other gets the 401 that ends a session.
      return req.headers.authorization === 'Bearer good'
        ? { body: { ok: true, user: { id: 'u1', name: 'Ana B', email: 'a@b.c' } } }
        : { status: 401, body: { ok: false, message: 'Your session has expired.' } };
    }
    // Every other path answers with empty lists, so a sync finds nothing to bring in.
    return { body: { ok: true, items: [], folders: [], codes: [] } };
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Writes to storage alone and leaves `AppState` untouched, as it is when an app has just been
 * launched.
 */
function storeSession(token: string): void {
  storage.values.set(
    SESSION_KEY,
    JSON.stringify({ token, user: { id: 'u1', name: 'Ana B', email: 'a@b.c' } }),
  );
}

/** Restores the session, letting the launch screen's minimum pass on the fake clock. */
async function restore(): Promise<void> {
  // Not awaited yet: the restore waits on a faked timeout, which fires only once the clock is
  // moved. If it reaches that wait after the move, the remaining time is 0 and no timer is set.
  const done = restoreSession();
  await vi.advanceTimersByTimeAsync(LAUNCH_MIN_MS);
  await done;
}

describe('restoreSession', () => {
  it.each([
    ['welcome without a session', null, 'welcome'],
    ['home with a stored session', 'good', 'home'],
  ] as const)('shows the launch screen for 580 ms, then %s', async (_label, token, view) => {
    if (token) storeSession(token);
    AppState.view = 'before-launch'; // neither landing shows it
    const done = restoreSession();
    // One millisecond short of the minimum, the marker view must still be there; the next
    // millisecond completes the wait.
    await vi.advanceTimersByTimeAsync(LAUNCH_MIN_MS - 1);
    expect(AppState.view).toBe('before-launch');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(AppState.view).toBe(view);
  });

  it('lands on home with a stored session, and stays there when the service cannot be reached', async () => {
    storeSession('good');
    await restore();
    expect(AppState.view).toBe('home');
    expect(AppState.online).toBe(true);

    // Clears the state in memory but not the stored session, so the second restore acts as a new
    // launch, this time without a service.
    resetDataState();
    serviceDown = true;
    await restore();
    // Home is shown from the stored user before the service is asked, so a dropped connection
    // costs only the online state.
    expect(AppState.view).toBe('home');
    expect(AppState.sessionToken).toBe('good');
    expect(AppState.online).toBe(false);
  });

  it('moves an older installation’s token into secure storage', async () => {
    prefs.set(LEGACY_TOKEN_KEY, 'good');
    await restore();
    expect(AppState.view).toBe('home');
    // The old entry held just a token; the user saved beside it comes from the service's answer.
    expect(JSON.parse(storage.values.get(SESSION_KEY) ?? '{}')).toMatchObject({
      token: 'good',
      user: { id: 'u1' },
    });
    expect(prefs.has(LEGACY_TOKEN_KEY)).toBe(false);
  });

  it('ends a session the service no longer accepts on the welcome screen', async () => {
    storeSession('stale');
    await restore();
    expect(AppState.view).toBe('welcome');
    expect(AppState.sessionToken).toBe('');
    // The stored copy must go too, or the next launch would start with the refused token again.
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });
});
