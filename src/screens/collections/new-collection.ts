// The new collection screen: a category, a name, and the collection is created private and opened
// (empty) in the library.

import { apiUrl } from '../../app/service/api-paths.ts';
import { brandOrb } from '../../app/core/brand.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import type { SpaceFolder } from '../../library/items.ts';
import { bindCategoryChooser, categoryChooser, readCategory } from './category.ts';
import { screenHead } from '../editor/head.ts';
import { submitNamedForm } from './screen-parts.ts';

/** The longest collection name the app's name fields take. */
export const COLLECTION_NAME_MAX = 60;

/**
 * Where the screen was opened from, which decides where its back button leads. Just 'create' gets
 * its own branch; any other value, including an unknown string, leads to the library in
 * collections mode.
 */
export type NewCollectionOrigin = 'space' | 'collections' | 'create';

/**
 * Grows by one each time the new collection screen opens and is never reset, so two equal readings
 * prove that it was not opened in between.
 */
let placements = 0;

/** Counts screens placed over the collections view, so a late collections load does not cover them. */
export function collectionsScreenEpoch(): number {
  return placements;
}

/** POST a new private collection; the answer must name its id. */
export async function createCollection(name: string, category: string): Promise<SpaceFolder> {
  const answer = await serviceRequest<{ folder?: SpaceFolder } | null>(apiUrl(API_PATHS.folders), {
    method: 'POST',
    data: { name, category, visibility: 'private' },
  });
  // The answer may be null or lack a folder. A missing or empty id counts as a failure, because
  // the caller builds the library filter from the id. The error's text ends up in the form's error
  // line.
  const folder = answer?.folder;
  if (!folder || typeof folder.id !== 'string' || !folder.id) throw new Error(localText('retry'));
  return folder;
}

export function openNewCollection(origin: NewCollectionOrigin | string = 'space'): void {
  // This is the same view name the collections list uses, so a list load still running cannot tell
  // from the view alone that this screen took its place. The counter raised next makes the
  // difference, and must be raised before the screen is placed.
  AppState.view = 'collections';
  placements += 1;
  const heading = localText('newCollection');
  placeScreen(
    renderFrame(html`<section class="screen screen-new-collection">
  ${screenHead({ kicker: localText('collections'), title: heading, trailing: brandOrb('organize') })}
  <form class="panel collection-form" data-new-collection novalidate>
    ${categoryChooser('home')}
    <label class="field">
      <span class="field-label">${pairOf('Name or label')}</span>
      <input class="text-input" type="text" name="name" required maxlength="${COLLECTION_NAME_MAX}" autocomplete="off" placeholder="${pairOf('e.g. Café Atlas, Home, My office…')}">
    </label>
    <p class="field-help">${pairOf('The type helps organize. The name identifies your collection.')}</p>
    <p class="form-error" data-form-error role="alert"></p>
    <button type="submit" class="button button-primary button-wide">${localText('newCollection')}</button>
  </form>
</section>`),
  );
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  const form = document.querySelector<HTMLFormElement>('[data-new-collection]');
  // The bindings below need the form that was just placed; without it there is nothing to bind.
  if (!form) return;
  bindCategoryChooser(form);
  document.querySelector('.screen-new-collection [data-screen-back]')?.addEventListener('click', () => {
    if (origin === 'create') {
      navigateTo('create');
      return;
    }
    // The mode is set before navigating so that the library is entered with its collections
    // showing.
    AppState.libraryMode = 'collections';
    navigateTo('space');
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitNewCollection(form);
  });
}

/**
 * Runs the creation inside submitNamedForm, which trims the name, blocks a second submit and shows
 * what is thrown here in the form's error line.
 */
function submitNewCollection(form: HTMLFormElement): Promise<void> {
  return submitNamedForm(form, async (name) => {
    const folder = await createCollection(name, readCategory(form));
    // If the user left while the request ran, the collection exists at the service, but the shared
    // state and the current screen are left alone.
    if (!form.isConnected) return;
    const folders = AppState.space.folders ?? [];
    // Adds the new folder to the snapshot in memory without another load. Any entry with the same
    // id is dropped first, so ids a, b plus an answer b give a, b with the answer's b last. New
    // objects are assigned; the old array is not changed.
    AppState.space = { ...AppState.space, folders: [...folders.filter((f) => f.id !== folder.id), folder] };
    AppState.libraryMode = 'items';
    AppState.libraryFilter = `folder:${folder.id}`;
    navigateTo('space');
  });
}
