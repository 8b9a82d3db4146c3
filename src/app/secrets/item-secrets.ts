// The app's one item secret vault: secure storage from the platform, the signed-in user's id from
// the app state, and the account key from the web origin.
import { type KeyShelf, keyShelf } from '../../platform/key-shelf.ts';
import { getPlugin } from '../../platform/plugins.ts';
import { apiPathOf, webUrl } from '../service/api-paths.ts';
import { WEB_PATHS } from '../../contract/service-api.ts';
import { directRequest } from '../service/transport.ts';
import { AppState } from '../core/state.ts';
import { bytesToBase64 } from '../core/base64.ts';
import { isProtected, ItemSecretVault } from './vault.ts';

export const SECRET_KEY_PATH = WEB_PATHS.secretKey;

// Preview mode's account key: made for the page run, never fetched, never kept.
let pageKey = '';

const NOTHING_KEPT: KeyShelf = {
  put: async () => {},
  get: async () => null,
  drop: async () => {},
};

export const itemSecrets = new ItemSecretVault({
  // Looked up on each use: the native layer (or the web stand-ins) registers after this module loads.
  storage: {
    get: (args) => getPlugin('TorvelSecureStorage').get(args),
    remove: (args) => getPlugin('TorvelSecureStorage').remove(args),
    keys: async () => (await getPlugin('TorvelSecureStorage').keys?.()) ?? { keys: [] },
  },
  shelf: () => (pageKey ? NOTHING_KEPT : keyShelf()),
  currentUserId: () => AppState.user?.id ?? '',
  fetchKey: async () => {
    if (pageKey) return pageKey;
    const reply = await directRequest<{ key?: unknown } | null>(webUrl(SECRET_KEY_PATH));
    return typeof reply?.key === 'string' ? reply.key : '';
  },
});

/**
 * Preview mode: passwords are sealed under a key made for this page run, so nothing is asked of
 * the service (whose token the preview never had) and nothing stays once the page is gone.
 */
export function keepSecretsInPage(): void {
  pageKey = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
}

export function lockSpaceSecrets(): void {
  itemSecrets.lockSpaceSecrets();
}

export function warmKey(): Promise<void> {
  return itemSecrets.warmKey();
}

/** The session of `userId` is over: no copy of the account key stays on the phone. */
export function forgetAccountKey(userId: string): Promise<void> {
  return itemSecrets.forgetAccountKey(userId);
}

/**
 * Seals a clear password in the body of an item create or update before it is sent or queued. The
 * item editor seals passwords itself; this catches any other road so a password never travels, or
 * waits in the queue, in the clear.
 */
export async function sealOutgoingSecrets(url: string, method: string, data: unknown): Promise<unknown> {
  if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') return data;
  const path = apiPathOf(url)?.pathname ?? '';
  if (!/^\/space\/items(\/[^/]+)?$/.test(path)) return data;
  if (!data || typeof data !== 'object') return data;
  const body = data as { data?: Record<string, unknown>; sensitive?: unknown };
  const password = body.data?.password;
  if (typeof password !== 'string' || !password || isProtected(password)) return data;
  const sealed = await itemSecrets.protectPassword(password);
  return { ...body, sensitive: true, data: { ...body.data, password: sealed } };
}
