/*
 * Runs the session functions against a stub service on a real origin and in-memory stores, then
 * checks what is left in secure storage, preferences, the key shelf, the queue and AppState. The
 * service, the session hooks and AppState are shared by the whole file, so beforeEach sets up
 * fresh stores, hooks and default answers, and a test that needs other answers replaces the
 * handler for itself. The session functions start some work without awaiting it, such as warming
 * the key or sending revocations, so those results are polled with vi.waitFor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshDataLayer,
  mapLocalStorage,
  type MemorySecureStorage,
  signInAs,
  testAccountKeyText,
} from '../testing/data-test-kit.ts';
import { queueChange, queueCount, readQueue, readSnapshot, writeSnapshot } from '../offline/offline-store.ts';
import { itemSecrets } from '../secrets/item-secrets.ts';
import {
  AVATAR_KEY_PREFIX,
  clearSession,
  expireSession,
  LEGACY_USER_KEY,
  moveLegacySession,
  PENDING_SIGN_IN_KEY,
  refreshUserAndSync,
  resetSessionHooks,
  revalidateUser,
  SESSION_KEY,
  saveSession,
  setSessionHooks,
  signOut,
  syncQueue,
} from './session.ts';
import { PENDING_REVOCATION_KEY, sendRevocations } from './revocation.ts';
import { answerRequestsWith } from '../service/requests.ts';
import { keyShelf, memoryKeyShelf, setKeyShelf } from '../../platform/key-shelf.ts';
import { AppState } from '../core/state.ts';
import { type StubService, startStubService } from '../testing/stub-service.ts';
import { SHELF_PREFIX, VAULT_KEY_PREFIX } from '../secrets/vault.ts';

const KEY = testAccountKeyText('u1');
let stub: StubService;
let storage: MemorySecureStorage;
let prefs: Map<string, string>;
let status: HTMLElement;

beforeAll(async () => {
  stub = await startStubService();
});
afterAll(() => stub.close());

beforeEach(() => {
  storage = freshDataLayer(stub.origin);
  // The hooks live in one module-level object, so a mock installed by one test would still be
  // called in the next without this reset.
  resetSessionHooks();
  itemSecrets.lockSpaceSecrets();
  stub.requests.length = 0;
  prefs = new Map();
  // Backs the preferences with a plain map, so a test can seed legacy keys and check by size that
  // none remain.
  vi.stubGlobal('localStorage', mapLocalStorage(prefs));
  // The one fake element that querySelector returns for any selector. Status messages therefore
  // land in its textContent and dataset.tone, where the tests read them.
  status = { textContent: '', dataset: {}, classList: { toggle() {} } } as unknown as HTMLElement;
  vi.stubGlobal('document', { querySelector: () => status, querySelectorAll: () => [] });
  // Default answers. Only "Bearer good" gets a user; another token such as "bad" gets 401, which
  // the session code treats as an expired session. The user has no avatar_data, which the cached
  // picture test relies on.
  stub.handle((req) => {
    if (req.path === '/api/auth/secret-key') return { body: { key: KEY } };
    if (req.path === '/api/auth/logout') return { body: { ok: true } };
    if (req.path === '/api/auth/me') {
      return req.headers.authorization === 'Bearer good'
        ? {
            body: {
              ok: true,
              user: { id: 'u1', name: 'Ana B', email: 'a@b.c', avatar_url: 'https://x/a.png' },
            },
          }
        : { status: 401 };
    }
    // Any other path succeeds with an empty space, so a replayed change counts as delivered and
    // leaves the queue.
    return { body: { ok: true, items: [], folders: [] } };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saveSession', () => {
  it('stores the session, removes the legacy keys, warms the key and refreshes the avatar', async () => {
    // SESSION_KEY is also LEGACY_TOKEN_KEY: in preferences it holds the old bare token, in secure
    // storage the JSON record. The same name is therefore checked in both stores.
    prefs.set(SESSION_KEY, 'old-token');
    prefs.set(LEGACY_USER_KEY, '{"id":"u1"}');
    const refreshAvatar = vi.fn();
    setSessionHooks({ refreshAvatar });
    storage.values.set(`${VAULT_KEY_PREFIX}u9`, KEY); // another account's key, as older versions kept it
    await saveSession('good', { id: 'u1', name: 'Ana', email: 'a@b.c' });
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toMatchObject({ token: 'good', user: { id: 'u1' } });
    expect(AppState.sessionToken).toBe('good');
    expect(prefs.size).toBe(0);
    expect(refreshAvatar).toHaveBeenCalled();
    // saveSession starts warmAccount without awaiting it, so the key reaches the shelf some time
    // after the save resolves.
    await vi.waitFor(async () => expect(await keyShelf().get(`${SHELF_PREFIX}u1`)).not.toBeNull());
    // Removing older key copies is the last step of warmAccount, after the shelf is filled, so the
    // u9 entry needs a wait of its own.
    await vi.waitFor(() => expect([...storage.values.keys()]).toEqual([SESSION_KEY]));
  });

  it('logs a failed key warm-up at debug level only, and passes a storage failure on', async () => {
    // With requests dropped and an empty shelf, the key has no source left. The warm-up fails in
    // the background while saveSession itself still resolves.
    stub.handle(() => ({ drop: true }));
    setKeyShelf(memoryKeyShelf()); // a phone that never held the key
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await saveSession('good', { id: 'u1', name: '', email: '' });
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('[vault-key] awaiting connection'));

    storage.set = async () => {
      throw new Error('Keychain locked');
    };
    // The secure write comes before any change to AppState or the legacy keys, so a refusal
    // reaches the caller with the earlier state untouched.
    await expect(saveSession('t', { id: 'u2', name: '', email: '' })).rejects.toThrow('Keychain locked');
  });
});

describe('clearSession', () => {
  it('removes the session, the local rows and every copy of the account key', async () => {
    signInAs({ id: 'u1' }, 'good', false);
    storage.values.set(SESSION_KEY, '{}');
    storage.values.set(PENDING_SIGN_IN_KEY, 'x');
    storage.values.set(`${VAULT_KEY_PREFIX}u1`, KEY);
    prefs.set(`${AVATAR_KEY_PREFIX}u1`, 'data:image/png;base64,');
    prefs.set(LEGACY_USER_KEY, 'x');
    await writeSnapshot('space', { ok: true, items: [{ id: 'a' }], folders: [] });
    await queueChange(`${stub.origin}/v1/space/items`, 'POST', { name: 'x' });
    const stopTour = vi.fn();
    setSessionHooks({ stopTour });
    AppState.codes = [{ id: 'c' } as never];
    // Puts the key in memory and on the shelf first; otherwise the null check on the shelf below
    // would pass without anything being removed.
    await itemSecrets.warmKey();

    await clearSession();
    expect([...storage.values.keys()]).toEqual([]);
    expect(await keyShelf().get(`${SHELF_PREFIX}u1`)).toBeNull();
    expect(prefs.size).toBe(0);
    expect(stopTour).toHaveBeenCalled();
    // The queue and snapshot are read by explicit owner, because AppState.user is already null
    // after the clear.
    expect(await readQueue('u1')).toEqual([]);
    expect(await readSnapshot('space', 'u1')).toBeUndefined();
    expect(AppState).toMatchObject({
      sessionToken: '',
      user: null,
      online: false,
      pendingCount: 0,
      codes: [],
    });
    expect(AppState.space).toEqual({ ok: true, items: [], folders: [] });
  });

  it('on expiry keeps the queue and cache, shows the welcome screen and "Try again"', async () => {
    signInAs({ id: 'u1' }, 'bad');
    await queueChange(`${stub.origin}/v1/space/items`, 'POST', { name: 'x' });
    const showWelcome = vi.fn();
    setSessionHooks({ showWelcome });
    await expireSession();
    expect(showWelcome).toHaveBeenCalled();
    // expireSession sets this text after showWelcome has finished, so the welcome screen cannot
    // overwrite it.
    expect(status.textContent).toBe('Try again');
    expect(status.dataset.tone).toBe('error');
    // Expiry clears with keepLocalData, so the change queued above still waits for u1 to sign in
    // again.
    expect(await queueCount('u1')).toBe(1);
    expect(AppState.user).toBeNull();
  });

  it('forgets the account key: the next sign-in fetches it again', async () => {
    signInAs({ id: 'u1' }, 'good');
    const sealed = await itemSecrets.protectPassword('pw');
    await clearSession();
    signInAs({ id: 'u1' }, 'good');
    stub.requests.length = 0;
    expect(await itemSecrets.revealPassword(sealed)).toBe('pw');
    // Exactly one key request since the log was emptied shows that neither memory nor the shelf
    // kept the key, and that the service's key still opens text sealed before the sign-out.
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/auth/secret-key']);
  });
});

describe('signOut', () => {
  // Lists the authorization header of each logout request in order of arrival, so one comparison
  // checks both how many were sent and for which token.
  const logouts = () =>
    stub.requests.filter((r) => r.path === '/api/auth/logout').map((r) => r.headers.authorization);

  it('ends the token on the service', async () => {
    signInAs({ id: 'u1' }, 'good');
    await signOut();
    await vi.waitFor(() => expect(logouts()).toEqual(['Bearer good']));
    // When no token is left waiting, the entry is removed rather than stored as an empty list.
    await vi.waitFor(() => expect(storage.values.has(PENDING_REVOCATION_KEY)).toBe(false));
    expect(AppState.sessionToken).toBe('');
  });

  it('sends nothing to the service while requests are answered in its place (preview)', async () => {
    signInAs({ id: 'u1' }, 'preview-token');
    answerRequestsWith(async () => ({ ok: true }));
    try {
      await signOut();
      // Flushes explicitly: signOut passed on an empty token, so nothing was held and this finds
      // nothing to send.
      await sendRevocations();
    } finally {
      // The replacement responder outlives the test, so it is taken out even when an expectation
      // fails.
      answerRequestsWith(null);
    }
    expect(AppState.sessionToken).toBe('');
    expect(storage.values.has(PENDING_REVOCATION_KEY)).toBe(false);
    expect(logouts()).toEqual([]);
  });

  it('offline, signs out at once and sends the revocation once the service answers', async () => {
    signInAs({ id: 'u1' }, 'good', false);
    stub.handle(() => ({ drop: true }));
    const showWelcome = vi.fn();
    setSessionHooks({ showWelcome });
    await signOut();
    expect(showWelcome).toHaveBeenCalled();
    expect(AppState.user).toBeNull();
    // The stub records a request even when it drops the connection, so this waits for the failed
    // first attempt.
    await vi.waitFor(() => expect(logouts()).toHaveLength(1));
    // A network failure keeps the token in the list, whereas a 401 or another 4xx would have
    // dropped it.
    expect(JSON.parse(storage.values.get(PENDING_REVOCATION_KEY)!)).toEqual(['good']);

    stub.handle((req) => (req.path === '/api/auth/logout' ? { body: { ok: true } } : { status: 404 }));
    await syncQueue();
    await vi.waitFor(() => expect(storage.values.has(PENDING_REVOCATION_KEY)).toBe(false));
    // Two entries for one token: the dropped attempt, then the one syncQueue started once the
    // service answered.
    expect(logouts()).toEqual(['Bearer good', 'Bearer good']);
  });
});

describe('revalidateUser and refreshUserAndSync', () => {
  it('takes the fresh user and marks the service reachable', async () => {
    signInAs({ id: 'u1', avatar_data: 'data:x' }, 'good', false);
    await revalidateUser();
    expect(AppState.user).toMatchObject({ id: 'u1', name: 'Ana B' });
    expect(AppState.online).toBe(true);
  });

  it('expires the session on a token the service refuses', async () => {
    signInAs({ id: 'u1' }, 'bad');
    const showWelcome = vi.fn();
    setSessionHooks({ showWelcome });
    await revalidateUser();
    expect(showWelcome).toHaveBeenCalled();
    expect(AppState.sessionToken).toBe('');
  });

  it('stays signed in and says so when the service cannot be reached', async () => {
    signInAs({ id: 'u1' }, 'good');
    stub.handle(() => ({ drop: true }));
    // A dropped connection is not an AUTH failure, so the token stays and only the offline notice
    // appears.
    await refreshUserAndSync();
    expect(AppState.sessionToken).toBe('good');
    expect(AppState.online).toBe(false);
    expect(status.textContent).toBe('Offline · Saved on this phone · syncs when internet returns.');
    expect(status.dataset.tone).toBe('normal');
  });

  it('saves the session again with the fresh user, keeps the cached avatar, and replays', async () => {
    signInAs({ id: 'u1', avatar_data: 'data:x' }, 'good', false);
    await queueChange(`${stub.origin}/v1/space/items/i1`, 'DELETE');
    await refreshUserAndSync();
    // The service's user carries no picture, so finding data:x in the stored record proves it was
    // copied from the previous user with the same id.
    expect(JSON.parse(storage.values.get(SESSION_KEY)!).user).toMatchObject({
      name: 'Ana B',
      avatar_data: 'data:x',
    });
    expect(await readQueue('u1')).toEqual([]);
    expect(stub.requests.some((r) => r.method === 'DELETE' && r.path === '/v1/space/items/i1')).toBe(true);
  });
});

describe('moveLegacySession', () => {
  it('moves a valid legacy token into secure storage', async () => {
    prefs.set(SESSION_KEY, 'good');
    prefs.set(LEGACY_USER_KEY, '{}');
    // The user comes from the service's answer to the token; the legacy user entry, here an empty
    // object, is only removed.
    expect(await moveLegacySession()).toMatchObject({ token: 'good', user: { id: 'u1' } });
    expect(JSON.parse(storage.values.get(SESSION_KEY)!).token).toBe('good');
    expect(prefs.has(SESSION_KEY)).toBe(false);
    expect(prefs.has(LEGACY_USER_KEY)).toBe(false);
  });

  it('drops a legacy token the service refuses, and does nothing without one', async () => {
    expect(await moveLegacySession()).toBeNull();
    prefs.set(SESSION_KEY, 'bad');
    // The 401 removes the legacy keys and is then thrown on, before saveSession is reached, so no
    // record is written.
    await expect(moveLegacySession()).rejects.toThrow();
    expect(prefs.has(SESSION_KEY)).toBe(false);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });
});
