// The in-memory service of preview mode: answers the app's API requests from a space held in the
// page, so the demonstration build works without the real service and forgets every change on
// reload.
import type { SpaceFolder, SpaceItem, SpaceSnapshot } from '../../contract/records.ts';
import { demoFolders, demoItems } from './demo-space.ts';

/** A request the in-memory service could not honour, with the service's failure text. */
export class PreviewFailure extends Error {
  constructor(readonly reason: 'folder_not_found' | 'item_not_found') {
    super(reason);
    this.name = 'PreviewFailure';
  }
}

type Body = Record<string, unknown>;

function asBody(data: unknown): Body {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export class PreviewService {
  private folders: SpaceFolder[] = demoFolders();
  private items: SpaceItem[] = demoItems();

  constructor(private readonly newId: () => string = () => crypto.randomUUID()) {}

  /** The answer to `method` on `path` (below the API origin, with its query), as the service gives it. */
  answer(method: string, path: string, data?: unknown): unknown {
    const verb = method.toUpperCase();
    const [pathname = '', query = ''] = path.split('?');
    const parts = pathname.split('/').filter(Boolean);
    const body = asBody(data);

    if (pathname === '/dashboard') return { ok: true, profile: {} };
    if (pathname === '/codes') return { ok: true, codes: [] };
    if (pathname === '/generate') {
      const payload = text(body.payload) || text(body.destination);
      return { ok: true, payload, mode: 'mono', type: text(body.type) || 'static', shortUrl: null };
    }
    if (pathname.endsWith('/deactivate')) return { ok: true };

    if (parts[0] === 'space' && parts[1] === 'folders') {
      if (parts.length === 2 && verb === 'POST') return this.addFolder(body);
      if (parts.length === 3) return this.onFolder(verb, decoded(parts[2] ?? ''), body, query);
    }
    if (parts[0] === 'space' && parts[1] === 'items') {
      if (parts.length === 2 && verb === 'POST') return this.addItem(body);
      if (parts.length === 3) return this.onItem(verb, decoded(parts[2] ?? ''), body);
    }
    return this.snapshot();
  }

  snapshot(): SpaceSnapshot {
    return {
      ok: true,
      folders: this.folders.map((f) => ({
        ...f,
        count: this.items.filter((i) => i.folder_id === f.id).length,
      })),
      items: this.items.map((i) => ({ ...i, data: { ...i.data } })),
    };
  }

  private addFolder(body: Body): unknown {
    const id = `demo-${this.newId()}`;
    const folder: SpaceFolder = {
      id,
      name: text(body.name),
      category: text(body.category) || 'other',
      slug: id,
      preset_key: null,
      visibility: 'private',
      share_token: '',
      sort_order: this.folders.length,
    };
    this.folders.push(folder);
    return { ok: true, folder: { ...folder } };
  }

  private onFolder(verb: string, id: string, body: Body, query: string): unknown {
    const folder = this.folders.find((f) => f.id === id);
    if (!folder) throw new PreviewFailure('folder_not_found');
    if (verb === 'DELETE') {
      this.folders = this.folders.filter((f) => f !== folder);
      if (new URLSearchParams(query).get('delete_items') === '1') {
        this.items = this.items.filter((i) => i.folder_id !== id);
      } else {
        for (const item of this.items) if (item.folder_id === id) item.folder_id = 'preset-links';
      }
      return { ok: true };
    }
    // The id is the space's own; a body cannot move a collection onto another id.
    Object.assign(folder, body, { id: folder.id });
    return { ok: true, folder: { ...folder } };
  }

  private addItem(body: Body): unknown {
    const item = { ...(body as unknown as SpaceItem), id: `demo-${this.newId()}` };
    this.items.unshift(item);
    return { ok: true, item: { ...item } };
  }

  private onItem(verb: string, id: string, body: Body): unknown {
    const index = this.items.findIndex((i) => i.id === id);
    const found = this.items[index];
    if (!found) throw new PreviewFailure('item_not_found');
    if (verb === 'DELETE') {
      this.items.splice(index, 1);
      return { ok: true };
    }
    const item = { ...found, ...(body as Partial<SpaceItem>), id: found.id };
    this.items[index] = item;
    return { ok: true, item: { ...item } };
  }
}
