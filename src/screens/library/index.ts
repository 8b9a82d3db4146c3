// The library, view `space`: loading the space and the codes, rendering it in the mode and filter
// the app state holds, and the handlers of everything on it. Changes of mode, filter or search
// render again from the last snapshot without a request; changes sent to the service reload.

import './library.css';
import { apiUrl } from '../../app/service/api-paths.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { API_PATHS, type CodesReply } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { isServiceError } from '../../app/service/transport.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { registerView } from '../../app/shell/views.ts';
import type { SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import { showGroup } from '../groups/index.ts';
import { deleteSelection, openMoveSheet } from './actions.ts';
import { failureText, send } from './send.ts';
import { folderFilter, guardedFilter, snapshotFolders, snapshotItems } from './filters.ts';
import { PressTracker } from './long-press.ts';
import { codeRowMarkup, itemRowMarkup, libraryErrorScreen, librarySkeleton } from './markup.ts';
import { ResultList, type ResultEntry } from './result-list.ts';
import { type LibraryInputs, type LibraryModel, libraryModel, libraryScreen } from './screen.ts';
import { matchesQuery, queryWords } from './search.ts';
import {
  categoryLabel,
  openAddItemsPicker,
  openDeleteCollection,
  openEditCollection,
  openNewCollection,
  openTypeChooser,
  shareCollection,
  showCodeDetail,
  showItemCode,
  showItemDetail,
} from './seams.ts';
import { clearSelection, showSelection, toggleSelected } from './selection.ts';

/** A snapshot with both lists present, whatever the answer held. */
function wholeSnapshot(space: Partial<SpaceSnapshot> | null | undefined): SpaceSnapshot {
  // The spread comes first so that the fixed fields win: a list that is missing or not an array is
  // replaced by an empty one.
  return { ...(space ?? {}), ok: true, items: snapshotItems(space), folders: snapshotFolders(space) };
}

export const LIBRARY_DATA_MARK = 'torvelqr:library-data';
export const LIBRARY_SHOWN_MARK = 'torvelqr:library-shown';

// Each load is numbered: of two loads in flight (leaving and coming back), only the last renders.
let loadNumber = 0;
/**
 * The result list of the screen now shown, or null when that screen has none. It is disconnected
 * before another screen replaces its rows, and the search handler reads it at each input.
 */
let list: ResultList | null = null;

/**
 * Whether a load's answer may still be placed: the view is the library, no later load started, and
 * the library (or its skeleton) is what the screen shows. A group, an item's detail or a code opened
 * from the library keep the view `space`; a reload finishing behind them must not cover them.
 */
function stillWanted(load: number): boolean {
  return AppState.view === 'space' && load === loadNumber && !!document.querySelector('.screen-library');
}

/** Loads the space and the codes together, then renders the library if it is still shown. */
export async function loadLibrary(): Promise<void> {
  // Taken before the first await. If load 2 starts while load 1 is waiting, load 1 finds the
  // counter at 2 and drops its answer, whichever arrives first.
  const mine = ++loadNumber;
  let space: SpaceSnapshot;
  let codes: CodesReply;
  try {
    // Both requests must succeed: if either fails, the whole load fails and neither answer is
    // stored.
    [space, codes] = await Promise.all([
      serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space)),
      serviceRequest<CodesReply>(apiUrl(API_PATHS.codes)),
    ]);
  } catch (err) {
    // An outdated load drops its failure as silently as its answer, so it cannot put an error over
    // a newer screen.
    if (!stillWanted(mine)) return;
    // A failed sign-in is handed to the shell instead of being shown as a library error.
    if (isServiceError(err, 'AUTH')) {
      await shellHooks.revalidateUser();
      return;
    }
    showLibraryError(failureText(err));
    return;
  }
  if (!stillWanted(mine)) return;
  // User-timing marks: the library benchmark measures the render from the data's arrival.
  performance.mark(LIBRARY_DATA_MARK);
  // Must be set before `renderLibrary`, which takes the codes from the app state and not as an
  // argument.
  AppState.codes = Array.isArray(codes?.codes) ? codes.codes : [];
  renderLibrary(space);
  performance.mark(LIBRARY_SHOWN_MARK);
}

