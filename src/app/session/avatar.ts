// The signed-in user's picture in the header and on the account screen, cached per user in the
// preferences store as a data URL so it shows offline and without a request on every start.
//
// Only small PNG, JPEG and WebP data URLs are ever accepted. The picture comes from the service;
// only when the service cannot give it is the user's own picture address fetched directly, and then
// only over https from the two picture hosts of the sign-in providers (a setting): an address
// anywhere else is never requested, so a crafted profile cannot make the phone call out.

import { prefGet, prefSet } from '../../platform/prefs.ts';
import { webUrl } from '../service/api-paths.ts';
import { deviceConnected } from '../core/connection.ts';
import { acceptableAvatar, avatarFetchAllowed, pictureDataUrl } from './avatar-rules.ts';
import { bytesToBase64 } from '../core/base64.ts';
import { WEB_PATHS } from '../../contract/service-api.ts';
import { AVATAR_KEY_PREFIX } from './session.ts';
import { directRequest } from '../service/transport.ts';
import { AppState } from '../core/state.ts';

export {
  acceptableAvatar,
  avatarFetchAllowed,
  avatarInitial,
  firstNameOf,
  pictureDataUrl,
} from './avatar-rules.ts';

export const AVATAR_PATH = WEB_PATHS.avatar;
const CONNECT_TIMEOUT_MS = 5000;
const READ_TIMEOUT_MS = 8000;

export function avatarKey(userId: string): string {
  return AVATAR_KEY_PREFIX + (userId || 'anonymous');
}

/** A picture fetched from its address with the avatar's own time-outs; empty when unusable. */
async function fetchPicture(url: string): Promise<string> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
  try {
    const reply = await fetch(url, {
      signal: controller.signal,
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), READ_TIMEOUT_MS);
    if (!reply.ok) return '';
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // Some picture hosts answer a data URL as text.
    const head = new TextDecoder().decode(bytes.subarray(0, 16));
    if (head.startsWith('data:image/')) return new TextDecoder().decode(bytes).trim();
    return pictureDataUrl(reply.headers.get('content-type'), bytesToBase64(bytes));
  } finally {
    clearTimeout(timer);
  }
}

/** Shows the picture in every header avatar button and on the account screen. */
export function applyAvatar(dataUrl: string): void {
  if (!acceptableAvatar(dataUrl) || typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('[data-account-button], [data-account-avatar]').forEach((el) => {
    const img = document.createElement('img');
    img.className = 'avatar-img';
    img.alt = '';
    img.src = dataUrl;
    el.replaceChildren(img);
  });
}

function keep(userId: string, image: string): void {
  if (AppState.user?.id !== userId) return;
  AppState.user.avatar_data = image;
  prefSet(avatarKey(userId), image);
  applyAvatar(image);
}

async function refresh(): Promise<void> {
  const user = AppState.user;
  if (!user || !AppState.sessionToken) return;
  const userId = user.id;
  const cached = prefGet(avatarKey(userId));
  if (AppState.user?.id === userId && acceptableAvatar(cached)) {
    user.avatar_data = cached;
    applyAvatar(cached);
  }
  if (!deviceConnected()) return;
  try {
    let reply = await directRequest<{ image?: unknown } | null>(webUrl(AVATAR_PATH));
    if (!reply?.image && user.avatar_url) {
      reply = await directRequest<{ image?: unknown } | null>(webUrl(AVATAR_PATH), {
        method: 'POST',
        data: {},
      });
    }
    if (AppState.user?.id !== userId) return;
    if (acceptableAvatar(reply?.image)) keep(userId, reply.image);
    return;
  } catch {
    // the service could not give the picture: try the user's own address below
  }
  try {
    const address = user.avatar_url;
    if (!avatarFetchAllowed(address) || AppState.user?.id !== userId) return;
    const image = await fetchPicture(address as string);
    if (acceptableAvatar(image)) keep(userId, image);
  } catch {
    console.debug('[avatar-cache] unavailable');
  }
}

let running: Promise<void> | null = null;

/** Refreshes the cached picture; a call while one runs shares the running one. */
export function refreshAvatar(): Promise<void> {
  if (running) return running;
  const task = refresh().finally(() => {
    if (running === task) running = null;
  });
  running = task;
  return task;
}
