// Signing in with Google through the service's web sign-in page, and the other ways text and links
// reach a running app (app links delivered later, text shared from other apps).
//
// The app keeps a secret verifier in secure storage and sends only its SHA-256 challenge to the
// sign-in page; the page returns a one-time ticket that begins with that challenge, and the app
// trades ticket and verifier for a session. A ticket that does not begin with the stored challenge,
// or that arrives after the pending sign-in has expired, is never sent: someone else's sign-in
// cannot be slipped into this app. The same callback may arrive by several roads (native events,
// the app link, the pending link, the welcome screen's polling); it is exchanged once.

import { setAuthStage } from '../../platform/auth-stage.ts';
import { httpRequest } from '../../platform/http.ts';
import { getPlugin } from '../../platform/plugins.ts';
import { apiUrl, webUrl } from '../../app/service/api-paths.ts';
import { APP_CONFIG } from '../../app/core/config.ts';
import { localText, siteTexts } from '../../i18n/index.ts';
import {
  type AuthCallback,
  newPendingSignIn,
  parseAuthCallback,
  parsePendingSignIn,
  pendingProblem,
  SIGN_IN_PROTOCOL,
  signInPageUrl,
} from '../../app/session/sign-in-link.ts';
import { API_PATHS, WEB_PATHS } from '../../contract/service-api.ts';
import { PENDING_SIGN_IN_KEY, readStoredSession, saveSession } from '../../app/session/session.ts';
import { userFromService } from '../../app/service/transport.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { navigateTo, showServiceError } from '../../app/shell/navigation.ts';
import { noteLeavingForSignIn } from '../../app/shell/history.ts';
import { AppState, type AppUser } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { googleButton, placeWelcome } from './welcome.ts';
import type { SpaceSnapshot } from '../../contract/records.ts';
import { errorText } from '../../app/core/error-text.ts';

export const CAPABILITIES_PATH = WEB_PATHS.capabilities;
export const EXCHANGE_PATH = WEB_PATHS.exchange;
const SIGN_IN_TIMEOUT_MS = 15_000;

/**
 * What sign-in hands on to modules it does not own: entering the signed-in app (start-up) and
 * opening a text in the item editor (the scan screens). Installed at start-up.
 */
export interface SignInHooks {
  enterApp(): Promise<void> | void;
  /** Restores the session kept on the phone (start-up's restore), landing on home. */
  resumeSession(): Promise<void> | void;
  openScanInEditor(text: string, scanKind: string): Promise<void> | void;
}

const defaultHooks: SignInHooks = {
  enterApp: () => {},
  resumeSession: () => {},
  // Until the scan screens are installed, the text waits where they will look for it.
  openScanInEditor: (text, scanKind) => {
    AppState.waitingScan = { text, scanKind };
  },
};

export const signInHooks: SignInHooks = { ...defaultHooks };

export function setSignInHooks(hooks: Partial<SignInHooks>): void {
  Object.assign(signInHooks, hooks);
}

export function resetSignInHooks(): void {
  Object.assign(signInHooks, defaultHooks);
}

/** A failure of the sign-in flow: what the user sees is always "Try again". */
function signInFailure(): Error {
  return new Error(localText('retry'));
}

function secureStorage() {
  return getPlugin('TorvelSecureStorage');
}

export function showWelcome(): void {
  placeWelcome(() => {
    void startGoogleSignIn();
  });
}

/** The welcome screen with a failure in its status line. */
export function showWelcomeWithError(message: string = localText('retry')): void {
  showWelcome();
  setStatus(message, 'error');
}

function readJson(text: string): Record<string, unknown> | null {
  if (!text.trim()) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function checkCapabilities(): Promise<void> {
  const reply = await httpRequest({
    url: webUrl(CAPABILITIES_PATH),
    headers: { Accept: 'application/json' },
    connectTimeoutMs: SIGN_IN_TIMEOUT_MS,
    readTimeoutMs: SIGN_IN_TIMEOUT_MS,
  });
  const body = readJson(reply.text);
  if (reply.status !== 200 || body?.protocol !== SIGN_IN_PROTOCOL) throw signInFailure();
}

/** The welcome button's action: check the service, keep a fresh proof key, open the sign-in page. */
export async function startGoogleSignIn(): Promise<void> {
  const button = googleButton();
  if (button) button.disabled = true;
  const google = siteTexts().continueGoogle;
  setStatus(`${google}…`);
  try {
    await checkCapabilities();
    const pending = await newPendingSignIn(Date.now());
    await secureStorage().set({ key: PENDING_SIGN_IN_KEY, value: JSON.stringify(pending) });
    const url = signInPageUrl(APP_CONFIG.webOrigin, AppState.locale, pending.challenge);
    noteLeavingForSignIn();
    await getPlugin('TorvelAuthTab').open({ url });
    setStatus(google);
  } catch {
    setStatus(localText('retry'), 'error');
  } finally {
    const current = googleButton();
    if (current) current.disabled = false;
  }
}

function isUserRecord(value: unknown): value is AppUser {
  if (!value || typeof value !== 'object') return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** Trades a ticket and the verifier for a session, keeps it, and answers the signed-in user. */
export async function exchangeTicket(ticket: string, verifier: string): Promise<AppUser> {
  let reply: Awaited<ReturnType<typeof httpRequest>>;
  try {
    reply = await httpRequest({
      url: webUrl(EXCHANGE_PATH),
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket, verifier }),
      connectTimeoutMs: SIGN_IN_TIMEOUT_MS,
      readTimeoutMs: SIGN_IN_TIMEOUT_MS,
    });
  } catch {
    throw signInFailure();
  }
  const body = readJson(reply.text);
  if (
    reply.status !== 200 ||
    !body?.ok ||
    typeof body.session !== 'string' ||
    !body.session ||
    !isUserRecord(body.user)
  ) {
    throw signInFailure();
  }
  const user = userFromService(body.user);
  try {
    await saveSession(body.session, user);
  } catch {
    throw signInFailure();
  }
  await secureStorage()
    .remove({ key: PENDING_SIGN_IN_KEY })
    .catch(() => {});
  return user;
}

