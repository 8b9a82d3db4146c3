// What the collection screens show and decide, without touching the page: which collections are
// the user's own, how many items each holds, the public link of a shared one, and the candidates
// and filtering of the add-items picker.

import { APP_CONFIG } from '../../app/core/config.ts';
import { countText, localText } from '../../i18n/index.ts';
import type { SpaceFolder, SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import { libraryFilterMatches } from '../../library/items.ts';
import { textMatches } from '../library/search.ts';

/** The user's own collections (preset collections carry a `preset_key` and are never shown). */
export function customCollections(snapshot: Partial<SpaceSnapshot> | null | undefined): SpaceFolder[] {
  return (snapshot?.folders ?? []).filter((folder) => folder && !folder.preset_key);
}

export function findCollection(
  snapshot: Partial<SpaceSnapshot> | null | undefined,
  id: string,
): SpaceFolder | undefined {
  return customCollections(snapshot).find((folder) => folder.id === id);
}

/** Items of the snapshot filed in the collection. */
export function itemsInCollection(
  snapshot: Partial<SpaceSnapshot> | null | undefined,
  collectionId: string,
): SpaceItem[] {
  return (snapshot?.items ?? []).filter((item) => item?.folder_id === collectionId);
}

/**
 * The count the collections screen shows: the service's `count` when it reports one other than 0
 * (it counts items this client may not have loaded), else the items of the snapshot in it.
 */
export function collectionCount(
  folder: SpaceFolder,
  snapshot: Partial<SpaceSnapshot> | null | undefined,
): number {
  const reported = folder.count;
  if (typeof reported === 'number' && Number.isFinite(reported) && reported !== 0) return reported;
  return itemsInCollection(snapshot, folder.id).length;
}

export function isPublic(folder: Pick<SpaceFolder, 'visibility'> | null | undefined): boolean {
  return folder?.visibility === 'public';
}

/** "<count> items · Public" (or Private), the second line of a collection row. */
export function collectionLine(folder: SpaceFolder, count: number): string {
  return `${countText('items', count)} · ${localText(isPublic(folder) ? 'public' : 'private')}`;
}

/**
 * The public address of a shared collection: the web site origin, `/space/` and the
 * percent-encoded share token; the empty text when the collection has no token (it was never
 * shared, or it was created offline and not yet synchronised).
 */
export function publicLink(
  collection: Pick<SpaceFolder, 'share_token'> | null | undefined,
  origin: string = APP_CONFIG.webOrigin,
): string {
  const token = typeof collection?.share_token === 'string' ? collection.share_token : '';
  if (!token) return '';
  return `${origin.replace(/\/+$/, '')}/space/${encodeURIComponent(token)}`;
}

/**
 * The collection after a visibility change: the service's answer merged in (above all a new
 * `share_token`), and the asked visibility in any case, also when the answer names none (an
 * offline answer, say).
 */
export function withVisibility(
  collection: SpaceFolder,
  answer: unknown,
  visibility: 'public' | 'private',
): SpaceFolder {
  const folder = (answer as { folder?: unknown } | null)?.folder;
  const merged =
    folder && typeof folder === 'object'
      ? { ...collection, ...(folder as Partial<SpaceFolder>) }
      : collection;
  return { ...merged, visibility };
}

// ---- The add-items picker ----

/** The picker's chips: filter key and dictionary key of the label. */
export const PICKER_CHIPS: readonly { filter: string; labelKey: string }[] = Object.freeze([
  { filter: 'all', labelKey: 'all' },
  { filter: 'wifi', labelKey: 'wifi' },
  { filter: 'contacts', labelKey: 'contacts' },
  { filter: 'links', labelKey: 'links' },
  { filter: 'video', labelKey: 'video' },
  { filter: 'bank', labelKey: 'bank' },
  { filter: 'info', labelKey: 'notes' },
]);

/**
 * Items that may be added to a collection: those not already in it and not part of an item group
 * (a group's items move with the group), in snapshot order.
 */
export function pickerCandidates(
  snapshot: Partial<SpaceSnapshot> | null | undefined,
  collectionId: string,
): SpaceItem[] {
  return (snapshot?.items ?? []).filter(
    (item) => item && item.folder_id !== collectionId && !item.data?.group_id,
  );
}

/** The text a picker row is searched by: its name and its kind. */
export function pickerSearchText(item: Pick<SpaceItem, 'name' | 'kind'>): string {
  return `${item.name ?? ''} ${item.kind ?? ''}`;
}

/** The body of the PUT that files an item in a collection, keeping everything else it has. */
export function moveBody(item: SpaceItem, collectionId: string): Record<string, unknown> {
  return {
    kind: item.kind,
    name: item.name,
    data: item.data ?? {},
    sensitive: item.sensitive,
    source: item.source,
    folder_id: collectionId,
  };
}

/**
 * Whether a picker row shows for the active chip and the search query, matched as the library
 * matches (case and accents aside, the query's words in any order).
 */
export function pickerRowShown(item: SpaceItem, filter: string, query: string): boolean {
  return libraryFilterMatches(filter, item) && textMatches(pickerSearchText(item), query);
}
