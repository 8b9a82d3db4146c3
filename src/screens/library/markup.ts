// The library's markup: the loading and error screens, the title row, chips, group strip, rows,
// collection tools and the selection bar. Pure templates over prepared models; the binding places
// them and attaches the handlers.

import { brandOrb } from '../../app/core/brand.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { countText, localText } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import type { SpaceFolder } from '../../library/items.ts';
import type { ItemGroup } from '../groups/groups.ts';
import { FILTER_CHIPS } from './filters.ts';
import type { CodeRowModel, CollectionRowModel, ItemRowModel } from './rows.ts';
import { libraryText } from './texts.ts';

/**
 * Hidden from assistive technology, so a button that uses it is announced by its words alone.
 */
const plus = html`<span class="plus-sign" aria-hidden="true">+</span>`;

/** A title row with a small label above the heading and an optional control at the end. */
/** The title row of the library's screens and the item group screens: back, label, heading. */
export function libraryTitleRow(options: {
  label: string;
  heading: string;
  /** The back control's marker: `data-nav="<view>"`, or one the screen binds itself. */
  back: SafeHtml;
  /**
   * Left out, nothing is placed after the heading.
   */
  end?: SafeHtml;
}): SafeHtml {
  // Read once and used twice: the button shows only an arrow, so it needs the word as its
  // accessible name and as its tooltip.
  const back = libraryText('Back');
  return html`<div class="screen-title-row library-title-row">
  <button type="button" class="icon-button back-button" ${options.back} aria-label="${back}" title="${back}"><span class="back-arrow" aria-hidden="true">←</span></button>
  <div class="library-heading">
    <p class="screen-kicker">${options.label}</p>
    <h1 class="screen-title">${options.heading}</h1>
  </div>
  ${options.end ?? ''}
</div>`;
}

/**
 * Built with `html` because it goes into the tag as an attribute, not as text.
 */
const toHome = html`data-nav="home"`;

/**
 * Uses the same title row as the error screen, so the heading and the way home are there before
 * any data is. `aria-busy` marks the panel as still loading.
 */
export function librarySkeleton(): SafeHtml {
  return html`<section class="screen screen-library">
  ${libraryTitleRow({ label: localText('spaceLabel'), heading: localText('space'), back: toHome })}
  <div class="panel panel-loading" aria-busy="true">${localText('space')}<span class="loading-dots">…</span></div>
</section>`;
}

/**
 * Keeps the back control beside the retry button, so a user whose load keeps failing can still
 * leave. The retry button carries only a marker attribute; the binding gives it its action.
 */
export function libraryErrorScreen(message: string): SafeHtml {
  return html`<section class="screen screen-library screen-library-error">
  ${libraryTitleRow({ label: localText('spaceLabel'), heading: localText('space'), back: toHome })}
  <div class="panel panel-notice" data-library-error>
    <p class="panel-text notice-message">${message}</p>
    <button type="button" class="button button-primary" data-library-retry>${localText('retry')}</button>
  </div>
</section>`;
}

/**
 * Draws every entry of `FILTER_CHIPS` in its fixed order, whatever the counts. A key missing from
 * `counts` shows 0, so the empty object of a model without counts is valid input. An `active`
 * value that matches no chip, such as a filter for one collection, leaves all of them unpressed.
 */
export function filterChips(active: string, counts: Readonly<Record<string, number>>): SafeHtml {
  const chips = FILTER_CHIPS.map((chip) => {
    // Drives both the class and `aria-pressed`, so the look and the announced state can't drift
    // apart.
    const on = chip.key === active;
    return html`<button type="button" class="filter-chip${on ? ' active' : ''}" data-chip="${chip.key}" aria-pressed="${String(on)}">${iconSpan(chip.icon)}<span class="chip-label">${localText(chip.labelKey)}</span><span class="chip-count">${counts[chip.key] ?? 0}</span></button>`;
  });
  return html`<div class="filter-chips" role="group" aria-label="${localText('browse')}">${chips}</div>`;
}

/**
 * With no groups the whole strip is left out, so no empty labelled region remains on the page.
 */
