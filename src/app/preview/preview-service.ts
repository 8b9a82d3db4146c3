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

/** Where the demo's short links point unless told otherwise. */
export const PREVIEW_SHORT_LINKS = 'https://preview.invalid/q/';

export class PreviewService {
  private folders: SpaceFolder[] = demoFolders();
  private items: SpaceItem[] = demoItems();
  /** Answers already given to a change sent with an idempotency key. */
  private readonly replies = new Map<string, unknown>();

  constructor(
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly shortLinks: string = PREVIEW_SHORT_LINKS,
  ) {}

  /**
   * The answer to `method` on `path` (below the API origin, with its query), as the service gives
   * it. A change repeated with the same idempotency key gets the first answer back, as the service
   * does: a retried reservation reuses its code instead of making another.
   */
  answer(method: string, path: string, data?: unknown, idempotencyKey?: string): unknown {
    if (!idempotencyKey || method.toUpperCase() === 'GET') return this.answerOnce(method, path, data);
    const key = `${method.toUpperCase()} ${path} ${idempotencyKey}`;
    if (this.replies.has(key)) return structuredClone(this.replies.get(key));
    const reply = this.answerOnce(method, path, data);
    this.replies.set(key, structuredClone(reply));
    return reply;
  }

  private answerOnce(method: string, path: string, data?: unknown): unknown {
    const verb = method.toUpperCase();
    const [pathname = '', query = ''] = path.split('?');
    const parts = pathname.split('/').filter(Boolean);
    const body = asBody(data);

    if (pathname === '/dashboard') return { ok: true, profile: {} };
    if (pathname === '/codes') return { ok: true, codes: [] };
    if (pathname === '/generate') return this.generate(body);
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

  // A generated code as the service answers it: an id, and for a dynamic code a short link, which
  // is then the text the code carries.
  private generate(body: Body): unknown {
    const type = text(body.type) === 'dynamic' ? 'dynamic' : 'static';
    const destination = text(body.destination);
    const id = this.newId();
    const shortUrl =
      type === 'dynamic' ? `${this.shortLinks}${id.replace(/[^A-Za-z0-9]/g, '').slice(0, 10)}` : null;
    const payload = shortUrl ?? (text(body.payload) || destination);
    return { ok: true, codeId: `demo-code-${id}`, shortUrl, payload, type, destination, mode: 'mono' };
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
