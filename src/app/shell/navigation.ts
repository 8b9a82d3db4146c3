// Moving between views, and the frame's handlers. Every screen change goes through `navigateTo`:
// it stops the cameras, places the view's skeleton inside the frame at once and starts the loader,
// which fills the screen later only if the user is still on that view.

import { confirmPrompt } from '../../platform/dialogs.ts';
import { openInAppBrowser } from '../../platform/browser.ts';
import { PRODUCT_NAME } from '../core/brand.ts';
import { APP_CONFIG } from '../core/config.ts';
import { renderFrame } from './frame.ts';
import { html, placeHtml, type SafeHtml } from '../../contract/html.ts';
import { iconSpan } from '../core/icons.ts';
import { bindFieldFocus, installKeyboardWatcher } from './keyboard.ts';
import { shellHooks } from './hooks.ts';
import { formatText, localText, pairOf } from '../../i18n/index.ts';
import { AppState } from '../core/state.ts';
import { setStatus } from '../core/status.ts';
import { isServiceError } from '../service/transport.ts';
import { noteScreen, type ScreenNote } from './history.ts';
import { applyTheme } from './theme.ts';
import { viewDefinition } from './views.ts';
import { errorText } from '../core/error-text.ts';

export function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app');
}

// A sheet belongs to the screen it was opened on. Closing it (rather than letting the new screen
// wipe it) runs its close handlers, so a pending confirmation answers "no" instead of never.
function closeOpenSheets(): void {
  document.querySelectorAll<HTMLDialogElement>('dialog.app-sheet').forEach((sheet) => {
    if (sheet.open) sheet.close();
    sheet.remove();
  });
}

export interface PlaceOptions extends ScreenNote {
  /** How back brings this screen back, when its own elements would not do (a stopped camera). */
  restore?: () => void;
}

/**
 * Places a whole screen into the root element (the frame, or a screen without one). A passing
 * screen (the launch screen) gets no history entry of its own.
 */
export function placeScreen(markup: SafeHtml, options: PlaceOptions = {}): void {
  const root = appRoot();
  if (!root) return;
  closeOpenSheets();
  placeHtml(root, markup);
  const { restore, ...note } = options;
  noteScreen(screenKey(root), restore ?? screenRestore(root), navigatingTo !== null, {
    root: AppState.view === 'welcome',
    ...note,
  });
}

// The view being placed by `navigateTo`: its history entry loads it afresh.
let navigatingTo: string | null = null;

// A screen is its view and its classes (without the skeleton's), so a loader filling its own
// skeleton is the same screen and the camera is not the scan chooser.
function screenKey(root: HTMLElement): string {
  const screen = root.querySelector('.screen, .welcome-screen');
  const classes = (screen?.className ?? '').split(/\s+/).filter((c) => c && c !== 'screen-skeleton');
  return `${AppState.view}|${classes.join(' ')}`;
}

function screenRestore(root: HTMLElement): () => void {
  const view = navigatingTo;
  if (view) return () => navigateTo(view);
  // A screen placed directly (an item's page, the editor) gets its own elements back as they were
  // left, handlers and all.
  const nodes = Array.from(root.childNodes);
  const shownView = AppState.view;
  return () => {
    stopCameras();
    closeOpenSheets();
    AppState.view = shownView;
    root.replaceChildren(...nodes);
    shellHooks.refreshConnectivityBanner();
  };
}

/** Stops the QR camera and any detection round; a camera start still under way gives up. */
export function stopQrCamera(): void {
  AppState.cameraSession += 1;
  if (AppState.qrDetectTimer !== null) clearTimeout(AppState.qrDetectTimer);
  AppState.qrDetectTimer = null;
  const stream = AppState.cameraStream;
  AppState.cameraStream = null;
  stream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {
      // a track that cannot stop is already gone
    }
  });
}

/** Stops the Torvel live scanner when it runs; the flag drops even if stopping fails. */
export function stopLiveScanner(): void {
  if (!AppState.torvelScannerActive) return;
  try {
    shellHooks.stopLiveScanner();
  } finally {
    AppState.torvelScannerActive = false;
  }
}

function stopCameras(): void {
  stopQrCamera();
  stopLiveScanner();
}

/** A loader failure, shown where screens show failures. */
export function showLoaderFailure(err: unknown): void {
  if (isServiceError(err, 'AUTH')) {
    void shellHooks.revalidateUser();
    return;
  }
  const message = errorText(err);
  setStatus(message, 'error');
}

export function navigateTo(view: string): void {
  stopCameras();
  AppState.selection = new Set<string>();
  AppState.view = view;
  const definition = viewDefinition(view);
  if (!definition) return;
  navigatingTo = view;
  try {
    placeScreen(renderFrame(definition.skeleton()));
  } finally {
    navigatingTo = null;
  }
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  runViewLoader(view);
}

/**
 * Starts the loader of `view`, when it has one; its failure is shown while the view is still the
 * current one. Also what a screen calls to load the view it shows again, without its skeleton.
 */
export function runViewLoader(view: string): void {
  const load = viewDefinition(view)?.load;
  if (!load) return;
  try {
    const started = load();
    if (started instanceof Promise) {
      started.catch((err) => {
        if (AppState.view === view) showLoaderFailure(err);
      });
    }
  } catch (err) {
    showLoaderFailure(err);
  }
}

