// The signed-in session: kept as JSON in the device's secure storage, restored at start, cleared
// at sign-out and on expiry. Older installations kept the bare token (and the user) in the
// preferences store; those keys are read once and removed whenever a session is saved or cleared.
import { countText, localText } from '../../i18n/index.ts';
import { getPlugin } from '../../platform/plugins.ts';
import { prefGet, prefRemove } from '../../platform/prefs.ts';
import { background } from '../core/background.ts';
import { deleteUserData, queueCounts, sealClearRows } from '../offline/offline-store.ts';
import { type ReplayOutcome, replayQueue } from '../offline/replay.ts';
import { forgetAccountKey, itemSecrets, warmKey } from '../secrets/item-secrets.ts';
import { requestsAnsweredInPlace } from '../service/requests.ts';
import { fetchCurrentUser, isServiceError } from '../service/transport.ts';
import { AppState, type AppUser, resetSessionState, setOnline, setUser } from '../core/state.ts';
import { setStatus, showOfflineNotice } from '../core/status.ts';
import { holdForRevocation, revokeNow, sendRevocations } from './revocation.ts';

export { sendRevocations } from './revocation.ts';

export const SESSION_KEY = 'torvelqr-mobile-session';
export const PENDING_SIGN_IN_KEY = 'torvelqr-mobile-pending';
export const LEGACY_TOKEN_KEY = SESSION_KEY;
export const LEGACY_USER_KEY = 'torvelqr-mobile-user';
export const AVATAR_KEY_PREFIX = 'torvelqr-avatar-';

export interface SessionRecord {
  token: string;
  user: AppUser;
}

/**
 * What the session calls into but does not own: the welcome screen and the guided tour belong to
 * the sign-in and tour screens, the avatar picture to the account screens. They install their
 * functions here; until then the session does the plain thing (nothing).
 */
export interface SessionHooks {
  showWelcome(): void | Promise<void>;
  refreshAvatar(): void | Promise<void>;
  stopTour(): void;
}

const defaultHooks: SessionHooks = {
  showWelcome: () => {},
  refreshAvatar: () => {},
  stopTour: () => {},
};

export const sessionHooks: SessionHooks = { ...defaultHooks };

export function setSessionHooks(hooks: Partial<SessionHooks>): void {
  Object.assign(sessionHooks, hooks);
}

export function resetSessionHooks(): void {
  Object.assign(sessionHooks, defaultHooks);
}

function secureStorage() {
  return getPlugin('TorvelSecureStorage');
}

function removeLegacyKeys(): void {
  prefRemove(LEGACY_TOKEN_KEY);
  prefRemove(LEGACY_USER_KEY);
}

/** The stored session, or null when there is none (or it cannot be read as one). */
export async function readStoredSession(): Promise<SessionRecord | null> {
  const { value } = await secureStorage().get({ key: SESSION_KEY });
  if (!value) return null;
  try {
    const record = JSON.parse(value) as Partial<SessionRecord>;
    if (typeof record?.token === 'string' && record.token && record.user && typeof record.user === 'object') {
      return { token: record.token, user: record.user as AppUser };
    }
  } catch {
    // a damaged record counts as no session
  }
  return null;
}

/** The bare token an older installation kept in the preferences store, if any. */
export function readLegacyToken(): string {
  return prefGet(LEGACY_TOKEN_KEY) ?? '';
}

/**
 * Moves an older installation's session into secure storage: checks the legacy token with the
 * service and saves it as a session. Answers the session, or null when there was no legacy token.
 * A token the service no longer accepts is dropped with the legacy keys.
 */
export async function moveLegacySession(): Promise<SessionRecord | null> {
  const token = readLegacyToken();
  if (!token) return null;
  let user: AppUser;
  try {
    user = await fetchCurrentUser(token);
  } catch (err) {
    if (isServiceError(err, 'AUTH')) removeLegacyKeys();
    throw err;
  }
  await saveSession(token, user);
  return { token, user };
}

/** Keeps the session after a sign-in; a secure storage failure reaches the sign-in flow. */
export async function saveSession(token: string, user: AppUser): Promise<void> {
  const record: SessionRecord = { token, user };
  await secureStorage().set({ key: SESSION_KEY, value: JSON.stringify(record) });
  AppState.sessionToken = token;
  setUser(user);
  background(() => sessionHooks.refreshAvatar());
  background(warmAccount, () => console.debug('[vault-key] awaiting connection'));
  removeLegacyKeys();
}

/**
 * Makes sure the account key is at hand (from the shelf, else the service), then seals whatever
 * an older version left in the clear in this user's local data.
 */
