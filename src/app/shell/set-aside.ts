// The changes the service refused, shown to the user with what waits on each: "Try again" puts a
// change (and its dependents) back in line and sends the queue; "Discard" drops them, after asking.
import { html, joinHtml, placeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../core/icons.ts';
import { setStatus } from '../core/status.ts';
import {
  discardSetAside,
  readSetAside,
  retrySetAside,
  type SetAsideChange,
} from '../offline/offline-store.ts';
import { shellHooks } from './hooks.ts';
import { confirmDanger, openSheet } from './sheet.ts';
import { changeTitle, dependentsText } from './set-aside-text.ts';
import { errorText } from '../core/error-text.ts';

/**
 * The row carries the change's id, which `fill` reads back to bind its buttons. An empty
 * `lastError` shows `Sync failed` instead.
 */
function groupMarkup(group: SetAsideChange) {
  const { change, dependents } = group;
  const waiting = dependentsText(dependents.length);
  return html`<li class="set-aside-change" data-set-aside-id="${change.id}">
  <p class="set-aside-title" dir="auto">${changeTitle(change)}</p>
  <p class="set-aside-reason" dir="auto">${change.lastError || pairOf('Sync failed')}</p>
  ${waiting ? html`<p class="set-aside-dependents">${waiting}</p>` : html``}
  <div class="sheet-actions set-aside-actions">
    <button type="button" class="button button-secondary" data-set-aside-discard>${iconSpan('trash')}<span>${pairOf('Discard')}</span></button>
    <button type="button" class="button button-primary" data-set-aside-retry>${localText('retry')}</button>
  </div>
</li>`;
}

/**
 * Reads the groups afresh, redraws the list and binds its buttons. Both actions end by calling
 * this again, so the rows show what the store holds and not what the action was expected to do.
 * The sheet closes when the read fails or nothing is left.
 */
async function fill(dialog: HTMLDialogElement): Promise<void> {
  let groups: SetAsideChange[];
  try {
    groups = await readSetAside();
  } catch (err) {
    dialog.close();
    setStatus(errorText(err), 'error');
    return;
  }
  if (groups.length === 0) {
    dialog.close();
    return;
  }
  const list = dialog.querySelector('[data-set-aside-list]');
  if (!list) return;
  placeHtml(list, joinHtml(groups.map(groupMarkup)));
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('[data-set-aside-id]'))) {
    const id = row.dataset.setAsideId ?? '';
    const buttons = Array.from(row.querySelectorAll<HTMLButtonElement>('button'));
    // Disabling both buttons keeps a second tap from starting another action on the same change;
    // other rows stay usable.
    const act = async (work: () => Promise<void>) => {
      for (const button of buttons) button.disabled = true;
      try {
        await work();
      } catch (err) {
        setStatus(errorText(err), 'error');
      }
      // Outside the `try`, so it also runs after a failure or a declined discard: a change still
      // set aside gets a new row with enabled buttons.
      await fill(dialog);
    };
    row.querySelector('[data-set-aside-retry]')?.addEventListener('click', () =>
      act(async () => {
        // The change must be back in line before the queue is sent; if this throws, no sync
        // starts.
        await retrySetAside(id);
        await shellHooks.syncQueue();
      }),
    );
    row.querySelector('[data-set-aside-discard]')?.addEventListener('click', () =>
      act(async () => {
        // Declining only leaves `work`, so nothing is discarded or synced. Closing the question in
        // any way but Delete counts as declining.
        if (!(await confirmDanger(pairOf('Discard this change? It will not reach your space.')))) return;
        await discardSetAside(id);
        // The cache still shows what the discarded change did; the service's copy replaces it.
        await shellHooks.syncQueue();
      }),
    );
  }
}

/** Opens the sheet of set-aside changes. */
export function openSetAsideSheet(): HTMLDialogElement {
  const dialog = openSheet(
    pairOf('Changes not sent'),
    html`<p class="set-aside-intro">${pairOf('The service refused these changes. Send them again, or discard them: nothing is lost until you say so.')}</p>
<ul class="set-aside-list" data-set-aside-list></ul>`,
  );
  dialog.classList.add('set-aside-sheet');
  // Not awaited: the caller gets the open sheet while its list is still empty, and `fill` reports
  // a failed read itself.
  void fill(dialog);
  return dialog;
}
