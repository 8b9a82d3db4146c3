// What the library lists for a mode and a filter: the filter chips with their counts, the item
// rows that pass the filter, the older codes no item refers to, the user's own collections and
// the guard that drops a filter naming a collection that is gone. Pure: a snapshot in, lists out.

import {
  type CodeRecord,
  dataField,
  libraryFilterMatches,
  type SpaceFolder,
  type SpaceItem,
  type SpaceSnapshot,
} from '../../library/items.ts';
import { groupIdOf } from '../groups/groups.ts';

export type LibraryMode = 'items' | 'collections';

export const FOLDER_FILTER_PREFIX = 'folder:';

export interface FilterChip {
  /** The filter value the chip sets (`collections` switches the mode instead). */
  key: string;
  /** Dictionary key of the label. */
  labelKey: string;
  icon: string;
}

export const FILTER_CHIPS: readonly FilterChip[] = [
  { key: 'all', labelKey: 'all', icon: 'space' },
  { key: 'links', labelKey: 'links', icon: 'link' },
  { key: 'video', labelKey: 'video', icon: 'video' },
  { key: 'wifi', labelKey: 'wifi', icon: 'wifi' },
  { key: 'contact', labelKey: 'contacts', icon: 'contact' },
  { key: 'location', labelKey: 'location', icon: 'map' },
  { key: 'info', labelKey: 'notes', icon: 'info' },
  { key: 'bank', labelKey: 'bank', icon: 'bank' },
  { key: 'collections', labelKey: 'collections', icon: 'collection' },
];

export function snapshotItems(space: Partial<SpaceSnapshot> | null | undefined): SpaceItem[] {
  return Array.isArray(space?.items) ? space.items : [];
}

export function snapshotFolders(space: Partial<SpaceSnapshot> | null | undefined): SpaceFolder[] {
  return Array.isArray(space?.folders) ? space.folders : [];
}

/** The user's own collections (preset collections, the kinds' default homes, never show here). */
export function customFolders(space: Partial<SpaceSnapshot> | null | undefined): SpaceFolder[] {
  return snapshotFolders(space).filter((folder) => !!folder && !folder.preset_key);
}

/** The collection id a `folder:` filter names, or null for any other filter. */
export function filterFolderId(filter: string): string | null {
  return filter.startsWith(FOLDER_FILTER_PREFIX) ? filter.slice(FOLDER_FILTER_PREFIX.length) : null;
}

export function folderFilter(folderId: string): string {
  return FOLDER_FILTER_PREFIX + folderId;
}

/** The custom collection a filter names, or null (another filter, a preset, or one that is gone). */
export function filterFolder(
  space: Partial<SpaceSnapshot> | null | undefined,
  filter: string,
): SpaceFolder | null {
  const id = filterFolderId(filter);
  if (id === null) return null;
  return customFolders(space).find((folder) => folder.id === id) ?? null;
}

/**
 * The filter to render with: a `folder:` filter of the items mode that names no custom collection
 * of the snapshot (deleted elsewhere, or a preset) falls back to `all`.
 */
export function guardedFilter(
  space: Partial<SpaceSnapshot> | null | undefined,
  mode: LibraryMode,
  filter: string,
): string {
  if (mode !== 'items' || filterFolderId(filter) === null) return filter;
  return filterFolder(space, filter) ? filter : 'all';
}

/** Each chip's count: "All" counts every item and every code, also codes items refer to. */
export function chipCounts(
  space: Partial<SpaceSnapshot> | null | undefined,
  codes: readonly CodeRecord[] | null | undefined,
): Record<string, number> {
  const items = snapshotItems(space);
  const counts: Record<string, number> = {};
  for (const chip of FILTER_CHIPS) {
    if (chip.key === 'all') counts.all = items.length + (codes?.length ?? 0);
    else if (chip.key === 'collections') counts.collections = customFolders(space).length;
    else counts[chip.key] = items.filter((item) => libraryFilterMatches(chip.key, item)).length;
  }
  return counts;
}

/**
 * The items listed for a filter, in snapshot order. Under "All" an item of a group is left out:
 * the group strip leads to it. Under a kind chip or in its collection it is listed.
 */
export function listedItems(space: Partial<SpaceSnapshot> | null | undefined, filter: string): SpaceItem[] {
  const all = filter === 'all';
  return snapshotItems(space).filter(
    (item) => !!item && libraryFilterMatches(filter, item) && !(all && groupIdOf(item)),
  );
}

/** Codes no item refers to (by its `code_id`), in list order: listed only under "All". */
export function olderCodes(
  space: Partial<SpaceSnapshot> | null | undefined,
  codes: readonly CodeRecord[] | null | undefined,
): CodeRecord[] {
  const referenced = new Set<string>();
  for (const item of snapshotItems(space)) {
    const id = item?.data ? dataField(item.data, 'code_id') : '';
    if (id) referenced.add(id);
  }
  return (codes ?? []).filter((code) => !!code && !referenced.has(String(code.id)));
}

/** Item counts per collection id, counted from the snapshot's items. */
export function folderItemCounts(space: Partial<SpaceSnapshot> | null | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of snapshotItems(space)) {
    const id = item?.folder_id ?? '';
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Names of the custom collections by id: an item in a preset collection shows no name. */
export function customFolderNames(space: Partial<SpaceSnapshot> | null | undefined): Map<string, string> {
  return new Map(customFolders(space).map((folder) => [folder.id, String(folder.name ?? '')]));
}

/** The chip whose key equals the filter, if any (a `folder:` filter has none). */
export function activeChip(filter: string): FilterChip | undefined {
  return FILTER_CHIPS.find((chip) => chip.key === filter && chip.key !== 'collections');
}