export async function warmAccount(): Promise<void> {
  await warmKey();
  await sealClearRows().catch(() => {});
  await itemSecrets.removeLegacyKeys();
}

export interface ClearSessionOptions {
  /**
   * Keep the user's cached snapshots and queued changes. An expired session keeps them, so that
   * what was done offline is sent once the same user signs in again; a sign-out drops them.
   */
  keepLocalData?: boolean;
}

export async function clearSession(options: ClearSessionOptions = {}): Promise<void> {
  const userId = String(AppState.user?.id ?? '').trim();
  const hadUser = !!AppState.user;
  for (const key of [SESSION_KEY, PENDING_SIGN_IN_KEY]) {
    try {
      await secureStorage().remove({ key });
    } catch {
      // the session ends in memory even when the store refuses; nothing else to do
    }
  }
  removeLegacyKeys();
  try {
    sessionHooks.stopTour();
  } catch {
    // a tour that cannot stop must not keep the session alive
  }
  if (hadUser) {
    const owner = userId || 'anonymous';
    if (!options.keepLocalData) await deleteUserData(owner).catch(() => {});
    // What an expiry keeps is kept sealed: rows an older version wrote in the clear are sealed
    // now, while the key is still in memory (or on the shelf).
    else await sealClearRows(owner).catch(() => {});
    prefRemove(AVATAR_KEY_PREFIX + owner);
  }
  resetSessionState();
  // The account key goes with the session, from memory and from the shelf: the next sign-in
  // fetches it again. What an expiry keeps stays sealed under it until then.
  await forgetAccountKey(userId);
}

/** The session is no longer valid: back to the welcome screen, keeping what is waiting to be sent. */
export async function expireSession(): Promise<void> {
  await clearSession({ keepLocalData: true });
  await sessionHooks.showWelcome();
  setStatus(localText('retry'), 'error');
}

/**
 * A voluntary sign-out: the user's local rows and key go with the session, and the service is
 * told to end the token (now, or once it can be reached: the phone signs out either way).
 */
export async function signOut(): Promise<void> {
  // Preview mode's placeholder token was never issued by the service: nothing to end there, and
  // the preview must not reach the service at all.
  const token = requestsAnsweredInPlace() ? '' : AppState.sessionToken;
  const held = await holdForRevocation(token).then(
    () => true,
    () => false,
  );
  await clearSession();
  await sessionHooks.showWelcome();
  background(() => (held ? sendRevocations() : revokeNow(token)));
}

/**
 * How many changes of the signed-in user have not reached the service yet, those set aside
 * included (0 when unknown).
 */
export async function unsentChangeCount(): Promise<number> {
  if (!AppState.user) return 0;
  try {
    const counts = await queueCounts();
    return counts.pending + counts.setAside;
  } catch {
    return AppState.pendingCount + AppState.setAsideCount;
  }
}

/**
 * The sign-out confirmation. With changes still waiting it says how many will be lost, since a
 * sign-out deletes them from this phone.
 */
export async function signOutConfirmText(question: string): Promise<string> {
  const count = await unsentChangeCount();
  if (count <= 0) return question;
  return `${question}\n\n${countText('lost', count)}`;
}

/** The fresh user record, keeping the picture the avatar cache already holds for that user. */
function withCachedAvatar(user: AppUser): AppUser {
  const previous = AppState.user;
  return previous && previous.id === user.id && previous.avatar_data
    ? { ...user, avatar_data: previous.avatar_data }
    : user;
}

function offlineNotice(): void {
  setOnline(false);
  showOfflineNotice();
}

/** Called by screens whose request failed as not authenticated. */
export async function revalidateUser(): Promise<void> {
  try {
    setUser(withCachedAvatar(await fetchCurrentUser()));
    setOnline(true);
  } catch (err) {
    if (isServiceError(err, 'AUTH')) await expireSession();
    else offlineNotice();
  }
}

/** Entering the app online: fresh user record, session saved again, queued changes sent. */
export async function refreshUserAndSync(): Promise<void> {
  let user: AppUser;
  try {
    user = await fetchCurrentUser();
  } catch (err) {
    if (isServiceError(err, 'AUTH')) await expireSession();
    else offlineNotice();
    return;
  }
  const merged = withCachedAvatar(user);
  setUser(merged);
  setOnline(true);
  try {
    await saveSession(AppState.sessionToken, merged);
  } catch {
    // the session in memory is still good; it is saved again next time
  }
  await syncQueue();
}

/** Sends the queued changes; a session the service no longer accepts ends here, its queue kept. */
export async function syncQueue(): Promise<ReplayOutcome> {
  background(sendRevocations);
  const outcome = await replayQueue();
  if (outcome === 'expired') await expireSession();
  return outcome;
}
