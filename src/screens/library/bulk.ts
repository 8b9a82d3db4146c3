// The selection's bulk changes, written against a `send` function: moving the selected items into
// a collection (possibly one made for the purpose) and deleting them. Requests go out strictly one
// after the other in selection order; a failure throws and what was done before it stays done.

import { dataField, type SpaceItem, type SpaceSnapshot } from '../../library/items.ts';
import { createdFolder, type Send } from '../groups/share-run.ts';
import { snapshotItems } from './filters.ts';

export type { Send } from '../groups/share-run.ts';

const enc = encodeURIComponent;

/** The selected items the snapshot still holds, in selection order. */
export function selectedItems(
  selection: Iterable<string>,
  space: Partial<SpaceSnapshot> | null | undefined,
): SpaceItem[] {
  const byId = new Map(snapshotItems(space).map((item) => [String(item.id), item]));
  const out: SpaceItem[] = [];
  for (const id of selection) {
    const item = byId.get(id);
    if (item) out.push(item);
  }
  return out;
}

/** The body that files an item into another collection, everything else as the item has it. */
export function moveBody(item: SpaceItem, folderId: string) {
  return {
    kind: item.kind,
    name: item.name,
    data: item.data ?? {},
    sensitive: item.sensitive === true,
    source: item.source || 'manual',
    folder_id: folderId,
  };
}

/** Moves every selected item found in the snapshot into the collection. */
export async function moveSelected(
  selection: Iterable<string>,
  space: Partial<SpaceSnapshot> | null | undefined,
  folderId: string,
  send: Send,
): Promise<number> {
  const items = selectedItems(selection, space);
  for (const item of items) await send(`/space/items/${enc(item.id)}`, 'PUT', moveBody(item, folderId));
  return items.length;
}

/** Creates a private collection for a move and returns its id (a reply without one fails). */
export async function createMoveTarget(name: string, category: string, send: Send): Promise<string> {
  const reply = await send('/space/folders', 'POST', { name: name.trim(), category, visibility: 'private' });
  return createdFolder(reply).id;
}

export interface DeleteDeps {
  send: Send;
  /** Turns off the reserved short link of a dynamic item's code before the item goes. */
  deactivate(codeId: string): Promise<unknown>;
  /** Called after each item is gone, so a failure later leaves the selection without it. */
  deleted(id: string): void;
}

/**
 * Deletes each selected id in selection order. An item that carries a `code_id` first has its
 * reserved link deactivated; a failure of either stops the run.
 */
export async function deleteSelected(
  selection: readonly string[],
  space: Partial<SpaceSnapshot> | null | undefined,
  deps: DeleteDeps,
): Promise<void> {
  const byId = new Map(snapshotItems(space).map((item) => [String(item.id), item]));
  for (const id of selection) {
    const item = byId.get(id);
    const codeId = item?.data ? dataField(item.data, 'code_id') : '';
    if (codeId) await deps.deactivate(codeId);
    await deps.send(`/space/items/${enc(id)}`, 'DELETE');
    deps.deleted(id);
  }
}
