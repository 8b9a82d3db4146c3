// The add-items picker: the saved items outside a collection, searchable and filtered by kind,
// checked and moved into the collection one after the other.

import { apiUrl } from '../../app/service/api-paths.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import {
  kindIcon,
  kindLabel,
  type SpaceFolder,
  type SpaceItem,
  type SpaceSnapshot,
} from '../../library/items.ts';
import { findCollection, moveBody, PICKER_CHIPS, pickerCandidates, pickerRowShown } from './model.ts';
import { screenHead } from '../editor/head.ts';
import { failureText } from './screen-parts.ts';

/**
 * Builds the picker's markup. The position in `candidates` is written into the row and its
 * checkbox, and bindPicker turns it back into the item, so both must receive the same array in the
 * same order. With no candidates a notice stands in place of the list.
 */
function pickerScreen(collection: SpaceFolder, candidates: readonly SpaceItem[]) {
  const rows = candidates.map((item, index) => {
    const label = kindLabel(String(item.kind), String(item.kind));
    const id = `pick-${String(index)}`;
    return html`<li class="pick-row" data-pick-row="${String(index)}">
  <label class="pick-label" for="${id}">
    <span class="list-row-icon">${iconSpan(kindIcon(String(item.kind)))}</span>
    <span class="list-row-text"><strong class="list-row-title"><bdi>${item.name || localText('saved')}</bdi></strong><span class="list-row-line">${label}</span></span>
    <span class="pick-mark">${label}</span>
    <input class="pick-check" type="checkbox" id="${id}" data-pick-check="${String(index)}">
  </label>
</li>`;
  });
  // The first chip starts out pressed. It is the 'all' chip, which matches the filter bindPicker
  // starts with; reordering the chips would break that agreement.
  const chips = PICKER_CHIPS.map(
    (chip, i) =>
      html`<button type="button" class="chip${i === 0 ? ' is-active' : ''}" data-pick-chip="${chip.filter}" aria-pressed="${i === 0 ? 'true' : 'false'}">${localText(chip.labelKey)}</button>`,
  );
  return html`<section class="screen screen-pick-items">
  ${screenHead({ kicker: localText('collections'), title: collection.name })}
  <p class="screen-intro">${pairOf('Search and select the saved items to add to this collection.')}</p>
  <input class="text-input search-input" type="search" data-pick-search placeholder="${pairOf('Search saved items…')}" aria-label="${localText('search')}" autocomplete="off">
  <div class="chip-row" role="group">${chips}</div>
  ${candidates.length ? html`<ul class="list-rows pick-list">${rows}</ul>` : html`<p class="empty-state">${localText('empty')}</p>`}
  <p class="form-error" data-form-error role="alert"></p>
  <button type="button" class="button button-primary button-wide pick-submit" data-pick-submit disabled><span>${pairOf('Add selected items')} · <span data-pick-count>0</span></span></button>
</section>`;
}

