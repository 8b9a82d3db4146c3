// The back gesture inside the app. Every screen change is a browser history entry, so Android's
// back or the browser's back returns to the screen before (closing an open sheet or menu first),
// and back from the first screen of the signed-in app leaves the app. Entries hold how to bring
// their screen back: a view is loaded afresh, any other screen gets its own elements back with
// their handlers.
//
// Each entry's state names the run of the page that wrote it, its place in the tab's history and
// the place of the app's first entry (the floor). An entry this run cannot bring back (one from
// before the welcome screen or the signed-in home, one of an earlier load of the page, the step
// kept for the sign-in page) is stepped over: back from it goes straight to the page before the
// app, never into a signed-out session or onto the sign-in form.
//
// In a plain browser the sign-in page opens in this same tab, so the sign-in round trip leaves
// the service's page and the app's return address in the history. The page leaving for sign-in
// notes where the app began; the page that comes back with the sign-in link keeps that floor and
// puts a step of its own first, so back from its home jumps over the sign-in page.

import { launchUrl } from '../../platform/launch.ts';

interface Entry {
  key: string;
  restore: () => void;
  /** The restore loads the screen afresh, so a later placing of the same screen keeps it. */
  reloads: boolean;
  /** A passing screen (the launch screen): the next screen takes its entry over. */
  passing: boolean;
}

interface EntryState {
  torvelRun: string;
  torvelDepth: number;
  torvelPos: number;
  torvelFloor: number;
}

export interface ScreenNote {
  /** Entries before this screen are forgotten: back from it leaves the app. */
  root?: boolean;
  /** The screen passes: the next one takes its entry over. */
  passing?: boolean;
}

/** Where the app began in this tab, kept while the sign-in page is open in it. */
export const SIGN_IN_RETURN_KEY = 'torvelqr-mobile-sign-in-return';
const SIGN_IN_RETURN_MS = 600_000;

const run = Math.random().toString(36).slice(2) + Date.now().toString(36);
let entries: (Entry | undefined)[] = [];
let depth = -1;
/** The tab history position of entries[0]. */
let base = 0;
/** The tab history position of the app's first entry. */
let floor = 0;
let replaying = false;
let installed = false;
let forgetNext = false;

function available(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined';
}

function readState(value: unknown): EntryState | null {
  if (!value || typeof value !== 'object') return null;
  const s = value as Partial<EntryState>;
  if (
    typeof s.torvelRun !== 'string' ||
    typeof s.torvelDepth !== 'number' ||
    typeof s.torvelPos !== 'number' ||
    typeof s.torvelFloor !== 'number'
  ) {
    return null;
  }
  return s as EntryState;
}

function stateHere(): EntryState {
  return { torvelRun: run, torvelDepth: depth, torvelPos: base + depth, torvelFloor: floor };
}

// Entries ahead of this one in the tab (after back, or from an earlier load of the page): a root
// screen pushes rather than takes the current entry over, which drops them, so forward never leads
// from the signed-in app back to what came before it (the sign-in page, a signed-out session).
function entriesAhead(): boolean {
  return history.length - 1 > base + depth;
}

function write(push: boolean): void {
  if (push) history.pushState(stateHere(), '');
  else history.replaceState(stateHere(), '');
}

/** The popup account menu, when it is open. */
function openMenu(): HTMLElement | null {
  const menu = document.querySelector<HTMLElement>('[data-account-menu]');
  return menu && !menu.hidden ? menu : null;
}

function closeMenu(menu: HTMLElement): void {
  const button = document.querySelector<HTMLElement>('[data-account-button]');
  const focusInside = menu.contains(document.activeElement);
  menu.hidden = true;
  button?.setAttribute('aria-expanded', 'false');
  // Focus inside the menu would be lost with it: it goes back to the button that opened it.
  if (focusInside) button?.focus();
}

// Back over an entry the app cannot bring back: straight to the page before the app. With no page
// before it, the app stays where it is, and the next back is the browser's or the phone's own.
function leave(pos: number): void {
  const target = floor >= 1 ? floor - 1 : 0;
  if (target < pos) history.go(target - pos);
}