// Elements already given their handlers, so a screen may call bindFrame again after placing more.
let bound = new WeakSet<Element>();

function each<T extends Element>(selector: string, attach: (el: T) => void): void {
  document.querySelectorAll<T>(selector).forEach((el) => {
    if (bound.has(el)) return;
    bound.add(el);
    attach(el);
  });
}

function setMenuOpen(open: boolean): void {
  const menu = document.querySelector<HTMLElement>('[data-account-menu]');
  const button = document.querySelector<HTMLElement>('[data-account-button]');
  if (!menu || !button) return;
  menu.hidden = !open;
  button.setAttribute('aria-expanded', String(open));
}

let menuDismissInstalled = false;

// A tap elsewhere or Escape closes the account menu, as any popup menu does.
function installMenuDismiss(): void {
  if (menuDismissInstalled) return;
  menuDismissInstalled = true;
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('[data-account-menu], [data-account-button]')) return;
    setMenuOpen(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const menu = document.querySelector<HTMLElement>('[data-account-menu]');
    if (menu && !menu.hidden) {
      setMenuOpen(false);
      document.querySelector<HTMLElement>('[data-account-button]')?.focus();
    }
  });
}

async function signOutFlow(): Promise<void> {
  const ok = await confirmPrompt(
    await shellHooks.signOutQuestion(formatText(pairOf('Sign out {product}?'), { product: PRODUCT_NAME })),
  );
  if (!ok) return;
  setMenuOpen(false);
  await shellHooks.signOut();
}

/** Attaches the frame's handlers to everything on the placed screen. */
export function bindFrame(): void {
  if (typeof document === 'undefined') return;
  installKeyboardWatcher();
  installMenuDismiss();
  each<HTMLElement>('input, textarea, select', bindFieldFocus);
  each<HTMLElement>('[data-guide]', (el) => el.addEventListener('click', () => shellHooks.startTour()));
  each<HTMLElement>('[data-nav]', (el) =>
    el.addEventListener('click', () => {
      const target = el.dataset.nav ?? '';
      if (target === 'space') {
        AppState.libraryMode = 'items';
        AppState.libraryFilter = 'all';
      }
      navigateTo(target);
    }),
  );
  each<HTMLElement>('[data-nav-collections]', (el) =>
    el.addEventListener('click', () => {
      AppState.libraryMode = 'collections';
      AppState.libraryFilter = 'all';
      navigateTo('space');
    }),
  );
  each<HTMLElement>('[data-account-button]', (el) =>
    el.addEventListener('click', () => {
      const menu = document.querySelector<HTMLElement>('[data-account-menu]');
      setMenuOpen(!!menu?.hidden);
    }),
  );
  each<HTMLElement>('[data-open-web]', (el) =>
    el.addEventListener('click', () => {
      if (!AppState.online) {
        setStatus(localText('offline'), 'error');
        return;
      }
      const path = el.dataset.openWeb ?? '';
      openInAppBrowser(APP_CONFIG.webOrigin + path).catch((err: unknown) =>
        setStatus(errorText(err), 'error'),
      );
    }),
  );
  each<HTMLElement>('[data-language]', (el) =>
    el.addEventListener('click', () => shellHooks.openLanguagePicker()),
  );
  each<HTMLElement>('[data-theme-toggle]', (el) =>
    el.addEventListener('click', () => applyTheme(AppState.theme === 'dark' ? 'light' : 'dark')),
  );
  each<HTMLElement>('[data-theme-choice]', (el) =>
    el.addEventListener('click', () => applyTheme(el.dataset.themeChoice ?? 'light')),
  );
  each<HTMLElement>('[data-sign-out]', (el) =>
    el.addEventListener('click', () => {
      void signOutFlow();
    }),
  );
}

/** Tests: forget which elements have their handlers. */
export function resetFrameBindings(): void {
  bound = new WeakSet<Element>();
}

/** The screen for a service that cannot be reached while a session is being restored. */
export function showServiceError(): void {
  stopCameras();
  const message = AppState.online ? localText('retry') : localText('offline');
  placeScreen(
    renderFrame(html`<section class="screen screen-service-error">
  <div class="panel panel-notice" data-service-error>
    <span class="notice-icon">${iconSpan(AppState.online ? 'info' : 'globe')}</span>
    <h1 class="panel-title">${localText('accountTitle')}</h1>
    <p class="panel-text notice-message">${message}</p>
    <p class="panel-text">${localText('syncLater')}</p>
    <button type="button" class="button button-primary" data-retry-restore>${localText('retry')}</button>
  </div>
</section>`),
  );
  bindFrame();
  document
    .querySelectorAll<HTMLButtonElement>(
      '[data-nav], [data-nav-collections], [data-sign-out], [data-account-button]',
    )
    .forEach((el) => {
      el.disabled = true;
    });
  document.querySelector('[data-retry-restore]')?.addEventListener('click', (event) => {
    (event.currentTarget as HTMLButtonElement).disabled = true;
    void Promise.resolve(shellHooks.restoreSession());
  });
  shellHooks.refreshConnectivityBanner();
}
