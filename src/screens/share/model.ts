// What the share screen lists: the user's collections, every saved item, and the generated codes
// that no item stands for (a code behind an item's reserved link is shared through that item).

import type { CodeRecord, SpaceFolder, SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import { customCollections } from '../collections/model.ts';

export interface ShareRows {
  collections: SpaceFolder[];
  items: SpaceItem[];
  codes: CodeRecord[];
}

/** Codes that no item of the snapshot refers to through its `code_id`, in list order. */
export function unreferencedCodes(
  snapshot: Partial<SpaceSnapshot> | null | undefined,
  codes: readonly CodeRecord[] | null | undefined,
): CodeRecord[] {
  const referenced = new Set<string>();
  for (const item of snapshot?.items ?? []) {
    const id = item?.data?.code_id;
    if (id) referenced.add(String(id));
  }
  return (codes ?? []).filter((code) => code && !referenced.has(String(code.id)));
}

export function shareRows(
  snapshot: Partial<SpaceSnapshot> | null | undefined,
  codes: readonly CodeRecord[] | null | undefined,
): ShareRows {
  return {
    collections: customCollections(snapshot),
    items: (snapshot?.items ?? []).filter(Boolean),
    codes: unreferencedCodes(snapshot, codes),
  };
}
