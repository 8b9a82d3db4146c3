// What a change made offline does to the cached snapshots, and the reply the screens get in place
// of the service's: shaped like the service's own, marked `offlineQueued`. Records created here get
// local ids ("local-<kind>-<uuid>") that the replay later swaps for the service's ids.
import type { CodeRecord, SpaceFolder, SpaceItem, SpaceSnapshot } from '../../contract/records.ts';
import { localText } from '../../i18n/index.ts';
import { apiPathOf } from '../service/api-paths.ts';
import { APP_CONFIG } from '../core/config.ts';
import { updateSnapshot } from './snapshot-cache.ts';

/**
 * `localResultId` is set only when the change created a record; `queueChange` then copies it onto
 * the queued row. The index signature leaves room for the fields that differ by reply, such as
 * `folder`, `item` or `codeId`.
 */
export interface OfflineResult {
  ok: true;
  offlineQueued: true;
  localResultId?: string;
  [field: string]: unknown;
}

/**
 * The prefix and the three kinds must stay in step with the pattern in `isLocalId`; a kind added
 * only here would not be recognised as local.
 */
export function localId(kind: 'folder' | 'item' | 'code'): string {
  return `local-${kind}-${crypto.randomUUID()}`;
}

/**
 * Tests the prefix alone, not the uuid, so "local-item-x" counts as local; anything but a string
 * answers false.
 */
export function isLocalId(id: unknown): boolean {
  return typeof id === 'string' && /^local-(folder|item|code)-/.test(id);
}

type Body = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty object, so the field reads below fall through to
 * their defaults instead of throwing.
 */
function asBody(data: unknown): Body {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : {};
}

/**
 * Missing values give '', which lets callers chain a default with `||`; 0 becomes "0" and false
 * becomes "false", and both of those count as given.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Makes both lists real arrays even when nothing is cached yet, while other fields of the snapshot
 * are carried over. An existing list is returned as the same array, so callers build a new one
 * rather than push to it.
 */
function space(value: SpaceSnapshot | undefined): SpaceSnapshot {
  const base = value && typeof value === 'object' ? value : ({} as Partial<SpaceSnapshot>);
  return {
    ...base,
    ok: true,
    items: Array.isArray(base.items) ? base.items : [],
    folders: Array.isArray(base.folders) ? base.folders : [],
  };
}

/**
 * A malformed escape such as "%zz" makes `decodeURIComponent` throw; the raw segment is then used
 * as the id.
 */
