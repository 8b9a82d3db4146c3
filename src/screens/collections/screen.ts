// The collections screen: the views `collections` (the list) and `collections-manage` (the list
// with share, privacy and delete on each row).

import { apiUrl } from '../../app/service/api-paths.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { confirmDanger } from '../../app/shell/sheet.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen, showLoaderFailure } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { registerView } from '../../app/shell/views.ts';
import type { SpaceFolder, SpaceSnapshot } from '../../library/items.ts';
import { collectionCount, collectionLine, customCollections, isPublic } from './model.ts';
import { collectionsScreenEpoch, openNewCollection } from './new-collection.ts';
import { screenHead } from '../editor/head.ts';
import { failureText } from './screen-parts.ts';
import { setCollectionVisibility, shareCollection } from './share-collection.ts';

/**
 * These names must equal the ones registered at the end of the file, since loadCollections
 * compares them with AppState.view.
 */
type CollectionsView = 'collections' | 'collections-manage';

function viewOf(manage: boolean): CollectionsView {
  return manage ? 'collections-manage' : 'collections';
}

/**
 * The heading shared by the loading skeleton and the loaded screen; `end` is the button at its far
 * side, which the skeleton leaves out.
 */
function titleRow(heading: string, end?: SafeHtml): SafeHtml {
  // The frame's navigation marker: back to the library's items, filter "All".
  return screenHead({ backTo: 'space', kicker: localText('spaceLabel'), title: heading, trailing: end });
}

/**
 * The placeholder for the time the list is loading. It needs no snapshot, so it can be placed
 * before any answer arrives.
 */
export function collectionsSkeleton(manage: boolean): SafeHtml {
  return html`<section class="screen screen-collections screen-skeleton">
  ${titleRow(manage ? localText('manage') : localText('collections'))}
  <div class="panel panel-loading" aria-busy="true"><span class="loading-dots">…</span></div>
</section>`;
}

/**
 * One row of the list. Its main button opens the collection in both modes; manage mode drops the
 * chevron and adds share, privacy and delete. Each button carries the folder id in its own data
 * attribute, which bindCollections reads back.
 */
function collectionRow(folder: SpaceFolder, snapshot: SpaceSnapshot, manage: boolean): SafeHtml {
  // The count may come from the service or from the snapshot's items, as collectionCount decides.
  // A folder reporting 0 while two snapshot items are filed in it shows 2.
  const line = collectionLine(folder, collectionCount(folder, snapshot));
  const open = html`<button type="button" class="list-row" data-open-collection="${folder.id}">
    <span class="list-row-icon">${iconSpan('collection')}</span>
    <span class="list-row-text"><strong class="list-row-title"><bdi>${folder.name}</bdi></strong><span class="list-row-line">${line}</span></span>
    ${manage ? '' : iconSpan('chevron', 'list-row-chevron')}
  </button>`;
  if (!manage) return html`<li class="collection-entry">${open}</li>`;
  // The privacy button names the change it makes, not the present state: a public collection gets
  // the lock and "make private", any other the globe and "make public".
  const toPrivate = isPublic(folder);
  return html`<li class="collection-entry is-managed">
  ${open}
  <div class="collection-entry-actions">
    <button type="button" class="pill-button" data-share-collection="${folder.id}">${iconSpan('share')}<span>${localText('share')}</span></button>
    <button type="button" class="pill-button" data-toggle-privacy="${folder.id}">${iconSpan(toPrivate ? 'lock' : 'globe')}<span>${localText(toPrivate ? 'makePrivate' : 'makePublic')}</span></button>
    <button type="button" class="pill-button is-danger" data-delete-collection="${folder.id}">${iconSpan('trash')}<span>${localText('delete')}</span></button>
  </div>
</li>`;
}

/**
 * Builds the whole screen from a snapshot and binds nothing. The title button switches between the
 * two views, carrying the name of the other view in its data attribute.
 */
export function collectionsScreen(snapshot: SpaceSnapshot, manage: boolean): SafeHtml {
  const collections = customCollections(snapshot);
  const action = manage
    ? html`<button type="button" class="pill-button title-action" data-collections-view="collections" aria-label="${localText('collections')}">✓</button>`
    : html`<button type="button" class="pill-button title-action" data-collections-view="collections-manage">${localText('manage')}</button>`;
  return html`<section class="screen screen-collections${manage ? ' is-manage' : ''}">
  ${titleRow(localText('collections'), action)}
  <button type="button" class="button button-primary button-wide" data-new-collection-open><span aria-hidden="true">+</span> ${localText('newCollection')}</button>
  ${
    collections.length
      ? html`<ul class="list-rows collection-list">${collections.map((folder) => collectionRow(folder, snapshot, manage))}</ul>`
      : html`<p class="empty-state">${localText('empty')}</p>`
  }
</section>`;
}