function onPopState(event: PopStateEvent): void {
  const state = readState(event.state);
  if (!state) return;
  const here = base + depth;
  const ours = state.torvelRun === run;
  if (ours && state.torvelPos < here) {
    // Back closes a sheet or the account menu and stays on its screen: the entry just left is
    // put back.
    const sheet = document.querySelector<HTMLDialogElement>('dialog[open]');
    const menu = openMenu();
    if (sheet || menu) {
      if (sheet) sheet.close();
      else if (menu) closeMenu(menu);
      history.pushState(stateHere(), '');
      return;
    }
  }
  const target = state.torvelPos - base;
  const entry = ours ? entries[target] : undefined;
  if (ours) depth = target;
  if (!entry) {
    if (state.torvelPos < here) leave(state.torvelPos);
    return;
  }
  replaying = true;
  try {
    entry.restore();
  } finally {
    replaying = false;
  }
}

// A page restored from the browser's page cache is where its entry says, whatever it last wrote.
function onPageShow(event: PageTransitionEvent): void {
  if (!event.persisted) return;
  const state = readState(history.state);
  if (state && state.torvelRun === run) depth = state.torvelDepth;
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pageshow', onPageShow);
}

interface SignInReturn {
  floor: number;
  expires: number;
}

function takeSignInReturn(): SignInReturn | null {
  try {
    const text = sessionStorage.getItem(SIGN_IN_RETURN_KEY);
    sessionStorage.removeItem(SIGN_IN_RETURN_KEY);
    const value = text ? (JSON.parse(text) as Partial<SignInReturn>) : null;
    if (typeof value?.floor !== 'number' || typeof value.expires !== 'number') return null;
    return { floor: value.floor, expires: value.expires };
  } catch {
    return null;
  }
}

/**
 * The run's first entry. Returns true when a step was put first (the page came back from the
 * sign-in page), so the first screen goes after it.
 */
function begin(): boolean {
  const here = readState(history.state);
  const pos = here ? here.torvelPos : history.length - 1;
  base = pos;
  floor = here ? Math.min(here.torvelFloor, pos) : pos;
  const back = launchUrl() ? takeSignInReturn() : null;
  if (back && back.expires > Date.now() && back.floor >= 0 && back.floor < pos) {
    floor = back.floor;
    depth = 0;
    entries = [];
    write(false);
    return true;
  }
  return false;
}

/** The next screen noted forgets the entries before it (the signed-in app begins there). */
export function forgetEarlierScreens(): void {
  forgetNext = true;
}

/**
 * Notes, before this tab leaves for the sign-in page, where the app began, so the page that comes
 * back with the sign-in link can step over the sign-in page.
 */
export function noteLeavingForSignIn(): void {
  if (!available()) return;
  const state = readState(history.state);
  const start = depth >= 0 ? floor : state ? state.torvelFloor : history.length - 1;
  try {
    sessionStorage.setItem(
      SIGN_IN_RETURN_KEY,
      JSON.stringify({ floor: start, expires: Date.now() + SIGN_IN_RETURN_MS }),
    );
  } catch {
    // without it, back from the returning home shows the sign-in page
  }
}

/**
 * Notes the screen just placed. `key` names it: the same key again (a loader filling its own
 * skeleton) updates the current entry instead of adding one. A root screen (the welcome screen,
 * the signed-in home) takes over the current entry and forgets the ones before it, so back never
 * returns into a signed-out session; back from it leaves the app.
 */
export function noteScreen(key: string, restore: () => void, reloads: boolean, note: ScreenNote = {}): void {
  if (!available()) return;
  install();
  const entry: Entry = { key, restore, reloads, passing: note.passing === true };
  const stepped = depth < 0 ? begin() : false;
  const current = depth >= 0 ? entries[depth] : undefined;
  if (current && (replaying || current.key === key)) {
    if (!(current.reloads && current.key === key)) entries[depth] = entry;
    return;
  }
  const root = note.root === true || forgetNext;
  forgetNext = false;
  if (depth < 0) {
    depth = 0;
    write(false);
  } else if (!stepped && (root || current?.passing) && !entriesAhead()) {
    write(false);
  } else {
    depth += 1;
    write(true);
  }
  if (root) entries = [];
  entries.length = depth;
  entries[depth] = entry;
}
