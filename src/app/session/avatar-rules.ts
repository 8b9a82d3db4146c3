// What the avatar cache accepts and where it may fetch from: pure rules, shared by the header, the
// account screen and the cache itself.

import { APP_CONFIG } from '../core/config.ts';

const PICTURE_PREFIXES = ['data:image/png;base64,', 'data:image/jpeg;base64,', 'data:image/webp;base64,'];
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** A cached or fetched picture must be shorter than this many characters. */
export const AVATAR_MAX_CHARS = 400_000;

/** Whether a value may be shown and cached as the avatar picture. */
export function acceptableAvatar(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length < AVATAR_MAX_CHARS &&
    PICTURE_PREFIXES.some((prefix) => value.startsWith(prefix))
  );
}

/** Whether a picture address may be fetched directly: https, on one of the allowed hosts. */
export function avatarFetchAllowed(url: unknown, hosts: readonly string[] = APP_CONFIG.avatarHosts): boolean {
  if (typeof url !== 'string' || !url) return false;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' || target.username || target.password || target.port) return false;
  const host = target.hostname.toLowerCase();
  return hosts.some((allowed) => allowed.toLowerCase() === host);
}

/** The first word of the trimmed name, or "there" for a nameless user. */
export function firstNameOf(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed ? trimmed.split(/\s+/)[0] : 'there';
}

/** The letter shown in place of a picture: the first name's first letter, upper-cased. */
export function avatarInitial(name: unknown): string {
  return (Array.from(firstNameOf(name))[0] ?? 'T').toLocaleUpperCase();
}

/** A data URL from a directly fetched reply: its content type and its bytes as Base64. */
export function pictureDataUrl(contentType: string | null, base64: string): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase() || 'image/jpeg';
  return PICTURE_TYPES.includes(type) ? `data:${type};base64,${base64}` : '';
}
