// How the app starts and what it keeps for the rest of the run: locale and theme, the app-wide
// listeners (connectivity, native events, app links, foreground and background, the sign-in tab
// coming back), the session restore behind the launch screen, and two timers — the welcome
// screen's look for a pending app link, and the replay of changes still waiting to be sent.

import { setAuthStage } from './platform/auth-stage.ts';
import { launchUrl } from './platform/launch.ts';
import { onAppStateChange, onConnectivityChange, onNativeEvent } from './platform/native-events.ts';
import { registerAccountView } from './screens/account/index.ts';
import { refreshAvatar } from './app/session/avatar.ts';
import { background } from './app/core/background.ts';
import { APP_CONFIG } from './app/core/config.ts';
import { deviceConnected } from './app/core/connection.ts';
import { registerHomeView } from './screens/home/index.ts';
import { prepareLocaleAndTheme } from './app/shell/locale.ts';
import { LAUNCH_MIN_MS, showLaunchScreen } from './app/shell/launch-screen.ts';
import { settleQueueCounts } from './app/offline/offline-store.ts';
import { lockSpaceSecrets } from './app/secrets/item-secrets.ts';
import { fetchCurrentUser, isServiceError } from './app/service/transport.ts';
import {
  expireSession,
  moveLegacySession,
  readStoredSession,
  refreshUserAndSync,
  setSessionHooks,
  sendRevocations,
  syncQueue,
  warmAccount,
} from './app/session/session.ts';
import { setShellHooks } from './app/shell/hooks.ts';
import { navigateTo, showServiceError, stopLiveScanner } from './app/shell/navigation.ts';
import { forgetEarlierScreens } from './app/shell/history.ts';
import {
  consumeDeepLink,
  consumeSharedText,
  handleAuthLink,
  openSharedText,
  setSignInHooks,
  showWelcome,
  showWelcomeWithError,
  signInHooks,
} from './screens/welcome/sign-in.ts';
import { AppState, setOnline, setPending, setUser } from './app/core/state.ts';
import { showOfflineNotice } from './app/core/status.ts';
import { googleButton } from './screens/welcome/welcome.ts';

export const DEEP_LINK_POLL_MS = 750;
export const REPLAY_INTERVAL_MS = 20_000;

/** What start-up calls into but does not own: preview mode. */
export interface StartupHooks {
  startPreview(): Promise<void> | void;
}

// Until preview mode is installed, the demo host starts as a plain signed-out app would.
const defaultStartupHooks: StartupHooks = {
  startPreview: async () => {
    await prepareLocaleAndTheme();
    showWelcome();
  },
};

export const startupHooks: StartupHooks = { ...defaultStartupHooks };

export function setStartupHooks(hooks: Partial<StartupHooks>): void {
  Object.assign(startupHooks, hooks);
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Connects the screens and the data layer to the modules that call them. */
export function installStartHooks(): void {
  registerHomeView();
  registerAccountView();
  setSessionHooks({ showWelcome, refreshAvatar });
  setShellHooks({ restoreSession, syncQueue });
  setSignInHooks({ enterApp, resumeSession: restoreSession });
}

let listening = false;

function installListeners(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  onConnectivityChange((online) => {
    setOnline(online);
    if (online) background(syncQueue);
  });
  onNativeEvent('torvelqrAuthResult', ({ url, error }) => {
    if (url) background(() => handleAuthLink(url));
    else if (error) showWelcomeWithError(error);
  });
  onNativeEvent('torvelqrAppUrl', ({ url }) => {
    if (url) background(() => handleAuthLink(url));
  });
  onNativeEvent('torvelqrSharedText', ({ text }) => {
    if (text?.trim() && AppState.user) background(() => openSharedText(text));
  });
  onAppStateChange((active) => {
    if (active) {
      background(consumeDeepLink);
      background(consumeSharedText);
      if (deviceConnected()) background(syncQueue);
      return;
    }
    lockSpaceSecrets();
    stopLiveScanner();
  });
  // The web stand-in of the sign-in tab is this very tab: coming back to the app from the sign-in
  // page (the browser's back button) is the sign-in tab closing.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    const button = googleButton();
    if (button) button.disabled = false;
    background(consumeDeepLink);
    // The sign-in may have finished in a later page of this tab (the one the sign-in link came
    // back to): a welcome screen restored after it opens the stored session.
    if (AppState.view === 'welcome') background(resumeStoredSession);
  });
}

