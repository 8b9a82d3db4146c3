// Item groups on screen: the group detail, the screen that attaches saved items to a group, and
// sharing a group as a new public collection of copies of its shareable items.

import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { countText, localText } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { bindFrame, placeScreen } from '../../app/shell/navigation.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { kindIcon, kindLabel, type SpaceItem, type SpaceSnapshot } from '../../library/items.ts';
import { openTypeChooser, publicLink, shareText, showItemDetail } from '../library/seams.ts';
import { attachCandidates, type ItemGroup } from './groups.ts';
import { attachToGroup, publishGroup } from './share-run.ts';
import { failureText, send } from '../library/send.ts';
import { libraryTitleRow } from '../library/markup.ts';

export type { ItemGroup } from './groups.ts';
export { buildGroups, isShareable } from './groups.ts';

/**
 * The back argument is attribute markup, not a label: the group detail passes a data-nav target,
 * the attach screen a hook that it binds itself.
 */
function titleRow(heading: string, back: SafeHtml): SafeHtml {
  return libraryTitleRow({ label: localText('card'), heading, back });
}

/**
 * The index is the row's position in the array the caller rendered. The click handler reads it
 * back from the attribute named by attr, so both must use the same array in the same order.
 */
function itemRow(item: SpaceItem, index: number, attr: string): SafeHtml {
  const kind = String(item.kind ?? '');
  return html`<button type="button" class="item-row group-item-row" ${attr}="${index}">
  <span class="row-icon">${iconSpan(kindIcon(kind))}</span>
  <span class="row-text">
    <span class="row-title" dir="auto">${item.name || localText('saved')}</span>
    <span class="row-preview">${kindLabel(kind, kind)}</span>
  </span>
  ${iconSpan('chevron', 'row-chevron')}
</button>`;
}

/**
 * The markup has to be placed before anything is bound. Callers likewise query for their own
 * buttons only after this returns, since earlier the elements would not be in the document.
 */
function place(markup: SafeHtml): void {
  placeScreen(renderFrame(markup));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
}

/** The group detail: its items, adding and attaching, and sharing it. */
export function showGroup(group: ItemGroup): void {
  // The rows, the count and the click handlers below all use the group object as passed in. A
  // changed group therefore needs a new showGroup call, as the attach screen makes with the fresh
  // one.
  const rows = group.items.map((item, i) => itemRow(item, i, 'data-group-item'));
  place(html`<section class="screen screen-group" data-group-id="${group.id}">
  ${titleRow(group.name, html`data-nav="space"`)}
  <section class="panel group-items">
    <h2 class="panel-title">${countText('saved', group.items.length)}</h2>
    <div class="group-item-rows">${rows}</div>
  </section>
  <div class="group-actions">
    <button type="button" class="button button-secondary" data-group-add><span class="plus-sign" aria-hidden="true">+</span>${localText('add')}</button>
    <button type="button" class="button button-secondary" data-group-attach>${localText('move')} · ${localText('add')}</button>
  </div>
  <button type="button" class="button button-primary group-share" data-group-share>${iconSpan('share')}<span>${localText('share')}</span></button>
  <p class="panel-text group-hint">${iconSpan('lock')} ${localText('private')} · ${localText('itemQrHint')}</p>
</section>`);
  // The attribute data-group-item is read as dataset.groupItem; "2" becomes 2 and picks the third
  // item. An index with no item behind it does nothing.
  document.querySelectorAll<HTMLElement>('[data-group-item]').forEach((row) => {
    row.addEventListener('click', () => {
      const item = group.items[Number(row.dataset.groupItem)];
      if (item) showItemDetail(item);
    });
  });
  // Passing the group along lets the type chooser know which group the new item is meant for.
  document
    .querySelector('[data-group-add]')
    ?.addEventListener('click', () => openTypeChooser('space', group));
  document.querySelector('[data-group-attach]')?.addEventListener('click', () => openAttachItems(group));
  document.querySelector<HTMLButtonElement>('[data-group-share]')?.addEventListener('click', (event) => {
    // Taken now because currentTarget is reset to null once the event has been dispatched, and the
    // finally callback runs later than that.
    const button = event.currentTarget as HTMLButtonElement;
    // Every run of shareGroup may create another collection, so the button stays disabled until
    // the current run has ended.
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    // The promise can be dropped here because shareGroup reports its own failures as a status;
    // finally restores the button after success and failure alike.
    void shareGroup(group).finally(() => {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    });
  });
}

/** The saved items that belong to no group, each attached to this group with a tap. */
export function openAttachItems(group: ItemGroup): void {
  const space: SpaceSnapshot = AppState.space;
  // Without an item array in the state the list is empty and the screen shows the empty text. The
  // candidates are fixed when the screen opens, which keeps the row indexes valid while it is
  // shown.
  const candidates = attachCandidates(Array.isArray(space?.items) ? space.items : []);
  const rows = candidates.map((item, i) => itemRow(item, i, 'data-attach-item'));
  place(html`<section class="screen screen-group-attach" data-group-id="${group.id}">
  ${titleRow(`${localText('add')} · ${localText('saved')}`, html`data-group-back`)}
  ${
    candidates.length === 0
      ? html`<p class="panel-text library-empty">${localText('empty')}</p>`
      : html`<div class="group-item-rows">${rows}</div>`
  }
</section>`);
  // Going back shows the same group object again, unchanged because nothing was attached.
  document.querySelector('[data-group-back]')?.addEventListener('click', () => showGroup(group));
  document.querySelectorAll<HTMLButtonElement>('[data-attach-item]').forEach((row) => {
    row.addEventListener('click', () => {
      const item = candidates[Number(row.dataset.attachItem)];
      if (!item || row.disabled) return;
      // Blocks a second tap from sending the same attach again while the first is under way.
      row.disabled = true;
      attachToGroup(item, group, send)
        .then(({ snapshot, group: fresh }) => {
          // The snapshot is stored before the group is shown, so opening the attach screen again
          // from there no longer offers the item just attached.
          AppState.space = snapshot;
          showGroup(fresh);
        })
        .catch((err: unknown) => {
          // Only a failure needs the row enabled again; after success showGroup has replaced the
          // whole screen.
          row.disabled = false;
          setStatus(failureText(err), 'error');
        });
    });
  });
}

/** Publishes the group as a new public collection and shares its link. */
export async function shareGroup(group: ItemGroup): Promise<void> {
  try {
    // The group may hold items that must not be shared; publishGroup does the sorting out and
    // answers "private" when none may go. Refusals it foresees come back as outcome kinds, while
    // failed requests throw.
    const outcome = await publishGroup(group, { online: AppState.online, send, publicLink });
    if (outcome.kind === 'private') setStatus(localText('private'), 'error');
    else if (outcome.kind === 'offline') setStatus(localText('offline'), 'error');
    else if (outcome.kind === 'shared') await shareText(group.name, outcome.link);
  } catch (err) {
    // Because shareText is awaited inside the try, its failure is shown here too, although the
    // collection is already public by then.
    setStatus(failureText(err), 'error');
  }
}