export function groupStrip(groups: readonly ItemGroup[]): SafeHtml {
  if (groups.length === 0) return html``;
  // A card is identified only by its position in `groups`. Whoever handles the click must look it
  // up in the same array, in the same order: index 2 means the third group passed in here.
  const cards = groups.map(
    (group, index) =>
      html`<button type="button" class="group-card" data-group-index="${index}">${iconSpan('contact', 'group-card-icon')}<span class="group-card-name" dir="auto">${group.name}</span><span class="group-card-count">${countText('items', group.items.length)}</span></button>`,
  );
  return html`<div class="group-strip" role="group" aria-label="${localText('card')}">${cards}</div>`;
}

/**
 * Hidden from assistive technology, as the dot only divides the facts visually.
 */
const FACT_SEPARATOR = html`<span class="row-fact-separator" aria-hidden="true"> · </span>`;

// Each fact in a box of its own: a collection's name takes its own direction, so one named in a
// left-to-right script inside a right-to-left row is cut at its own end, not at its start; and it
// gives way first, so the kind and the code type stay whole beside it.
function rowFacts(row: ItemRowModel): SafeHtml[] {
  const facts = row.facts.map((fact) =>
    fact.named
      ? html`<span class="row-fact row-fact-name" dir="auto">${fact.text}</span>`
      : html`<span class="row-fact">${fact.text}</span>`,
  );
  // Added last, after the prepared facts, so it gets a separator like the others.
  if (row.pending) facts.push(html`<span class="row-fact row-pending">${localText('waitingSync')}</span>`);
  // Puts a separator before each fact except the first, so none leads or trails: three facts
  // become five pieces, fact, dot, fact, dot, fact. A single fact stands alone.
  return facts.flatMap((fact, i) => (i === 0 ? [fact] : [FACT_SEPARATOR, fact]));
}

/**
 * The row is a `div` with the main button and the two action buttons side by side, because a
 * button can't hold other buttons. The row's id sits on the outer element, so a handler on an
 * inner button has to go up to it. `selected` sets the class in either mode, while `selecting`
 * decides whether the main button acts as a toggle.
 */
export function itemRowMarkup(row: ItemRowModel, selected: boolean, selecting: boolean): SafeHtml {
  const qr = localText('showQr');
  const details = libraryText('Details');
  // Outside selection the attribute is absent rather than "false": the button then opens the item,
  // and `aria-pressed` would announce it as a toggle.
  const pressed = selecting ? html` aria-pressed="${String(selected)}"` : '';
  return html`<div class="item-row${selected ? ' is-selected' : ''}" data-row="item" data-id="${row.id}">
  <button type="button" class="item-row-main" data-row-main data-row-name="${row.title}"${pressed}>
    <span class="row-icon">${iconSpan(row.icon)}</span>
    <span class="row-text">
      <span class="row-title" dir="auto">${row.title}</span>
      <span class="row-preview" dir="auto">${row.preview}</span>
      <span class="row-facts">${rowFacts(row)}</span>
    </span>
    <span class="row-check" aria-hidden="true"></span>
  </button>
  <span class="row-actions">
    <button type="button" class="icon-button row-action" data-row-action="qr" aria-label="${qr}" title="${qr}">${iconSpan('qr')}</button>
    <button type="button" class="icon-button row-action" data-row-action="detail" aria-label="${details}" title="${details}">${iconSpan('chevron', 'row-chevron')}</button>
  </span>
</div>`;
}

/**
 * Here the whole row is one button, as it has no actions of its own. It has no selected state and
 * no `data-row-main`, and `data-row="code"` tells it apart from an item row, whose id may come
 * from another set of records.
 */
export function codeRowMarkup(row: CodeRowModel): SafeHtml {
  return html`<button type="button" class="item-row code-row" data-row="code" data-id="${row.id}">
  <span class="row-icon">${iconSpan('qr')}</span>
  <span class="row-text">
    <span class="row-title" dir="auto">${row.title}</span>
    <span class="row-preview">${libraryText('Previously saved QR code')}</span>
  </span>
  <span class="row-mark${row.dynamic ? ' is-dynamic' : ''}">${row.mark}</span>
</button>`;
}

/**
 * Carries its search key in the markup, unlike the item and code rows, whose keys stay in the
 * script. These rows are all placed at once, so a search can read the key from each element.
 */
