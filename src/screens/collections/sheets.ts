// The edit and delete sheets of a collection, opened from the library's collection tools.

import { apiUrl } from '../../app/service/api-paths.ts';
import { html } from '../../contract/html.ts';
import { countText, localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { confirmDanger, openSheet } from '../../app/shell/sheet.ts';
import { bindFrame, navigateTo } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import type { SpaceFolder } from '../../library/items.ts';
import { bindCategoryChooser, categoryChooser, readCategory } from './category.ts';
import { itemsInCollection } from './model.ts';
import { COLLECTION_NAME_MAX } from './new-collection.ts';
import { failureText, reloadCurrentView, submitNamedForm } from './screen-parts.ts';

/**
 * Opens the sheet with the current name and category filled in, a missing category falling back to
 * 'other'. The sheet is returned at once; saving happens later, on submit.
 */
export function openEditCollection(collection: SpaceFolder): HTMLDialogElement {
  const sheet = openSheet(
    pairOf('Edit collection'),
    html`<form class="sheet-form collection-form" data-edit-collection novalidate>
  ${categoryChooser(collection.category || 'other')}
  <label class="field">
    <span class="field-label">${localText('collectionName')}</span>
    <input class="text-input" type="text" name="name" required maxlength="${COLLECTION_NAME_MAX}" autocomplete="off" value="${collection.name ?? ''}">
  </label>
  <p class="form-error" data-form-error role="alert"></p>
  <button type="submit" class="button button-primary button-wide">${pairOf('Rename')}</button>
</form>`,
  );
  bindFrame();
  // Bound on the sheet, which contains the form; the chosen category is read from the form at
  // submit time.
  bindCategoryChooser(sheet);
  const form = sheet.querySelector<HTMLFormElement>('[data-edit-collection]');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitEdit(sheet, form, collection);
  });
  return sheet;
}

/**
 * Sends the name and category alone, so the visibility is not part of the change. The passed-in
 * record is not updated; the new name shows once the view reloads.
 */
function submitEdit(sheet: HTMLDialogElement, form: HTMLFormElement, collection: SpaceFolder): Promise<void> {
  return submitNamedForm(form, async (name) => {
    await serviceRequest(apiUrl(API_PATHS.folder(collection.id)), {
      method: 'PATCH',
      data: { name, category: readCategory(form) },
    });
    // Reached after the service accepted the change. When the request fails, the sheet stays open
    // with the typed name, the error line filled and the button usable again.
    sheet.close();
    reloadCurrentView();
  });
}

/**
 * One way of deleting: the texts of its button, the question asked before it runs, and whether the
 * items go too.
 */
interface DeleteChoice {
  withItems: boolean;
  title: string;
  line: string;
  question: string;
}

/**
 * Offers the two ways of deleting and returns the open sheet. Nothing is deleted until a choice is
 * made and its question confirmed.
 */
export function openDeleteCollection(collection: SpaceFolder): HTMLDialogElement {
  // Counted from the items in the snapshot held now, not from the folder's own `count`, so it can
  // differ from the number in the collections list.
  const count = itemsInCollection(AppState.space, collection.id).length;
  // The order matters: a button carries its position here, so "1" leads back to the choice that
  // deletes the items as well.
  const choices: DeleteChoice[] = [
    {
      withItems: false,
      title: pairOf('Collection only'),
      line: pairOf('Keep all saved items'),
      question: pairOf('Delete only the collection and keep its items?'),
    },
    {
      withItems: true,
      title: pairOf('Collection and its items'),
      line: pairOf('Permanently delete items in this collection'),
      question: pairOf('Permanently delete the collection and ALL its items?'),
    },
  ];
  const sheet = openSheet(
    pairOf('Delete collection'),
    html`<p class="sheet-line"><bdi>${collection.name}</bdi> · ${countText('items', count)}</p>
<div class="sheet-choices">${choices.map(
      (choice, i) =>
        html`<button type="button" class="sheet-choice${choice.withItems ? ' is-danger' : ''}" data-delete-choice="${String(i)}">${iconSpan(choice.withItems ? 'trash' : 'collection')}<span class="sheet-choice-text"><strong>${choice.title}</strong><span>${choice.line}</span></span></button>`,
    )}</div>`,
  );
  for (const button of sheet.querySelectorAll<HTMLButtonElement>('[data-delete-choice]')) {
    button.addEventListener('click', () => {
      const choice = choices[Number(button.dataset.deleteChoice)];
      // The sheet closes before the question is asked, so declining the question returns to the
      // screen beneath and not to the two choices.
      sheet.close();
      void deleteCollection(collection, choice);
    });
  }
  return sheet;
}

async function deleteCollection(collection: SpaceFolder, choice: DeleteChoice): Promise<void> {
  if (!(await confirmDanger(choice.question))) return;
  try {
    // The choice is expressed by the path alone; the method is the same and no body is sent.
    const path = choice.withItems
      ? API_PATHS.folderWithItems(collection.id)
      : API_PATHS.folder(collection.id);
    await serviceRequest(apiUrl(path), { method: 'DELETE' });
    // The library may still be filtered to the collection just deleted, so the filter goes back to
    // 'all' and the mode to the collections list. This follows the request, so a failed delete
    // leaves the user's filter and mode unchanged.
    AppState.libraryFilter = 'all';
    AppState.libraryMode = 'collections';
    AppState.savedNotice = '';
    navigateTo('space');
  } catch (err) {
    setStatus(failureText(err), 'error');
  }
}