async function resumeStoredSession(): Promise<void> {
  if (AppState.sessionToken || !(await readStoredSession().catch(() => null))) return;
  if (AppState.view === 'welcome') await restoreSession();
}

let timersStarted = false;

function startTimers(): void {
  if (timersStarted) return;
  timersStarted = true;
  setInterval(() => {
    if (AppState.view === 'welcome') background(consumeDeepLink);
  }, DEEP_LINK_POLL_MS);
  setInterval(() => {
    if (AppState.sessionToken && AppState.pendingCount > 0 && deviceConnected() && !AppState.replaying) {
      background(syncQueue);
    }
  }, REPLAY_INTERVAL_MS);
}

/** The normal start: locale, theme, listeners, a pending app link, else the session restore. */
export async function startApp(): Promise<void> {
  await prepareLocaleAndTheme();
  setOnline(deviceConnected());
  installListeners();
  if (deviceConnected()) background(sendRevocations);
  const handled = await consumeDeepLink();
  // The timers run for the whole run, also when start-up ended on a sign-in link: a sign-in that
  // failed must still pick up the next link, and changes made after it must still be replayed.
  startTimers();
  if (!handled) await restoreSession();
}

async function openWaitingScan(): Promise<void> {
  const waiting = AppState.waitingScan;
  if (!waiting) return;
  try {
    await signInHooks.openScanInEditor(waiting.text, waiting.scanKind);
  } catch {
    // the scan stays waiting for the next try
  }
}

let launchLinkSeen = false;

/** Restores the stored session behind the launch screen and lands on home or welcome. */
export async function restoreSession(): Promise<void> {
  showLaunchScreen();
  const shownAt = Date.now();
  const launchWait = () => wait(LAUNCH_MIN_MS - (Date.now() - shownAt));
  try {
    const stored = await readStoredSession();
    if (stored) {
      AppState.sessionToken = stored.token;
      setUser(stored.user);
    } else {
      await moveLegacySession();
    }
    if (AppState.sessionToken) {
      background(refreshAvatar);
      background(warmAccount);
      await launchWait();
      await enterApp();
      return;
    }
    // The launch address is looked at once per run: a restore started again later (the service
    // error screen's button) must not take the same sign-in link for a new one.
    const launched = launchLinkSeen ? '' : launchUrl();
    launchLinkSeen = true;
    if (launched && (await handleAuthLink(launched))) return;
    await launchWait();
    showWelcome();
  } catch (err) {
    if (isServiceError(err, 'AUTH')) {
      await expireSession();
      return;
    }
    if (AppState.sessionToken && AppState.user) {
      setOnline(false);
      navigateTo('home');
      showOfflineNotice();
      return;
    }
    showServiceError();
  }
}

/** Enters the signed-in app: home, a waiting scan or shared text, then a sync when connected. */
export async function enterApp(): Promise<void> {
  if (AppState.sessionToken && AppState.user?.id) {
    if (!(await settleQueueCounts())) setPending(0);
    setOnline(deviceConnected());
    // The signed-in app begins on this home: back from it leaves the app.
    forgetEarlierScreens();
    navigateTo('home');
    await openWaitingScan();
    await consumeSharedText();
    if (deviceConnected()) await refreshUserAndSync();
    else showOfflineNotice();
    return;
  }
  try {
    setUser(await fetchCurrentUser());
    setOnline(true);
    if (!(await settleQueueCounts())) setPending(0);
    forgetEarlierScreens();
    navigateTo('home');
    await openWaitingScan();
    await consumeSharedText();
    await syncQueue();
  } catch (err) {
    setOnline(false);
    if (isServiceError(err, 'AUTH')) await expireSession();
    else showServiceError();
  }
}

/** The page's entry: preview mode on the demo host, else the normal start. */
export async function bootApp(
  host: string = typeof location === 'undefined' ? '' : location.hostname,
): Promise<void> {
  setAuthStage('boot');
  installStartHooks();
  if (host && host === APP_CONFIG.demoHost) {
    await startupHooks.startPreview();
    return;
  }
  await startApp();
}
