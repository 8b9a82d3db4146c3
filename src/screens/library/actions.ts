// What the selection bar starts: the bulk move sheet (into a collection of the snapshot, or one
// made inside the sheet) and the bulk delete. Both send their requests one after the other; a
// failure is shown where the user started it and what was done before it stays done.

import { html, placeHtml } from '../../contract/html.ts';
import { countText, localText } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { confirmDanger, openSheet } from '../../app/shell/sheet.ts';
import { bindFrame, navigateTo } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { createMoveTarget, deleteSelected, moveSelected } from './bulk.ts';
import { failureText, send } from './send.ts';
import { customFolders, folderFilter } from './filters.ts';
import { bindCategoryChooser, categoryChooser, deactivateReservedLink, readCategory } from './seams.ts';
import { showSelection } from './selection.ts';
import { libraryText } from './texts.ts';

/** The end of every successful move: the target collection's view, freshly loaded. */
function showMovedInto(dialog: HTMLDialogElement, folderId: string): void {
  dialog.close();
  AppState.selection = new Set<string>();
  AppState.libraryMode = 'items';
  AppState.libraryFilter = folderFilter(folderId);
  navigateTo('space');
}

async function moveInto(dialog: HTMLDialogElement, folderId: string): Promise<void> {
  await moveSelected([...AppState.selection], AppState.space, folderId, send);
  showMovedInto(dialog, folderId);
}

function showNewCollectionForm(dialog: HTMLDialogElement): void {
  const body = dialog.querySelector<HTMLElement>('.sheet-body');
  if (!body) return;
  body.replaceChildren();
  const form = document.createElement('form');
  form.className = 'move-new-form';
  const nameId = `move-new-name-${Math.random().toString(36).slice(2, 8)}`;
  placeHtml(
    form,
    html`<h3 class="sheet-subtitle">${libraryText('New collection')}</h3>
${categoryChooser('home')}
<label class="field-label" for="${nameId}">${localText('collectionName')}</label>
<input class="text-input" id="${nameId}" name="name" required maxlength="60" placeholder="${libraryText('Collection name')}" autocomplete="off">
<p class="form-error" data-move-error role="alert"></p>
<button type="submit" class="button button-primary" data-move-create>${localText('create')}</button>`,
  );
  body.append(form);
  bindCategoryChooser(form);
  bindFrame();
  form.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('[data-move-create]');
    const error = form.querySelector<HTMLElement>('[data-move-error]');
    const name = String(new FormData(form).get('name') ?? '').trim();
    if (!name) {
      form.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
      return;
    }
    if (button) button.disabled = true;
    if (error) error.textContent = '';
    void (async () => {
      try {
        const id = await createMoveTarget(name, readCategory(form), send);
        await moveInto(dialog, id);
      } catch (err) {
        if (error) error.textContent = failureText(err);
        if (button) button.disabled = false;
      }
    })();
  });
}

/** The "Add to collection" sheet for the selection. */
export function openMoveSheet(): void {
  const count = AppState.selection.size;
  if (count === 0) return;
  const targets = customFolders(AppState.space).map(
    (folder) =>
      html`<button type="button" class="move-target" data-move-to="${folder.id}">${iconSpan('collection')}<span>${folder.name}</span></button>`,
  );
  const dialog = openSheet(
    libraryText('Add to collection'),
    html`<p class="panel-text move-count">${countText('selectedItems', count)}</p>
<div class="move-targets">
  ${targets}
  <button type="button" class="move-target move-target-new" data-move-new>${iconSpan('plus')}<span>${libraryText('New collection')}</span></button>
</div>
<p class="form-error" data-move-error role="alert"></p>`,
  );
  dialog.classList.add('move-sheet');
  // While one move runs, no other target can start a second run over the same selection.
  const choices = [...dialog.querySelectorAll<HTMLButtonElement>('[data-move-to], [data-move-new]')];
  const setBusy = (busy: boolean) => {
    for (const choice of choices) choice.disabled = busy;
  };
  dialog.querySelectorAll<HTMLButtonElement>('[data-move-to]').forEach((button) => {
    button.addEventListener('click', () => {
      const error = dialog.querySelector<HTMLElement>('[data-move-error]');
      setBusy(true);
      if (error) error.textContent = '';
      moveInto(dialog, button.dataset.moveTo ?? '').catch((err: unknown) => {
        if (error) error.textContent = failureText(err);
        setBusy(false);
      });
    });
  });
  dialog.querySelector('[data-move-new]')?.addEventListener('click', () => showNewCollectionForm(dialog));
}

/** Asks, then deletes the selected items one after the other. */
export async function deleteSelection(reload: () => Promise<void>): Promise<void> {
  const ids = [...AppState.selection];
  if (ids.length === 0) return;
  const ok = await confirmDanger(countText('deleteItems', ids.length));
  if (!ok) return;
  try {
    await deleteSelected(ids, AppState.space, {
      send,
      deactivate: (codeId) => deactivateReservedLink(codeId),
      // An item already gone leaves the selection, so trying again does not stumble on it.
      deleted: (id) => AppState.selection.delete(id),
    });
  } catch (err) {
    const message = failureText(err);
    if (AppState.view !== 'space') return;
    await reload().catch(() => {});
    showSelection();
    setStatus(message, 'error');
    return;
  }
  AppState.selection = new Set<string>();
  navigateTo('space');
}