async function closeAuthTab(): Promise<void> {
  try {
    const tab = getPlugin('TorvelAuthTab') as { close?: () => Promise<void> | void };
    await tab.close?.();
  } catch {
    // a tab that is already gone is as good as closed
  }
}

async function runExchange(callback: AuthCallback): Promise<void> {
  try {
    if (callback.error || !callback.ticket) throw signInFailure();
    const ticket = callback.ticket;
    const stored = await secureStorage().get({ key: PENDING_SIGN_IN_KEY });
    const pending = parsePendingSignIn(stored.value);
    if (pendingProblem(pending, ticket, Date.now()) || !pending) throw signInFailure();
    setAuthStage('exchange-start');
    // A ticket is spent by its first exchange, right or wrong: another delivery of the same one
    // must not send it again.
    AppState.lastTicket = ticket;
    await exchangeTicket(ticket, pending.verifier);
    setAuthStage('exchange-complete');
    await closeAuthTab();
    await signInHooks.enterApp();
    setAuthStage('home');
  } catch (err) {
    const message = errorText(err);
    setAuthStage(`error:${message}`);
    await landAfterFailure();
  }
}

/**
 * Where a failed sign-in link leaves the user. A stale or foreign link (an old ticket opened
 * again, someone else's) says nothing about the session this phone holds: with one in use the
 * user stays in the app, with one stored it is restored as at start-up. Only without a session
 * does the welcome screen ask to try again.
 */
async function landAfterFailure(): Promise<void> {
  if (AppState.sessionToken && AppState.user) {
    navigateTo('home');
    return;
  }
  if (!AppState.sessionToken && (await readStoredSession().catch(() => null))) {
    await signInHooks.resumeSession();
    return;
  }
  if (AppState.sessionToken) showServiceError();
  else showWelcomeWithError(localText('retry'));
}

/** True when the link is a sign-in callback (handled now, or already); false for any other link. */
export async function handleAuthLink(url: string): Promise<boolean> {
  const callback = parseAuthCallback(url, APP_CONFIG.webOrigin);
  if (!callback) return false;
  // A repeated delivery changes nothing, not even the published stage: the native layer must not
  // see a finished sign-in step back to "callback-received".
  if (callback.ticket && callback.ticket === AppState.lastTicket) return true;
  const running = AppState.exchangeInFlight;
  if (running) {
    await running.catch(() => {});
    return true;
  }
  setAuthStage('callback-received');
  const exchange = runExchange(callback);
  AppState.exchangeInFlight = exchange;
  try {
    await exchange;
  } finally {
    if (AppState.exchangeInFlight === exchange) AppState.exchangeInFlight = null;
  }
  return true;
}

/** Handles the app link the platform holds for the app, if any. */
export async function consumeDeepLink(): Promise<boolean> {
  try {
    const { url } = await secureStorage().consumeDeepLink();
    if (!url) return false;
    return await handleAuthLink(url);
  } catch {
    return false;
  }
}

/** Opens text shared into the app; only for a signed-in user, else it waits for the sign-in. */
export async function consumeSharedText(): Promise<boolean> {
  if (!AppState.user) return false;
  try {
    const { text } = await secureStorage().consumeSharedText();
    if (!text?.trim()) return false;
    await openSharedText(text);
    return true;
  } catch {
    return false;
  }
}

/** Opens a text as a scan of kind `share`: the editor comes up pre-filled with what it holds. */
export async function openSharedText(text: string): Promise<void> {
  if (!AppState.user || !text?.trim()) return;
  try {
    AppState.space = await serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space));
  } catch {
    // the editor still opens; it only misses the collections to choose from
  }
  await signInHooks.openScanInEditor(text, 'share');
}
