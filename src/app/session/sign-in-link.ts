// The pure half of sign-in: the proof key (a random verifier and its SHA-256 challenge), the
// pending sign-in kept while the sign-in page is open, the sign-in page's address, and the parse
// of the callback link that page returns to.
//
// The callback is the web origin's `/mobile` address with either `ticket` or `error` in its query
// (a native shell hands over the same address as an app link). Anything else is not a callback:
// a shared link or the app's own start address must never be taken for a sign-in.

import { bytesToBase64Url } from '../../codec/base64url.ts';
import { WEB_PATHS } from '../../contract/service-api.ts';

export { SIGN_IN_PROTOCOL } from '../../contract/service-api.ts';

/** How long a pending sign-in waits for its callback: ten minutes. */
export const PENDING_SIGN_IN_TTL_MS = 600_000;
export const SIGN_IN_PAGE_PATH = WEB_PATHS.signIn;
export const CALLBACK_PATH = WEB_PATHS.appLink;

export interface PendingSignIn {
  verifier: string;
  challenge: string;
  /** Milliseconds since the epoch after which the callback is refused. */
  expires: number;
}

export type AuthCallback = { ticket: string; error: '' } | { ticket: ''; error: string };

/**
 * The sign-in callback a link carries, or null when the link is not one. `origin` is the web
 * origin the callback must come back to; a custom-scheme app link (`torvelqr://…/mobile?…`) of a
 * native shell is accepted as well, since the system only hands those to this app.
 */
export function parseAuthCallback(link: string, origin: string): AuthCallback | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  if (web) {
    let expected: string;
    try {
      expected = new URL(origin).origin;
    } catch {
      return null;
    }
    if (url.origin !== expected) return null;
  } else if (url.protocol !== 'torvelqr:') {
    return null;
  }
  // A custom scheme may carry the path after its host (torvelqr://app/mobile) or as the host.
  const path = url.pathname.replace(/\/+$/, '') || (web ? '/' : `/${url.host}`);
  if (path !== CALLBACK_PATH) return null;
  const q = url.searchParams;
  if (q.has('error')) return { ticket: '', error: q.get('error') || 'sign_in_failed' };
  if (q.has('ticket')) {
    const ticket = (q.get('ticket') ?? '').trim();
    return ticket ? { ticket, error: '' } : { ticket: '', error: 'missing_ticket' };
  }
  return null;
}

/** The part of a ticket before its first ".", which must equal the stored challenge. */
export function ticketChallenge(ticket: string): string {
  const dot = ticket.indexOf('.');
  return dot < 0 ? ticket : ticket.slice(0, dot);
}

/** The stored pending sign-in, or null when the text is not one. */
export function parsePendingSignIn(text: string): PendingSignIn | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PendingSignIn>;
    if (
      value &&
      typeof value.verifier === 'string' &&
      value.verifier &&
      typeof value.challenge === 'string' &&
      value.challenge &&
      typeof value.expires === 'number' &&
      Number.isFinite(value.expires)
    ) {
      return { verifier: value.verifier, challenge: value.challenge, expires: value.expires };
    }
  } catch {
    // damaged text counts as no pending sign-in
  }
  return null;
}

export type PendingProblem = 'missing' | 'expired' | 'mismatch' | null;

/** Why a ticket may not be exchanged with this pending sign-in, or null when it may. */
export function pendingProblem(pending: PendingSignIn | null, ticket: string, now: number): PendingProblem {
  if (!pending) return 'missing';
  if (now > pending.expires) return 'expired';
  // Constant-time is not needed here: the challenge is public, only the verifier is secret.
  if (ticketChallenge(ticket) !== pending.challenge) return 'mismatch';
  return null;
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return new Uint8Array(digest);
}

/** The challenge of a verifier: Base64url (no padding) of SHA-256 over its UTF-8 bytes. */
export async function challengeOf(verifier: string): Promise<string> {
  return bytesToBase64Url(await sha256(new TextEncoder().encode(verifier)));
}

/** A fresh pending sign-in: 32 random bytes as the verifier, expiring ten minutes from `now`. */
export async function newPendingSignIn(now: number): Promise<PendingSignIn> {
  const verifier = bytesToBase64Url(crypto.getRandomValues(new Uint8Array(32)));
  return { verifier, challenge: await challengeOf(verifier), expires: now + PENDING_SIGN_IN_TTL_MS };
}

/** The sign-in page's address for a challenge. */
export function signInPageUrl(origin: string, locale: string, challenge: string): string {
  const url = new URL(SIGN_IN_PAGE_PATH, `${origin.replace(/\/+$/, '')}/`);
  url.searchParams.set('locale', locale);
  url.searchParams.set('next', CALLBACK_PATH);
  url.searchParams.set('mobile', '1');
  url.searchParams.set('app_challenge', challenge);
  url.searchParams.set('auth_tab', '1');
  return url.href;
}
