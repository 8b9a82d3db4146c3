// Item groups ("a person or place card"): not records of their own but the items whose data carry
// the same `group_id`. This module builds them from a snapshot and holds their rules: who may be
// attached, which items a shared card may carry and what a shared copy looks like.

import { dataField, SENSITIVE_KINDS, type ItemData, type SpaceItem } from '../../library/items.ts';

/** The data keys that make an item part of a group. */
export const GROUP_KEYS = ['group_id', 'group_name', 'group_type'] as const;
/** The only group type the app writes. */
export const GROUP_TYPE = 'business';
/** Marks the copies made when a group is shared. */
export const SHARED_CARD_KEY = 'shared_card';

export interface ItemGroup {
  /** The `group_id` the items share. */
  id: string;
  /** The `group_name` of the first item met with the id, else that item's own name. */
  name: string;
  /** Every item with the id, in snapshot order. */
  items: SpaceItem[];
}

/** The group an item belongs to, or the empty text. */
export function groupIdOf(item: Partial<SpaceItem> | null | undefined): string {
  return item?.data ? dataField(item.data, 'group_id') : '';
}

/** Every group the items carry, in order of first appearance. */
export function buildGroups(items: readonly SpaceItem[] | null | undefined): ItemGroup[] {
  const groups = new Map<string, ItemGroup>();
  for (const item of items ?? []) {
    const id = groupIdOf(item);
    if (!id) continue;
    const known = groups.get(id);
    if (known) {
      known.items.push(item);
      continue;
    }
    const name = dataField(item.data, 'group_name') || String(item.name ?? '');
    groups.set(id, { id, name, items: [item] });
  }
  return [...groups.values()];
}

/** The group with this id as the snapshot holds it now (no items when none carries the id). */
export function groupFromItems(
  items: readonly SpaceItem[] | null | undefined,
  group: Pick<ItemGroup, 'id' | 'name'>,
): ItemGroup {
  return buildGroups(items).find((g) => g.id === group.id) ?? { id: group.id, name: group.name, items: [] };
}

/** Items that may be attached to a group: those that belong to no group yet. */
export function attachCandidates(items: readonly SpaceItem[] | null | undefined): SpaceItem[] {
  return (items ?? []).filter((item) => !groupIdOf(item));
}

/** The item's data with the group's three keys, as an attach writes it. */
export function attachedData(item: SpaceItem, group: Pick<ItemGroup, 'id' | 'name'>): ItemData {
  return { ...(item.data ?? {}), group_id: group.id, group_name: group.name, group_type: GROUP_TYPE };
}

/**
 * Whether a shared card may carry a copy of the item: nothing sensitive, no password, and none of
 * the kinds whose content is private by nature (Wi-Fi networks, bank details, notes).
 */
export function isShareable(item: Partial<SpaceItem> | null | undefined): boolean {
  if (!item || item.sensitive === true) return false;
  // Any password field counts, even an empty one: a card never carries the key at all.
  if (item.data && Object.hasOwn(item.data, 'password')) return false;
  return !SENSITIVE_KINDS.includes(String(item.kind ?? ''));
}

export function shareableItems(group: Pick<ItemGroup, 'items'>): SpaceItem[] {
  return group.items.filter(isShareable);
}

/** The data of a shared copy: marked as a shared card, with the group keys removed. */
export function sharedCopyData(item: SpaceItem): ItemData {
  const data: ItemData = { ...(item.data ?? {}) };
  for (const key of GROUP_KEYS) delete data[key];
  data[SHARED_CARD_KEY] = 'true';
  return data;
}