function showLibraryError(message: string): void {
  list?.disconnect();
  list = null;
  placeScreen(renderFrame(libraryErrorScreen(message)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // The retry also resets mode and filter, so the library opens again on the plain "All" list.
  document.querySelector('[data-library-retry]')?.addEventListener('click', () => {
    AppState.libraryMode = 'items';
    AppState.libraryFilter = 'all';
    navigateTo('space');
  });
}

/** Rebuilds the library from the snapshot and the app state, without any request. */
export function renderLibrary(snapshot: SpaceSnapshot, focus?: string): void {
  const space = wholeSnapshot(snapshot);
  // The completed snapshot is the one kept, so a later `rerender` and the bulk actions work on the
  // same lists the screen was built from.
  AppState.space = space;
  // A filter naming a collection that is gone (or a preset) falls back to "All".
  AppState.libraryFilter = guardedFilter(space, AppState.libraryMode, AppState.libraryFilter);
  const input: LibraryInputs = {
    space,
    codes: AppState.codes,
    mode: AppState.libraryMode,
    filter: AppState.libraryFilter,
    notice: AppState.savedNotice,
    categoryLabel,
  };
  const model = libraryModel(input);
  // Cleared as well as disconnected: a screen without a results container creates no new list, and
  // the search must not reach the old one.
  list?.disconnect();
  list = null;
  // A chip tapped far along the strip stays in view across the render it starts.
  const chipsScroll = document.querySelector('.screen-library .filter-chips')?.scrollLeft ?? 0;
  placeScreen(renderFrame(libraryScreen(model, input)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // Looked up again after placing the screen, because the strip measured above belonged to the
  // previous render.
  const chips = document.querySelector('.screen-library .filter-chips');
  if (chips) chips.scrollLeft = chipsScroll;
  bindLibrary(model);
  showSelection();
  // `focus` is a selector rather than an element, since the control the user tapped has been
  // replaced by this render. `preventScroll` keeps the page where it is.
  if (focus) document.querySelector<HTMLElement>(focus)?.focus({ preventScroll: true });
}

function rerender(focus?: string): void {
  renderLibrary(AppState.space, focus);
}

/**
 * Binds only the elements present at the time of the call, so it has to run after the screen is
 * placed. Result rows are handled by listeners on their container instead.
 */
function on(selector: string, handler: (el: HTMLElement, event: Event) => void): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.addEventListener('click', (event) => handler(el, event));
  });
}

/**
 * Runs once for each render, with handlers that close over that render's model. Indexes and ids
 * read from the markup are therefore looked up in the data that produced it.
 */
function bindLibrary(model: LibraryModel): void {
  on('[data-library-back]', () => {
    AppState.libraryMode = 'collections';
    AppState.libraryFilter = 'all';
    rerender();
  });
  on('[data-notice-add]', () => {
    AppState.savedNotice = '';
    openTypeChooser('space');
  });
  on('[data-library-action]', (el) => {
    switch (el.dataset.libraryAction) {
      case 'new-item':
        openTypeChooser('space');
        break;
      case 'add-saved':
        if (model.folder) openAddItemsPicker(model.folder);
        break;
      case 'new-collection':
        openNewCollection('space');
        break;
      case 'saved-items':
        document
          .querySelector('[data-results-section]')
          ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
        break;
    }
  });
  on('[data-chip]', (el) => {
    const key = el.dataset.chip ?? 'all';
    // "Collections" is a mode and not a filter value, so it is handled before the key is stored as
    // a filter.
    if (key === 'collections') {
      AppState.libraryMode = 'collections';
      AppState.libraryFilter = 'all';
      rerender();
      return;
    }
    AppState.libraryFilter = key;
    // The key goes into an attribute selector, hence the escaping. Focus lands on the new copy of
    // the tapped chip.
    rerender(`[data-chip="${CSS.escape(key)}"]`);
  });
  on('[data-group-index]', (el) => {
    // A missing or out-of-range index gives undefined, and the tap does nothing.
    const group = model.groups[Number(el.dataset.groupIndex)];
    if (group) showGroup(group);
  });
  on('[data-collection-id]', (el) => {
    AppState.libraryMode = 'items';
    // Collection "work" becomes the filter "folder:work", which `guardedFilter` keeps only while
    // the snapshot holds that custom collection.
    AppState.libraryFilter = folderFilter(el.dataset.collectionId ?? '');
    AppState.savedNotice = '';
    rerender();
  });
  bindCollectionTools(model);
  bindSearch();
  bindResults(model);
  // `deleteSelection` calls the `loadLibrary` passed to it only after a failure; a completed
  // delete navigates to the library instead.
  on('[data-bulk]', (el) => {
    const action = el.dataset.bulk;
    if (action === 'clear') clearSelection();
    else if (action === 'move') openMoveSheet();
    else if (action === 'delete') void deleteSelection(loadLibrary);
  });
}

function bindCollectionTools(model: LibraryModel): void {
  const folder = model.folder;
  // Without a collection filter there is no folder to act on, so none of the tools are bound.
  if (!folder) return;
  on('[data-manage]', (el) => {
    const tools = document.querySelector<HTMLElement>('[data-collection-tools]');
    if (!tools) return;
    tools.hidden = !tools.hidden;
    // Read after the toggle, so the attribute reports the new state of the tools.
    el.setAttribute('aria-expanded', String(!tools.hidden));
  });
  on('[data-tool]', (el) => {
    switch (el.dataset.tool) {
      case 'edit':
        openEditCollection(folder);
        break;
      case 'delete':
        openDeleteCollection(folder);
        break;
      case 'share':
        // `Promise.resolve` accepts a plain return value as well as a promise. The reload is
        // skipped if the user has moved to another view by then.
        void Promise.resolve(shareCollection(folder)).then(() => {
          if (AppState.view === 'space') return loadLibrary();
        });
        break;
      case 'privacy': {
        const button = el as HTMLButtonElement;
        // Blocks a second change while the first is running. Success does not enable it again,
        // because the reload renders a new button; only a failure does.
        button.disabled = true;
        const visibility = folder.visibility === 'public' ? 'private' : 'public';
        send(API_PATHS.folder(folder.id), 'PATCH', { visibility })
          .then(() => loadLibrary())
          .catch((err: unknown) => {
            button.disabled = false;
            setStatus(failureText(err), 'error');
          });
        break;
      }
    }
  });
}

function bindSearch(): void {
  const items = document.querySelector<HTMLInputElement>('[data-library-search="items"]');
  // Searching filters the existing list without rendering the screen again, so the input keeps its
  // text and focus.
  items?.addEventListener('input', () => {
    const words = queryWords(items.value);
    list?.search(words);
    const noMatch = document.querySelector<HTMLElement>('[data-no-match]');
    // The hint needs a list, at least one search word and no match; clearing the search hides it
    // again.
    if (noMatch) noMatch.hidden = !list || words.length === 0 || list.matchCount > 0;
  });
  const collections = document.querySelector<HTMLInputElement>('[data-library-search="collections"]');
  if (!collections) return;
  const rows = [...document.querySelectorAll<HTMLElement>('[data-collection-id]')];
  // Each row's key is read once per render; typing then only switches the rows' `hidden` flag.
  const keys = new Map(rows.map((row) => [row, row.dataset.searchKey ?? '']));
  collections.addEventListener('input', () => {
    const words = queryWords(collections.value);
    for (const row of rows) row.hidden = !matchesQuery(keys.get(row) ?? '', words);
  });
}

function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-row]') : null;
}