export function collectionRowMarkup(row: CollectionRowModel): SafeHtml {
  return html`<button type="button" class="collection-row" data-collection-id="${row.id}" data-search-key="${row.searchKey}" data-guide-target="collection-row">
  <span class="row-icon">${iconSpan('collection')}</span>
  <span class="row-text">
    <span class="row-title" dir="auto">${row.name}</span>
    <span class="row-preview">${row.line}</span>
  </span>
  ${iconSpan(row.isPublic ? 'globe' : 'lock', 'row-visibility')}
</button>`;
}

/**
 * `name` is used twice: as the value of `data-library-search`, and with "-search" added as the
 * guide target, so "items" gives "items-search". Changing a name changes both hooks.
 */
export function searchField(placeholder: string, name: string): SafeHtml {
  return html`<label class="library-search"><span class="search-glass" aria-hidden="true"></span><input type="search" class="search-input" data-library-search="${name}" placeholder="${placeholder}" aria-label="${localText('search')}" autocomplete="off" enterkeyhint="search" data-guide-target="${name}-search"></label>`;
}

/**
 * Starts hidden, and its id is the one `manageButton` names in `aria-controls`; the two must stay
 * in step.
 */
export function collectionTools(folder: SpaceFolder): SafeHtml {
  const isPublic = folder.visibility === 'public';
  // `extra` is joined straight onto the class name, so it has to begin with a space, as '
  // tool-danger' does.
  const tool = (name: string, icon: string, caption: string, title: string, extra = '') =>
    html`<button type="button" class="tool-button${extra}" data-tool="${name}" title="${title}">${iconSpan(icon)}<span>${caption}</span></button>`;
  // The privacy tool shows the present state in its icon and caption but the coming change in its
  // tooltip: a public collection reads "public" with the tooltip for making it private.
  return html`<div class="collection-tools" id="collection-tools" data-collection-tools hidden>
  ${tool('edit', 'edit', libraryText('Edit'), libraryText('Rename'))}
  ${tool('privacy', isPublic ? 'globe' : 'lock', localText(isPublic ? 'public' : 'private'), localText(isPublic ? 'makePrivate' : 'makePublic'))}
  ${tool('share', 'share', localText('share'), localText('share'))}
  ${tool('delete', 'trash', localText('delete'), localText('delete'), ' tool-danger')}
</div>`;
}

/**
 * Begins with `aria-expanded="false"` to match the tools' hidden start. Code that shows or hides
 * the tools has to update this attribute too.
 */
export function manageButton(): SafeHtml {
  return html`<button type="button" class="pill-button manage-button" data-manage aria-expanded="false" aria-controls="collection-tools">${localText('manage')}</button>`;
}

/**
 * An empty text means there is no notice, and nothing is drawn, not even the add button.
 */
export function savedNotice(text: string): SafeHtml {
  if (!text) return html``;
  return html`<div class="saved-notice" role="status">${iconSpan('spark')}<span class="saved-notice-text">${text}</span><button type="button" class="button button-secondary" data-notice-add>${plus}${libraryText('Add')}</button></div>`;
}

/**
 * `label` may be markup as well as text, which lets `withPlus` put its sign before the words.
 * Without `primary` the button gets the secondary style.
 */
export function actionButton(name: string, label: SafeHtml | string, primary = false): SafeHtml {
  return html`<button type="button" class="button ${primary ? 'button-primary' : 'button-secondary'}" data-library-action="${name}">${label}</button>`;
}

export function withPlus(label: string): SafeHtml {
  return html`${plus}${label}`;
}

/**
 * The bar is in the page even at a count of 0, only hidden, so it can be shown and its count
 * updated in place without drawing the screen again.
 */
export function selectionBar(count: number): SafeHtml {
  const clear = libraryText('Clear selection');
  // The count is a polite live region, so a change to its text is announced without cutting off
  // other speech.
  return html`<div class="selection-bar" data-selection-bar${count > 0 ? '' : html` hidden`}>
  <span class="selection-count" data-selection-count aria-live="polite">${countText('selected', count)}</span>
  <button type="button" class="button button-secondary" data-bulk="move">${iconSpan('collection')}<span>${localText('move')}</span></button>
  <button type="button" class="button button-danger" data-bulk="delete">${iconSpan('trash')}<span>${localText('delete')}</span></button>
  <button type="button" class="icon-button" data-bulk="clear" aria-label="${clear}" title="${clear}">${iconSpan('x')}</button>
</div>`;
}

export function orb(variant: string): SafeHtml {
  return brandOrb(variant);
}