/**
 * Fetches the space, then places and binds the list. The manage view also calls it again after a
 * privacy change or a delete, so the rows are rebuilt from the service's answer and not patched in
 * place.
 */
export async function loadCollections(manage: boolean): Promise<void> {
  const view = viewOf(manage);
  // Read before the request, to be compared with the value after it.
  const epoch = collectionsScreenEpoch();
  let snapshot: SpaceSnapshot;
  try {
    snapshot = await serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space));
  } catch (err) {
    if (AppState.view === view) showLoaderFailure(err);
    return;
  }
  // Two checks, because the new collection screen keeps the view name 'collections'. If the epoch
  // was 3 at the start and that screen opened meanwhile, the view still matches but the epoch is
  // 4, and the answer is dropped without touching the shared state.
  if (AppState.view !== view || epoch !== collectionsScreenEpoch()) return;
  AppState.space = snapshot;
  placeScreen(renderFrame(collectionsScreen(snapshot, manage)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // Comes after placeScreen, since the buttons must be in the document to be found, and takes the
  // same snapshot, so that the ids in the markup resolve.
  bindCollections(snapshot, manage);
}

/**
 * Connects the placed buttons to their folders. The handlers work on the records of this snapshot,
 * so a change at the service reaches them with the next load, which places new buttons and binds
 * them again.
 */
function bindCollections(snapshot: SpaceSnapshot, manage: boolean): void {
  const byId = new Map(customCollections(snapshot).map((folder) => [folder.id, folder]));
  // Binds every button the selector finds. `key` is the camel-case dataset form of the attribute
  // in the selector: data-open-collection is read as openCollection. The two must be changed
  // together, or the lookup finds no folder and the click does nothing.
  const on = (
    selector: string,
    key: string,
    act: (folder: SpaceFolder, button: HTMLButtonElement) => void,
  ) => {
    for (const button of document.querySelectorAll<HTMLButtonElement>(selector)) {
      button.addEventListener('click', () => {
        const folder = byId.get(button.dataset[key] ?? '');
        if (folder) act(folder, button);
      });
    }
  };
  document
    .querySelector('[data-new-collection-open]')
    ?.addEventListener('click', () => openNewCollection('collections'));
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-collections-view]')) {
    button.addEventListener('click', () => navigateTo(button.dataset.collectionsView ?? 'collections'));
  }
  // The library reads as a list of items narrowed to one folder: for id 7 the filter is
  // "folder:7". Both values are set before navigating.
  on('[data-open-collection]', 'openCollection', (folder) => {
    AppState.libraryMode = 'items';
    AppState.libraryFilter = `folder:${folder.id}`;
    navigateTo('space');
  });
  // The buttons bound below are rendered in manage mode alone.
  if (!manage) return;
  on('[data-share-collection]', 'shareCollection', (folder, button) => {
    button.disabled = true;
    // shareCollection reports its own failures and resolves false for them, so there is nothing to
    // catch here; the button comes back whether the link was shared, declined or failed.
    void shareCollection(folder).finally(() => {
      button.disabled = false;
    });
  });
  on('[data-toggle-privacy]', 'togglePrivacy', (folder, button) => {
    button.disabled = true;
    // The wanted visibility is the opposite of the one in the snapshot, the same test that chose
    // the button's label.
    setCollectionVisibility(folder, isPublic(folder) ? 'private' : 'public')
      .then(() => {
        // On success the button is not enabled again, because the reload replaces the row. If the
        // user has left the manage view, no reload is started.
        if (AppState.view === 'collections-manage') void loadCollections(true);
      })
      .catch((err: unknown) => {
        button.disabled = false;
        setStatus(failureText(err), 'error');
      });
  });
  on('[data-delete-collection]', 'deleteCollection', async (folder, button) => {
    // The question comes before the button is disabled, so declining leaves the row as it was.
    if (!(await confirmDanger(`${localText('delete')} ${folder.name}?`))) return;
    button.disabled = true;
    try {
      // The same path as the "Collection only" choice of the delete sheet, not the one that
      // removes the items too.
      await serviceRequest(apiUrl(API_PATHS.folder(folder.id)), { method: 'DELETE' });
      if (AppState.view === 'collections-manage') void loadCollections(true);
    } catch (err) {
      button.disabled = false;
      setStatus(failureText(err), 'error');
    }
  });
}

// Registration happens as a side effect of loading this module, so the module has to be imported
// before either view is navigated to. Both views share the same functions and differ just in the
// manage flag.
registerView('collections', {
  skeleton: () => collectionsSkeleton(false),
  load: () => loadCollections(false),
});
registerView('collections-manage', {
  skeleton: () => collectionsSkeleton(true),
  load: () => loadCollections(true),
});
