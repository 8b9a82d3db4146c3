// Test fixtures for the data layer (not part of the app build): a fresh in-memory IndexedDB, an
// in-memory secure storage plugin, and a signed-in app state pointing at a given service.
import { IDBFactory } from 'fake-indexeddb';
import { memoryKeyShelf, setKeyShelf } from '../../platform/key-shelf.ts';
import { registerPlugin, type TorvelSecureStoragePlugin } from '../../platform/plugins.ts';
import { APP_CONFIG } from '../core/config.ts';
import { resetAppState, AppState, type AppUser, setOnline, setUser } from '../core/state.ts';

export function freshLocalDb(): IDBFactory {
  const factory = new IDBFactory();
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
  return factory;
}

export interface MemorySecureStorage extends TorvelSecureStoragePlugin {
  values: Map<string, string>;
}

export function memorySecureStorage(): MemorySecureStorage {
  const values = new Map<string, string>();
  const plugin: MemorySecureStorage = {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? '' }),
    set: async ({ key, value }) => {
      values.set(key, value);
    },
    remove: async ({ key }) => {
      values.delete(key);
    },
    keys: async () => ({ keys: [...values.keys()] }),
    consumeSharedText: async () => ({ text: '' }),
    consumeDeepLink: async () => ({ url: '' }),
  };
  registerPlugin('TorvelSecureStorage', plugin);
  return plugin;
}

/**
 * The account key every test account finds on the shelf (until a sign-out drops it): 32 bytes
 * from the user id, so that the local data can be sealed without a key service. A stub service
 * answers `testAccountKeyText(id)` to give the same key again.
 */
export function testAccountKeyText(userId: string): string {
  return btoa(String.fromCharCode(...testAccountKey(userId)));
}

export function testAccountKey(name: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(32);
  const text = new TextEncoder().encode(name);
  for (let i = 0; i < 32; i++) bytes[i] = (text[i % text.length] ?? 0) ^ (i * 37);
  return bytes;
}

/** Points the app at a service: `origin` serves the web side, `origin + "/v1"` the API. */
export function useService(origin: string): void {
  APP_CONFIG.webOrigin = origin;
  APP_CONFIG.apiOrigin = `${origin}/v1`;
}

/**
 * A clean data layer for one test: a new local database, an empty secure storage, the default app
 * state, and the app pointed at the service at `origin`.
 */
export function freshDataLayer(origin: string): MemorySecureStorage {
  freshLocalDb();
  setKeyShelf(memoryKeyShelf((name) => testAccountKey(name.slice(name.indexOf(':') + 1))));
  const storage = memorySecureStorage();
  resetDataState();
  useService(origin);
  return storage;
}

/** A preferences store (the localStorage calls the app makes) over a map the test reads and fills. */
export function mapLocalStorage(
  prefs: Map<string, string>,
): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  return {
    getItem: (k: string) => prefs.get(k) ?? null,
    setItem: (k: string, v: string) => {
      prefs.set(k, v);
    },
    removeItem: (k: string) => {
      prefs.delete(k);
    },
  };
}

export function signInAs(
  user: Partial<AppUser> & { id: string },
  token = `token-${user.id}`,
  online = true,
): void {
  AppState.sessionToken = token;
  setUser({ name: user.id, email: `${user.id}@example.test`, ...user });
  setOnline(online);
}

export function resetDataState(): void {
  resetAppState();
}

/** Signs a user in at the reference service the way the app does (local sign-in page, PKCE). */
export async function signInAtService(
  origin: string,
  email: string,
  name = email.split('@')[0],
): Promise<{ token: string; user: AppUser }> {
  // Loaded on demand so that the kit's other helpers stay free of the service's modules.
  const { signInOverHttp } = await import('../../../server/sign-in-client.ts');
  const { session, user } = await signInOverHttp(origin, { email, name });
  return { token: session, user: { ...user, id: String(user.id) } };
}
