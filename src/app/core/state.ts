// App-wide state for one run of the app. The shell owns the full set of fields; other modules read
// and write the values they need through this one object. Nothing here survives a reload: what must
// last lives in secure storage, the local database or the preferences store.

import type { CodeRecord, SpaceSnapshot } from '../../library/items.ts';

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
  user: AppUser | null;
  view: string;
  libraryMode: LibraryMode;
  /** `all`, `links`, or `folder:<collection id>`. */
  libraryFilter: string;
  locale: string;
  theme: AppTheme;
  online: boolean;
  pendingCount: number;
  replaying: boolean;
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

export const AppState: AppStateShape = defaults();

/** The fields a cleared session starts again from; the rest of the run's state stays. */
export function resetSessionState(): void {
  AppState.sessionToken = '';
  AppState.user = null;
  AppState.online = false;
  AppState.pendingCount = 0;
  AppState.space = emptySpace();
  AppState.codes = [];
}

/** Every field back to its default (tests, and a full restart without reload). */
export function resetAppState(): void {
  Object.assign(AppState, defaults());
}