function decodeId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Applies one change to the cache; `queueId` names the queued change it belongs to. */
export async function applyOfflineChange(
  url: string,
  method: string,
  data: unknown,
  queueId: string,
): Promise<OfflineResult> {
  const verb = method.toUpperCase();
  const parsed = apiPathOf(url);
  // Splitting comes before decoding, so an encoded slash stays inside its id. An address that
  // `apiPathOf` cannot place gives no parts, matches no branch and reaches the generic reply at
  // the end.
  const parts = (parsed?.pathname ?? '').split('/').filter(Boolean);
  const body = asBody(data);
  const [root, collection, rawId, extra] = parts;

  // A deeper path, with something after the id, is not an edit of the collection itself and leaves
  // the cache alone.
  if (root === 'space' && collection === 'folders' && !extra) {
    if (verb === 'POST' && !rawId) {
      const folder: SpaceFolder = {
        id: localId('folder'),
        name: text(body.name) || localText('collection'),
        category: text(body.category) || 'other',
        slug: '',
        preset_key: null,
        visibility: text(body.visibility) || 'private',
        share_token: '',
        sort_order: 999,
        count: 0,
        offline_pending: true,
      };
      await updateSnapshot<SpaceSnapshot>('space', (value) => {
        const next = space(value);
        return { ...next, folders: [...next.folders, folder] };
      });
      // The cached folder, the reply and `localResultId` share one id, so a later item can name
      // this folder before the service knows it.
      return { ok: true, folder, offlineQueued: true, localResultId: folder.id };
    }
    if (verb === 'PATCH' && rawId) {
      const id = decodeId(rawId);
      await updateSnapshot<SpaceSnapshot>('space', (value) => {
        const next = space(value);
        // `id` is spread after the body so that a body carrying its own id cannot rename the
        // cached record.
        return {
          ...next,
          folders: next.folders.map((f) => (f?.id === id ? { ...f, ...body, id, offline_pending: true } : f)),
        };
      });
      // Holds just the id and the fields sent, not the merged record that is now in the cache.
      return { ok: true, folder: { id, ...body, offline_pending: true }, offlineQueued: true };
    }
    if (verb === 'DELETE' && rawId) {
      const id = decodeId(rawId);
      // Only the exact value "1" deletes the items; any other value, or none, moves them.
      const deleteItems = parsed?.searchParams.get('delete_items') === '1';
      await updateSnapshot<SpaceSnapshot>('space', (value) => {
        const next = space(value);
        const folders = next.folders.filter((f) => f?.id !== id);
        // Looked up in the list already without the deleted folder: when the links preset is
        // itself deleted it cannot be chosen as the new home, and its items get an empty
        // `folder_id`.
        const links = folders.find((f) => f?.preset_key === 'links');
        const items = deleteItems
          ? next.items.filter((item) => item?.folder_id !== id)
          : next.items.map((item) =>
              item?.folder_id === id
                ? { ...item, folder_id: links ? links.id : '', offline_pending: true }
                : item,
            );
        return { ...next, folders, items };
      });
      return { ok: true, offlineQueued: true };
    }
  }

  if (root === 'space' && collection === 'items' && !extra) {
    if (verb === 'POST' && !rawId) {
      const item = { ...body, id: localId('item'), offline_pending: true } as unknown as SpaceItem;
      await updateSnapshot<SpaceSnapshot>('space', (value) => {
        const next = space(value);
        return { ...next, items: [...next.items, item] };
      });
      return { ok: true, item, offlineQueued: true, localResultId: item.id };
    }
    // PUT merges just as PATCH does: cached fields missing from the body are kept.
    if ((verb === 'PUT' || verb === 'PATCH') && rawId) {
      const id = decodeId(rawId);
      await updateSnapshot<SpaceSnapshot>('space', (value) => {
        const next = space(value);
        return {
          ...next,
          items: next.items.map((item) =>
            item?.id === id ? { ...item, ...body, id, offline_pending: true } : item,
          ),
        };
      });
      return { ok: true, item: { id, ...body, offline_pending: true }, offlineQueued: true };
    }
    if (verb === 'DELETE' && rawId) {
      const id = decodeId(rawId);
      await updateSnapshot<SpaceSnapshot>('space', (value) => {
        const next = space(value);
        return { ...next, items: next.items.filter((item) => item?.id !== id) };
      });
      return { ok: true, offlineQueued: true };
    }
  }

  if (root === 'generate' && !collection && verb === 'POST') {
    const mode = text(body.mode) || 'mono';
    // Without an explicit output, mode "color8" gives "color8" and every other mode gives "mono".
    const preferredOutput = text(body.preferredOutput) || (mode === 'color8' ? 'color8' : 'mono');
    // Only a literal false turns branding off; a missing field, null or 0 leaves it on.
    const branding = body.branding !== false;
    // Destination and payload stand in for each other: a body with just payload "hello" yields
    // "hello" for both, and a body with neither yields two empty strings.
    const destination = text(body.destination) || text(body.payload);
    const payload = text(body.payload) || text(body.destination);
    const code: CodeRecord = {
      id: localId('code'),
      name: text(body.name) || 'Offline QR',
      type: body.type === 'dynamic' ? 'dynamic' : 'static',
      destination,
      payload,
      short_url: null,
      style: { mode, preferredOutput, branding, brandText: text(body.brandText) || APP_CONFIG.webAddress },
      recipe: { mode, preferredOutput },
      is_active: true,
      branding_enabled: branding,
      scan_count: 0,
      created_at: new Date().toISOString(),
      offline_pending: true,
    };
    await updateSnapshot<{ ok?: boolean; codes?: CodeRecord[] }>('codes', (value) => {
      const base = value && typeof value === 'object' ? value : {};
      const codes = Array.isArray(base.codes) ? base.codes : [];
      return { ...base, ok: true, codes: [code, ...codes] };
    });
    // Unlike the folder and item replies, this one is flat: it names the code by `codeId` instead
    // of nesting the record.
    return {
      ok: true,
      codeId: code.id,
      type: code.type,
      payload,
      destination,
      mode,
      offlineQueued: true,
      localResultId: code.id,
    };
  }

  // No snapshot was touched on this path, so the queue id is the reply's one link to the stored
  // change.
  return { ok: true, offlineQueued: true, queueId };
}
