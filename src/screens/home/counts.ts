// The home screen's pure part: the live counts of the user's library.
import type { SpaceSnapshot } from '../../contract/records.ts';

export interface LibraryCounts {
  items: number;
  collections: number;
  links: number;
}

const LINK_KINDS = new Set(['url', 'bookmark', 'video']);

/** The home card's counts: every item, the user's own collections (not presets), and links. */
export function libraryCounts(space: Partial<SpaceSnapshot> | null | undefined): LibraryCounts {
  const items = Array.isArray(space?.items) ? space.items : [];
  const folders = Array.isArray(space?.folders) ? space.folders : [];
  return {
    items: items.length,
    collections: folders.filter((folder) => !folder?.preset_key).length,
    links: items.filter((item) => LINK_KINDS.has(String(item?.kind ?? ''))).length,
  };
}