/**
 * Limited to item rows, which keeps code rows out of long presses and selection.
 */
function itemRowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-row="item"]') : null;
}

function bindResults(model: LibraryModel): void {
  const container = document.querySelector<HTMLElement>('[data-results]');
  if (!container) return;
  // Keyed by string because the ids read back from `data-id` are strings.
  const items = new Map<string, SpaceItem>(model.items.map((item) => [String(item.id), item]));
  const codes = new Map(model.codes.map((code) => [String(code.id), code]));
  const entries: ResultEntry[] = [
    ...model.itemRows.map((row) => ({
      key: row.searchKey,
      // Reads the selection when the markup is requested, not when the entry is made, so a row
      // drawn later shows the selection of that moment.
      markup: () => itemRowMarkup(row, AppState.selection.has(row.id), AppState.selection.size > 0),
    })),
    ...model.codeRows.map((row) => ({ key: row.searchKey, markup: () => codeRowMarkup(row) })),
  ];
  list = new ResultList(container, entries);

  const tracker = new PressTracker(
    {
      set: (run, ms) => window.setTimeout(run, ms),
      clear: (handle) => window.clearTimeout(handle as number),
    },
    toggleSelected,
  );
  // The item row where the last press began; `pointerout` compares against it.
  let pressed: HTMLElement | null = null;
  container.addEventListener('pointerdown', (event) => {
    const row = itemRowOf(event.target);
    if (!row) return;
    pressed = row;
    // Tells the tracker that the press began on a button inside the row and not on the row itself.
    const onAction = !!(event.target as Element).closest('[data-row-action]');
    tracker.down(row.dataset.id ?? '', event.clientX, event.clientY, {
      pointerType: event.pointerType,
      button: event.button,
      onAction,
    });
  });
  container.addEventListener('pointermove', (event) => tracker.move(event.clientX, event.clientY));
  // `pressed` stays set here, so the `pointerout` that follows calls `end` again; `end` has to
  // tolerate being called twice for one press.
  for (const type of ['pointerup', 'pointercancel']) container.addEventListener(type, () => tracker.end());
  // Leaving the row ends the press (pointerleave does not bubble; pointerout does).
  container.addEventListener('pointerout', (event) => {
    if (!pressed) return;
    // Moving between children of the row also fires `pointerout`, and those moves are ignored. A
    // null target, as when the pointer leaves the window, ends the press.
    const to = event.relatedTarget;
    if (to instanceof Node && pressed.contains(to)) return;
    pressed = null;
    tracker.end();
  });
  container.addEventListener('contextmenu', (event) => {
    const row = itemRowOf(event.target);
    if (!row) return;
    // Suppresses the browser's own menu on item rows only; the tracker receives the event in its
    // place.
    event.preventDefault();
    tracker.contextMenu(row.dataset.id ?? '');
  });
  container.addEventListener('click', (event) => {
    const row = rowOf(event.target);
    if (!row) return;
    const id = row.dataset.id ?? '';
    // Code rows are answered before the tracker is asked, so tapping one opens it even while items
    // are selected.
    if (row.dataset.row === 'code') {
      const code = codes.get(id);
      if (code) showCodeDetail(code);
      return;
    }
    const action = (event.target as Element).closest<HTMLElement>('[data-row-action]');
    // The tracker decides what the click means from the press before it, whether it hit an action
    // button, and whether a selection exists.
    const outcome = tracker.tap(id, !!action, AppState.selection.size > 0);
    const item = items.get(id);
    // Swallowing and toggling come before the item check because they need only the id. Past that
    // check, "open" shows the detail, and any other outcome follows the tapped action, with "qr"
    // leading to the code output.
    if (outcome === 'swallow') event.preventDefault();
    else if (outcome === 'toggle') toggleSelected(id);
    else if (!item) return;
    else if (outcome === 'open') showItemDetail(item);
    else if (action?.dataset.rowAction === 'qr') showItemCode(item);
    else showItemDetail(item);
  });
  // Enter and Space on the row's own button arrive as clicks, so the keyboard taps the same way.
}

// Registration happens on import, so this module has to be loaded before anything navigates to
// `space`.
registerView('space', { skeleton: librarySkeleton, load: loadLibrary });
