// The session restore in Node: where each kind of launch lands, and how long the launch screen stays.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshDataLayer,
  mapLocalStorage,
  type MemorySecureStorage,
  resetDataState,
} from './app/testing/data-test-kit.ts';
import { LEGACY_TOKEN_KEY, resetSessionHooks, SESSION_KEY } from './app/session/session.ts';
import { installStartHooks, restoreSession } from './startup.ts';
import { AppState } from './app/core/state.ts';
import { type StubService, startStubService } from './app/testing/stub-service.ts';

let stub: StubService;
let storage: MemorySecureStorage;
let prefs: Map<string, string>;
let serviceDown: boolean;

beforeAll(async () => {
  stub = await startStubService();
});
afterAll(() => stub.close());

beforeEach(() => {
  storage = freshDataLayer(stub.origin);
  resetSessionHooks();
  installStartHooks();
  serviceDown = false;
  prefs = new Map();
  vi.stubGlobal('localStorage', mapLocalStorage(prefs));
  stub.handle((req) => {
    if (serviceDown) return { drop: true };
    if (req.path === '/api/auth/me') {
      return req.headers.authorization === 'Bearer good'
        ? { body: { ok: true, user: { id: 'u1', name: 'Ana B', email: 'a@b.c' } } }
        : { status: 401, body: { ok: false, message: 'Your session has expired.' } };
    }
    return { body: { ok: true, items: [], folders: [], codes: [] } };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function storeSession(token: string): void {
  storage.values.set(
    SESSION_KEY,
    JSON.stringify({ token, user: { id: 'u1', name: 'Ana B', email: 'a@b.c' } }),
  );
}

describe('restoreSession', () => {
  it('shows the launch screen for at least 580 ms, then welcome without a session', async () => {
    const started = Date.now();
    await restoreSession();
    expect(Date.now() - started).toBeGreaterThanOrEqual(575);
    expect(AppState.view).toBe('welcome');
  });

  it('lands on home with a stored session, and stays there when the service cannot be reached', async () => {
    storeSession('good');
    await restoreSession();
    expect(AppState.view).toBe('home');
    expect(AppState.online).toBe(true);

    resetDataState();
    serviceDown = true;
    await restoreSession();
    expect(AppState.view).toBe('home');
    expect(AppState.sessionToken).toBe('good');
    expect(AppState.online).toBe(false);
  });

  it('moves an older installation’s token into secure storage', async () => {
    prefs.set(LEGACY_TOKEN_KEY, 'good');
    await restoreSession();
    expect(AppState.view).toBe('home');
    expect(JSON.parse(storage.values.get(SESSION_KEY) ?? '{}')).toMatchObject({
      token: 'good',
      user: { id: 'u1' },
    });
    expect(prefs.has(LEGACY_TOKEN_KEY)).toBe(false);
  });

  it('ends a session the service no longer accepts on the welcome screen', async () => {
    storeSession('stale');
    await restoreSession();
    expect(AppState.view).toBe('welcome');
    expect(AppState.sessionToken).toBe('');
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });
});
