// What the editor opens with (`ItemDraft`) and what it saves: the item's data as the form leaves
// it, and the saved record's name, collection and sensitivity.

import { isProtected } from '../../contract/envelope.ts';
import {
  defaultFolderForKind,
  itemFields,
  kindLabel,
  type ItemData,
  type SpaceFolder,
  SENSITIVE_KINDS,
} from '../../library/items.ts';
import { normalizeWebUrl } from '../../library/links.ts';

export interface ItemDraft {
  /** Present when an existing item is edited. */
  id?: string;
  kind: string;
  name: string;
  data: ItemData;
  folder_id: string;
  sensitive?: boolean;
  source?: string;
}

/** The body of the item create and update requests. */
export interface SavedRecord {
  kind: string;
  name: string;
  folder_id: string;
  data: ItemData;
  sensitive: boolean;
  source: string;
}

/** Kinds whose code may be a plain link or a reserved (dynamic) short link. */
export const LINK_KINDS: readonly string[] = ['url', 'video', 'bookmark'];

export function isLinkKind(kind: string): boolean {
  return LINK_KINDS.includes(kind);
}

/** Contact fields shown under "Additional information" rather than in the main list. */
export const CONTACT_EXTRA_FIELDS: readonly string[] = ['role', 'company', 'website'];

/** Data values that name an unlabelled item, in the order they are tried. */
const NAME_SOURCES = ['ssid', 'fullName', 'url', 'address', 'phone', 'email', 'text'] as const;
export const MAX_DERIVED_NAME = 80;

/** The first `max` characters (code points, so an emoji is never cut in half). */
function firstCharacters(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * The saved name: the typed label, trimmed and never cut; without one, the first non-empty of the
 * item's identifying values, else the kind's label, cut to 80 characters.
 */
export function savedRecordName(label: string, kind: string, data: ItemData): string {
  const typed = String(label ?? '').trim();
  if (typed) return typed;
  for (const key of NAME_SOURCES) {
    const value = String(data[key] ?? '').trim();
    if (value) return firstCharacters(value, MAX_DERIVED_NAME);
  }
  return firstCharacters(kindLabel(kind).trim(), MAX_DERIVED_NAME);
}

/** The form's values for the kind's fields, as typed (the binding reads them). */
export interface DetailValues {
  [key: string]: string;
}

/**
 * The item's data after the form: the draft's data with each field of the kind replaced by its
 * trimmed value (links normalised, which may fail with the normaliser's message). An empty
 * password keeps what the draft held, normally its protected envelope.
 */
export function editedData(draft: Pick<ItemDraft, 'kind' | 'data'>, values: DetailValues): ItemData {
  const data: ItemData = { ...(draft.data ?? {}) };
  for (const { key } of itemFields(draft.kind)) {
    let value = String(values[key] ?? '').trim();
    if ((key === 'url' || key === 'website') && value) value = normalizeWebUrl(value);
    if (key === 'password' && value === '') continue;
    data[key] = value;
  }
  return data;
}

/** Whether the data holds a password that still has to be protected before it leaves the editor. */
export function holdsClearPassword(data: ItemData): boolean {
  const password = data.password;
  return typeof password === 'string' && password !== '' && !isProtected(password);
}

/** The record to send, from the edited data and the chosen collection ("" for "No collection"). */
export function savedRecord(
  draft: ItemDraft,
  label: string,
  data: ItemData,
  collectionId: string,
  folders: readonly SpaceFolder[],
): SavedRecord {
  return {
    kind: draft.kind,
    name: savedRecordName(label, draft.kind, data),
    folder_id: collectionId || defaultFolderForKind(draft.kind, folders),
    data,
    sensitive: !!draft.sensitive || SENSITIVE_KINDS.includes(draft.kind),
    source: draft.source || 'manual',
  };
}

/** The collection the collection field starts on: the draft's own, else "No collection". */
export function startingCollection(
  draft: Pick<ItemDraft, 'folder_id'>,
  folders: readonly SpaceFolder[],
): string {
  const id = draft.folder_id ?? '';
  return folders.some((folder) => folder.id === id && !folder.preset_key) ? id : '';
}

/** The collections the field offers after "No collection": the user's own, in snapshot order. */
export function ownCollections(folders: readonly SpaceFolder[] | null | undefined): SpaceFolder[] {
  return (folders ?? []).filter((folder) => folder && !folder.preset_key);
}

/** The item group a new item joins, as the group screens hand it over. */
export interface DraftGroup {
  id: string;
  name?: string;
}

/**
 * A new item's draft: filed in the collection the library is showing when that is one of the
 * user's own, and carrying the group it is to join.
 */
export function newItemDraft(
  kind: string,
  libraryFilter: string,
  folders: readonly SpaceFolder[] | null | undefined,
  group?: DraftGroup | null,
): ItemDraft {
  const shown = libraryFilter.startsWith('folder:') ? libraryFilter.slice('folder:'.length) : '';
  const folder_id = ownCollections(folders).some((folder) => folder.id === shown) ? shown : '';
  const data: ItemData = group
    ? { group_id: String(group.id), group_name: String(group.name ?? ''), group_type: 'business' }
    : {};
  return { kind, name: '', data, folder_id };
}