/** Opens the picker for a collection (its id, or the record), from a fresh copy of the space. */
export async function openAddItemsPicker(collection: string | Pick<SpaceFolder, 'id'>): Promise<void> {
  const collectionId = typeof collection === 'string' ? collection : collection.id;
  // The view is set before the request, so that the check after it can tell whether the user has
  // moved to another view meanwhile.
  AppState.view = 'space';
  AppState.libraryMode = 'collections';
  let snapshot: SpaceSnapshot;
  try {
    snapshot = await serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space));
  } catch (err) {
    // No screen has been placed yet at this point, so the failure goes to the status line and the
    // current screen stays as it is.
    setStatus(failureText(err), 'error');
    return;
  }
  // The fresh copy replaces the shared one even when the picker is then not shown.
  AppState.space = snapshot;
  const target = findCollection(snapshot, collectionId);
  // Nothing is placed when the collection is absent from the fresh copy, for instance because it
  // was deleted elsewhere, or is a preset one, which findCollection leaves out.
  if (!target || AppState.view !== 'space') return;
  const candidates = pickerCandidates(snapshot, collectionId);
  placeScreen(renderFrame(pickerScreen(target, candidates)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  bindPicker(target, candidates);
}

/**
 * Wires the placed picker. The active filter and the sending flag live in this closure, while the
 * selection lives in the checkboxes themselves, so each opening of the picker starts afresh. It
 * must run after placeScreen, since it looks its elements up in the document.
 */
function bindPicker(collection: SpaceFolder, candidates: readonly SpaceItem[]): void {
  let filter = 'all';
  const search = document.querySelector<HTMLInputElement>('[data-pick-search]');
  const submit = document.querySelector<HTMLButtonElement>('[data-pick-submit]');
  const count = document.querySelector<HTMLElement>('[data-pick-count]');
  const error = document.querySelector<HTMLElement>('[data-form-error]');
  const checks = [...document.querySelectorAll<HTMLInputElement>('[data-pick-check]')];
  let sending = false;

  // Applies chip and search text together by hiding rows. Nothing is rebuilt, so checks survive
  // filtering. A row with index "2" is judged by candidates[2]; a row without a matching item is
  // hidden.
  const refilter = (): void => {
    const query = search?.value ?? '';
    for (const row of document.querySelectorAll<HTMLElement>('[data-pick-row]')) {
      const item = candidates[Number(row.dataset.pickRow)];
      row.hidden = !item || !pickerRowShown(item, filter, query);
    }
  };
  // Derives the count, the button's state and the row highlighting from the checkboxes. Setting
  // `checked` in code fires no change event, so it has to be called by hand after such a change.
  // Hidden rows count too.
  const recount = (): void => {
    const checked = checks.filter((box) => box.checked).length;
    if (count) count.textContent = String(checked);
    if (submit) submit.disabled = sending || checked === 0;
    for (const box of checks) box.closest('[data-pick-row]')?.classList.toggle('is-checked', box.checked);
  };

  // Leaves without moving anything and opens the library on this collection's items, the same
  // place a finished move leads to.
  document.querySelector('.screen-pick-items [data-screen-back]')?.addEventListener('click', () => {
    AppState.libraryFilter = `folder:${collection.id}`;
    AppState.libraryMode = 'items';
    navigateTo('space');
  });
  search?.addEventListener('input', refilter);
  for (const chip of document.querySelectorAll<HTMLButtonElement>('[data-pick-chip]')) {
    chip.addEventListener('click', () => {
      // The filter must change before refilter runs, because refilter reads it. The loop then
      // leaves exactly the clicked chip pressed.
      filter = chip.dataset.pickChip ?? 'all';
      for (const other of document.querySelectorAll<HTMLButtonElement>('[data-pick-chip]')) {
        const on = other === chip;
        other.classList.toggle('is-active', on);
        other.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      refilter();
    });
  }
  for (const box of checks) box.addEventListener('change', recount);

  submit?.addEventListener('click', async () => {
    if (sending) return;
    // Set before recount, which disables the button while this flag is true, even though boxes are
    // still checked.
    sending = true;
    recount();
    if (error) error.textContent = '';
    try {
      // Screen order, hidden rows included: a row checked and then filtered away still goes.
      for (const box of checks) {
        // The box is read when its turn comes, so one unchecked during the run, before its turn,
        // is not sent.
        if (!box.checked) continue;
        const item = candidates[Number(box.dataset.pickCheck)];
        // Each move is awaited before the next starts, so the first failure stops the run and the
        // later items stay where they are.
        await serviceRequest(apiUrl(API_PATHS.item(item.id)), {
          method: 'PUT',
          data: moveBody(item, collection.id),
        });
        // A moved item is unchecked at once, so the checked boxes are those still to do. With
        // three checked and the second failing, the count shows 2 and another press sends just
        // those two.
        box.checked = false;
        recount();
      }
    } catch (err) {
      // Must be cleared before recount, or the button would stay disabled and the remaining items
      // could not be tried again.
      sending = false;
      if (error) error.textContent = failureText(err);
      recount();
      return;
    }
    // The user may have gone elsewhere while the moves ran; only the picker leads on.
    if (!submit.isConnected) return;
    AppState.libraryFilter = `folder:${collection.id}`;
    AppState.libraryMode = 'items';
    navigateTo('space');
  });
}
