// Test fixtures for the data layer (not part of the app build): a fresh in-memory IndexedDB, an
// in-memory secure storage plugin, and a signed-in app state pointing at a given service.
import { IDBFactory } from 'fake-indexeddb';
import { registerPlugin, type TorvelSecureStoragePlugin } from '../platform/plugins.ts';
import { APP_CONFIG } from './config.ts';
import { resetAppState, AppState, type AppUser } from './state.ts';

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
    consumeSharedText: async () => ({ text: '' }),
    consumeDeepLink: async () => ({ url: '' }),
  };
  registerPlugin('TorvelSecureStorage', plugin);
  return plugin;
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
  AppState.user = { name: user.id, email: `${user.id}@example.test`, ...user };
  AppState.online = online;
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
  const { createHash, randomBytes } = await import('node:crypto');
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const page = await fetch(`${origin}/login/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: new URLSearchParams({ app_challenge: challenge, name, email }).toString(),
    redirect: 'manual',
  });
  const location = page.headers.get('location') ?? '';
  const ticket = new URL(location, origin).searchParams.get('ticket');
  if (!ticket) throw new Error(`sign-in gave no ticket (${page.status} ${location})`);
  const exchange = await fetch(`${origin}/api/auth/mobile/exchange`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ticket, verifier }),
  });
  const reply = (await exchange.json()) as { session?: string; user?: AppUser };
  if (!reply.session || !reply.user) throw new Error(`exchange failed (${exchange.status})`);
  return { token: reply.session, user: { ...reply.user, id: String(reply.user.id) } };
}
