// The two changes a group makes through the service, written against a `send` function so the
// order of requests and what stays after a failure are tested without a browser: attaching a saved
// item, and publishing the group as a new public collection of copies of its shareable items.

import type { SpaceFolder, SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import { attachedData, groupFromItems, type ItemGroup, shareableItems, sharedCopyData } from './groups.ts';

/** One request to the service: a path below the API base, a method and an optional body. */
export type Send = (path: string, method: string, data?: unknown) => Promise<unknown>;

/** A reply that lacked the record the next step needs; screens show their "Try again" text. */
export class MissingRecordError extends Error {
  readonly code = 'MISSING_RECORD';
  constructor() {
    super('');
    this.name = 'MissingRecordError';
  }
}

const enc = encodeURIComponent;

function folderOf(reply: unknown): Partial<SpaceFolder> | null {
  const folder = (reply as { folder?: unknown } | null)?.folder;
  return folder && typeof folder === 'object' ? (folder as Partial<SpaceFolder>) : null;
}

/** The created folder of a POST `/space/folders` reply; without an id the run cannot go on. */
export function createdFolder(reply: unknown): SpaceFolder {
  const folder = folderOf(reply);
  if (!folder || typeof folder.id !== 'string' || folder.id === '') throw new MissingRecordError();
  return folder as SpaceFolder;
}

/**
 * Attaches a saved item to the group (it keeps its collection), then reads the space again and
 * returns the fresh snapshot with the group as it now stands.
 */
export async function attachToGroup(
  item: SpaceItem,
  group: Pick<ItemGroup, 'id' | 'name'>,
  send: Send,
): Promise<{ snapshot: SpaceSnapshot; group: ItemGroup }> {
  await send(`/space/items/${enc(item.id)}`, 'PUT', {
    folder_id: item.folder_id ?? '',
    kind: item.kind,
    name: item.name,
    data: attachedData(item, group),
    sensitive: item.sensitive === true,
    source: item.source || 'manual',
  });
  const snapshot = (await send('/space', 'GET')) as SpaceSnapshot;
  const items = Array.isArray(snapshot?.items) ? snapshot.items : [];
  return { snapshot, group: groupFromItems(items, group) };
}

export type ShareGroupOutcome =
  /** A group without items: nothing happens. */
  | { kind: 'empty' }
  /** Nothing in the group may leave the phone. */
  | { kind: 'private' }
  /** Publishing needs the service. */
  | { kind: 'offline' }
  | { kind: 'shared'; folder: SpaceFolder; link: string };

export interface ShareGroupDeps {
  online: boolean;
  send: Send;
  /** The public web address of a public collection, or the empty text without a share token. */
  publicLink(folder: SpaceFolder): string;
}

/**
 * Publishes a group: a new private collection named after it, one shared copy per shareable item
 * in group order, then the collection made public. Requests go out one after the other; a failure
 * throws and leaves what was made before it. The group's own items never change.
 */
export async function publishGroup(group: ItemGroup, deps: ShareGroupDeps): Promise<ShareGroupOutcome> {
  if (group.items.length === 0) return { kind: 'empty' };
  const shareable = shareableItems(group);
  if (shareable.length === 0) return { kind: 'private' };
  if (!deps.online) return { kind: 'offline' };
  const folder = createdFolder(
    await deps.send('/space/folders', 'POST', { name: group.name, visibility: 'private' }),
  );
  for (const item of shareable) {
    await deps.send('/space/items', 'POST', {
      folder_id: folder.id,
      kind: item.kind,
      name: item.name,
      data: sharedCopyData(item),
      sensitive: false,
      source: item.source || 'manual',
    });
  }
  const reply = await deps.send(`/space/folders/${enc(folder.id)}`, 'PATCH', { visibility: 'public' });
  const merged: SpaceFolder = { ...folder, ...(folderOf(reply) ?? {}), visibility: 'public' };
  const link = deps.publicLink(merged);
  if (!link) throw new MissingRecordError();
  return { kind: 'shared', folder: merged, link };
}
