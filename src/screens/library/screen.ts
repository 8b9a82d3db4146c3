// The library screen for one snapshot and the library's state: the model of what it shows, and
// the markup around the result rows (which result-list.ts places a chunk at a time).

import { html, type SafeHtml } from '../../contract/html.ts';
import { localText } from '../../i18n/index.ts';
import type { CodeRecord, SpaceFolder, SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import { buildGroups, type ItemGroup } from '../groups/groups.ts';
import {
  activeChip,
  chipCounts,
  customFolderNames,
  customFolders,
  filterFolder,
  folderItemCounts,
  type LibraryMode,
  listedItems,
  olderCodes,
} from './filters.ts';
import {
  actionButton,
  collectionRowMarkup,
  collectionTools,
  filterChips,
  groupStrip,
  libraryTitleRow,
  manageButton,
  orb,
  savedNotice,
  searchField,
  selectionBar,
  withPlus,
} from './markup.ts';
import { type CodeRowModel, codeRow, collectionRow, type ItemRowModel, itemRow } from './rows.ts';
import { libraryText } from './texts.ts';

export interface LibraryModel {
  mode: LibraryMode;
  /**
   * Either `all`, a chip's key or a value that names a collection; the model copies it unchanged.
   */
  filter: string;
  /** The collection of the collection view, else null. */
  folder: SpaceFolder | null;
  /**
   * Empty when there is nothing to tell; the notice is then not drawn.
   */
  notice: string;
  /**
   * Item and code counts by chip key. Empty in collections mode, which draws no chips.
   */
  counts: Record<string, number>;
  groups: ItemGroup[];
  items: SpaceItem[];
  /**
   * One row per entry of `items`, in the same order, so an index in one is valid in the other.
   */
  itemRows: ItemRowModel[];
  codes: CodeRecord[];
  codeRows: CodeRowModel[];
  /**
   * Filled only in collections mode; the item lists are then empty.
   */
  collections: SpaceFolder[];
}

/**
 * The same inputs go to `libraryModel` and then to `libraryScreen`. They must belong together,
 * because the collections section takes its rows from the model but counts their items from
 * `space` here.
 */
export interface LibraryInputs {
  space: SpaceSnapshot;
  codes: readonly CodeRecord[];
  mode: LibraryMode;
  /** Already guarded (see `guardedFilter`). */
  filter: string;
  notice: string;
  categoryLabel(category: string): string;
}

/**
 * Builds the model without touching its inputs. Both modes start from `base`, so a list that
 * doesn't apply is an empty array and the templates need no null checks for it.
 */
export function libraryModel(input: LibraryInputs): LibraryModel {
  const { space, mode, filter } = input;
  // A collection is looked up only in items mode, so in collections mode `folder` is null whatever
  // the filter says.
  const folder = mode === 'items' ? filterFolder(space, filter) : null;
  const base = {
    mode,
    filter,
    folder,
    notice: input.notice,
    counts: {},
    groups: [],
    items: [],
    itemRows: [],
    codes: [],
    codeRows: [],
    collections: [],
  };
  // Returns before the item rows are prepared, as this mode shows none of them.
  if (mode === 'collections') return { ...base, collections: customFolders(space) };
  // Built once and shared by all the rows, so naming a row's collection is a map lookup, not a
  // search through the folders.
  const names = customFolderNames(space);
  const items = listedItems(space, filter);
  // Older codes appear only under `all`; under any other filter both `codes` and `codeRows` stay
  // empty.
  const codes = filter === 'all' ? olderCodes(space, input.codes) : [];
  return {
    ...base,
    counts: chipCounts(space, input.codes),
    groups: filter === 'all' ? buildGroups(space.items) : [],
    items,
    itemRows: items.map((item) => itemRow(item, names)),
    codes,
    codeRows: codes.map(codeRow),
  };
}

/**
 * An open collection's own name comes first, and an unnamed one gives an empty heading. Otherwise
 * the mode decides.
 */
function heading(model: LibraryModel): string {
  if (model.folder) return String(model.folder.name ?? '');
  return model.mode === 'collections' ? localText('collections') : libraryText('Items');
}

function collectionsSection(model: LibraryModel, input: LibraryInputs): SafeHtml {
  if (model.collections.length === 0) {
    return html`<p class="panel-text library-empty">${libraryText('No collections yet. Create Home, Work, or your first collection.')}</p>`;
  }
  // Counted once for all rows. A collection that has no entry in the map shows 0.
  const counts = folderItemCounts(input.space);
  const rows = model.collections.map((folder) =>
    collectionRowMarkup(collectionRow(folder, counts.get(folder.id) ?? 0, input.categoryLabel)),
  );
  return html`<div class="collection-rows" data-collection-rows>${rows}</div>`;
}

/**
 * Inside a collection the title row already carries its name, so no second heading is drawn.
 */
function resultsHeading(model: LibraryModel): SafeHtml {
  if (model.folder) return html``;
  // A filter without a chip of its own falls back to the heading for `all`.
  const chip = activeChip(model.filter);
  return html`<div class="results-heading"><p class="screen-kicker">${localText('browse')}</p><h2 class="results-title">${localText(chip ? chip.labelKey : 'all')}</h2></div>`;
}

/** The whole library screen; the result rows are placed afterwards into `[data-results]`. */
export function libraryScreen(model: LibraryModel, input: LibraryInputs): SafeHtml {
  const collectionsMode = model.mode === 'collections';
  // An open collection gets the button that controls its tools; the other views get a decorative
  // orb that differs by mode.
  const end = model.folder ? manageButton() : orb(collectionsMode ? 'organize' : 'saved');
  // From a collection, back uses a marker of its own instead of `data-nav="home"`, so the binding
  // decides where it leads.
  const title = libraryTitleRow({
    label: libraryText('Library'),
    heading: heading(model),
    back: model.folder ? html`data-library-back` : html`data-nav="home"`,
    end,
  });
  // This view places its rows directly and has no `[data-results]`, so code that fills that
  // element must first check the mode.
  if (collectionsMode) {
    return html`<section class="screen screen-library" data-library-mode="collections">
  ${title}
  ${savedNotice(model.notice)}
  <div class="library-actions">${actionButton('new-collection', withPlus(localText('newCollection')), true)}<button type="button" class="button button-secondary" data-nav="collections-manage">${localText('manage')}</button></div>
  ${searchField(libraryText('Search collections or types…'), 'collections')}
  ${collectionsSection(model, input)}
</section>`;
  }
  // Both views can create an item. The second button adds saved items to an open collection, and
  // elsewhere leads to the saved ones.
  const actions = model.folder
    ? html`${actionButton('new-item', withPlus(libraryText('New item')), true)}${actionButton('add-saved', withPlus(libraryText('Saved item')))}`
    : html`${actionButton('new-item', withPlus(libraryText('New item')), true)}${actionButton('saved-items', libraryText('Saved items'))}`;
  // True when the filter itself yields neither items nor older codes. This differs from a search
  // without matches, which has its own message, hidden at first.
  const nothing = model.itemRows.length === 0 && model.codeRows.length === 0;
  return html`<section class="screen screen-library" data-library-mode="items">
  ${title}
  ${model.folder ? collectionTools(model.folder) : ''}
  ${savedNotice(model.notice)}
  <div class="library-actions">${actions}</div>
  ${searchField(libraryText('Search all saved items…'), 'items')}
  ${filterChips(model.filter, model.counts)}
  ${groupStrip(model.groups)}
  <section class="library-results" data-results-section>
    ${resultsHeading(model)}
    ${nothing ? html`<p class="panel-text library-empty">${localText('empty')}</p>` : ''}
    <div class="result-list" data-results></div>
    <p class="panel-text library-no-match" data-no-match hidden>${libraryText('Nothing matches this search.')}</p>
  </section>
  ${selectionBar(0)}
</section>`;
}
