// App-wide state for one run of the app. Modules read the fields they need from this one object.
// The fields the connectivity banner and the status line follow (online, pending changes, replay
// running, the signed-in user) change only through their setters, which tell the subscribers, so
// that whatever shows them follows by itself. The locale is the localiser's, handed to it on each
// write. Nothing here survives a reload: what must last lives in secure storage, the local
// database or the preferences store.

import type { CodeRecord, SpaceSnapshot } from '../../contract/records.ts';
import { currentLocale, setLocale } from '../../i18n/lookup.ts';
import { deviceConnected } from './connection.ts';

export interface AppUser {
  id: string;
  name: string;
  email: string;
  avatar_url?: string | null;
  /** The cached avatar picture as a data URL, once fetched. */
  avatar_data?: string | null;
}

export type AppTheme = 'light' | 'dark';
export type LibraryMode = 'items' | 'collections';

/** A scanned text waiting to be opened in the item editor. */
export interface WaitingScan {
  text: string;
  scanKind: string;
}

/** The item group that newly created items join. */
export interface GroupContext {
  id: string;
  name?: string;
  type?: string;
  [field: string]: unknown;
}

export interface AppStateShape {
  sessionToken: string;
  /** Written through `setUser`. */
  readonly user: AppUser | null;
  view: string;
  libraryMode: LibraryMode;
  /** `all`, `links`, or `folder:<collection id>`. */
  libraryFilter: string;
  /** The localiser's locale: reading and writing it go to `currentLocale`/`setLocale`. */
  locale: string;
  theme: AppTheme;
  /** Written through `setOnline`. */
  readonly online: boolean;
  /** Written through `setPending`. */
  readonly pendingCount: number;
  /** Written through `setReplaying`. */
  readonly replaying: boolean;
  /** Changes the service refused for good, with those that depend on them; `setSetAside`. */
  readonly setAsideCount: number;
  space: SpaceSnapshot;
  codes: CodeRecord[];
  torvelScannerActive: boolean;
  cameraStream: MediaStream | null;
  qrDetectTimer: ReturnType<typeof setTimeout> | null;
  /** Raised each time the QR camera stops; a camera start that sees it change gives up. */
  cameraSession: number;
  selection: Set<string>;
  waitingScan: WaitingScan | null;
  editorOrigin: string;
  groupContext: GroupContext | null;
  savedNotice: string;
  exchangeInFlight: Promise<unknown> | null;
  lastTicket: string;
}

export function emptySpace(): SpaceSnapshot {
  return { ok: true, items: [], folders: [] };
}

function defaults(): AppStateShape {
  return {
    sessionToken: '',
    user: null,
    view: 'home',
    libraryMode: 'items',
    libraryFilter: 'all',
    locale: 'en',
    theme: 'light',
    online: false,
    pendingCount: 0,
    replaying: false,
    setAsideCount: 0,
    space: emptySpace(),
    codes: [],
    torvelScannerActive: false,
    cameraStream: null,
    qrDetectTimer: null,
    cameraSession: 0,
    selection: new Set<string>(),
    waitingScan: null,
    editorOrigin: 'create',
    groupContext: null,
    savedNotice: '',
    exchangeInFlight: null,
    lastTicket: '',
  };
}

/** The state the banner and the status line follow. */
export type WatchedField = 'online' | 'pendingCount' | 'replaying' | 'user' | 'setAsideCount';

export type StateListener = (field: WatchedField) => void;

type Writable = { -readonly [K in keyof AppStateShape]: AppStateShape[K] };

const state: Writable = defaults();
Object.defineProperty(state, 'locale', {
  get: currentLocale,
  set: (code: string) => setLocale(code),
  enumerable: true,
});
setLocale('en');

export const AppState: AppStateShape = state;

const listeners = new Set<StateListener>();

/** Calls `listener` after each change of a watched field; answers the way to stop. */
export function onStateChange(listener: StateListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(field: WatchedField): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener(field);
    } catch (err) {
      // one broken listener must not stop the others, nor the write that triggered it
      console.error(err);
    }
  }
}

function write<K extends WatchedField>(field: K, value: AppStateShape[K]): void {
  if (Object.is(state[field], value)) return;
  state[field] = value;
  notify(field);
}

/**
 * Whether the service answered last time (false after a failed send, or with no connection).
 * Never true while the device reports no connection: a reply that was on its way when the device
 * went offline does not make the app online again behind the device's back.
 */
export function setOnline(online: boolean): void {
  write('online', online && deviceConnected());
}

/** How many changes of the signed-in user wait in the queue. */
export function setPending(count: number): void {
  write('pendingCount', Math.max(0, Math.trunc(count) || 0));
}

/** How many queued changes are set aside (refused by the service, or depending on one that was). */
export function setSetAside(count: number): void {
  write('setAsideCount', Math.max(0, Math.trunc(count) || 0));
}

/** Whether the queue is being sent. */
export function setReplaying(replaying: boolean): void {
  write('replaying', replaying);
}

/** The signed-in user, or null. */
export function setUser(user: AppUser | null): void {
  write('user', user);
}

/** The fields a cleared session starts again from; the rest of the run's state stays. */
export function resetSessionState(): void {
  AppState.sessionToken = '';
  setUser(null);
  setOnline(false);
  setPending(0);
  setSetAside(0);
  AppState.space = emptySpace();
  AppState.codes = [];
}

/** Every field back to its default (tests, and a full restart without reload); subscribers stay. */
export function resetAppState(): void {
  Object.assign(state, defaults());
}
