// The GET /space reply of each user, kept in memory in a form that a change updates in place:
// every item's JSON text once, grouped in blocks of consecutive items whose bytes are cached. A
// change re-reads only the items it touched and rebuilds only their blocks, so the reply of a
// 20 000-item space costs a few block rebuilds after a write, not the whole space; the reply is
// the cached blocks written one after the other. The folder list (with its item counts) is small
// and rebuilt whole when it may have changed. Spaces are evicted least recently used first past a
// memory budget.

/** Items per block: small enough that rebuilding one is cheap, large enough to keep few blocks. */
const BLOCK_ITEMS = 256;

interface Block {
  ids: string[];
  bytes: Buffer | null;
}

interface Entry {
  /** Each item's JSON text and collection, in the snapshot's order (creation order). */
  items: Map<string, { json: string; folder: string }>;
  blockOf: Map<string, Block>;
  blocks: Block[];
  /** The version of the space this copy shows. */
  version: number;
  /** Items per collection id, kept with every change. */
  folderCounts: Map<string, number>;
  /** The "folders" value as JSON bytes, or null when it must be rebuilt. */
  folders: Buffer | null;
  bytes: number;
}

/** Items read in one go while a space is first built; the event loop gets a turn between pages. */
const BUILD_PAGE = 512;

/** Where the snapshot's records come from. */
export interface SnapshotSource<
  Item extends { id: string; folder_id: string },
  Folder extends { id: string },
> {
  /** Up to `limit` items after the position `after` (0 for the first), in the snapshot's order. */
  page(userId: string, after: number, limit: number): Promise<{ position: number; item: Item }[]>;
  item(userId: string, id: string): Promise<Item | null>;
  folders(userId: string): Promise<Folder[]>;
}

const HEAD = Buffer.from('{"ok":true,"items":[');
const MIDDLE = Buffer.from('],"folders":');
const TAIL = Buffer.from('}');
const COMMA = Buffer.from(',');

export class SpaceSnapshots<Item extends { id: string; folder_id: string }, Folder extends { id: string }> {
  private readonly entries = new Map<string, Entry>();
  /** Spaces being read from the database, with the changes committed meanwhile. */
  private readonly building = new Map<
    string,
    { done: Promise<Entry>; items: Set<string>; folders: boolean; versions: number[]; dropped: boolean }
  >();
  private total = 0;

  constructor(
    private readonly source: SnapshotSource<Item, Folder>,
    /** Bytes of item text kept for all users together. */
    private readonly budget = 128 * 1024 * 1024,
  ) {}

  /** The reply body as chunks to write in order. */
  async reply(userId: string, version: number): Promise<Buffer[]> {
    const held = this.entries.get(userId);
    if (held && held.version < version) this.drop(userId);
    const entry = await this.entry(userId, version);
    const chunks: Buffer[] = [HEAD];
    let first = true;
    for (const block of entry.blocks) {
      if (block.ids.length === 0) continue;
      if (!first) chunks.push(COMMA);
      first = false;
      block.bytes ??= this.blockBytes(entry, block);
      chunks.push(block.bytes);
    }
    chunks.push(MIDDLE, await this.foldersOf(userId, entry), TAIL);
    return chunks;
  }

  /** After a committed change: re-reads the touched items; the folder list is rebuilt when asked. */
  async update(userId: string, itemIds: Iterable<string>, folders: boolean, version: number): Promise<void> {
    const pending = this.building.get(userId);
    if (pending) {
      for (const id of itemIds) pending.items.add(id);
      pending.folders ||= folders;
      pending.versions.push(version);
    }
    const entry = this.entries.get(userId);
    if (!entry) return;
    // A version in between was made elsewhere (another instance): this copy cannot follow.
    if (entry.version !== version - 1) {
      this.drop(userId);
      return;
    }
    entry.version = version;
    await this.apply(userId, entry, itemIds, folders);
    this.evict(userId);
  }

  private async apply(
    userId: string,
    entry: Entry,
    itemIds: Iterable<string>,
    folders: boolean,
  ): Promise<void> {
    for (const id of itemIds) {
      const item = await this.source.item(userId, id);
      const held = entry.items.get(id);
      if (!item) {
        if (held) this.remove(entry, id, held);
        continue;
      }
      const json = JSON.stringify(item);
      if (held) {
        this.resize(entry, json.length - held.json.length);
        held.json = json;
        if (held.folder !== item.folder_id) {
          this.count(entry, held.folder, -1);
          this.count(entry, item.folder_id, 1);
        }
        held.folder = item.folder_id;
        const block = entry.blockOf.get(id) as Block;
        block.bytes = null;
      } else {
        this.append(entry, id, json, item.folder_id);
      }
    }
    if (folders) entry.folders = null;
  }

  /** Forgets a user's snapshot (it is read again from the database on the next request). */
  drop(userId: string): void {
    const pending = this.building.get(userId);
    if (pending) pending.dropped = true;
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.total -= entry.bytes;
    this.entries.delete(userId);
  }

  private entry(userId: string, version: number): Entry | Promise<Entry> {
    const entry = this.entries.get(userId);
    if (entry) {
      // Most recently used last.
      this.entries.delete(userId);
      this.entries.set(userId, entry);
      return entry;
    }
    let pending = this.building.get(userId);
    if (!pending) {
      pending = {
        done: this.build(userId, version),
        items: new Set(),
        folders: false,
        versions: [],
        dropped: false,
      };
      this.building.set(userId, pending);
    }
    return pending.done;
  }

  /**
   * Reads a space from the database a page at a time, giving other requests a turn between pages
   * so that a large space read after a restart does not stall the service. Changes committed
   * meanwhile are recorded and applied at the end (re-reading an item is always right); a space
   * forgotten meanwhile is read again.
   */
  private async build(userId: string, version: number): Promise<Entry> {
    const entry: Entry = {
      version,
      items: new Map(),
      blockOf: new Map(),
      blocks: [],
      folderCounts: new Map(),
      folders: null,
      bytes: 0,
    };
    let after = 0;
    for (;;) {
      const rows = await this.source.page(userId, after, BUILD_PAGE);
      for (const { position, item } of rows) {
        this.append(entry, item.id, JSON.stringify(item), item.folder_id);
        after = position;
      }
      // The bytes of the blocks this page filled, while we are at it: the first reply then only
      // has the last block to make.
      for (const block of entry.blocks) {
        if (block.ids.length >= BLOCK_ITEMS) block.bytes ??= this.blockBytes(entry, block);
      }
      if (rows.length < BUILD_PAGE) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const pending = this.building.get(userId);
    this.building.delete(userId);
    if (pending?.dropped) {
      this.total -= entry.bytes;
      return this.entry(userId, version);
    }
    if (pending) {
      await this.apply(userId, entry, pending.items, pending.folders);
      // The copy is at the last version of an unbroken run of this instance's changes; a gap
      // (a change made elsewhere meanwhile) leaves it older, to be read again on the next request.
      for (const next of pending.versions.filter((v) => v > version).sort((a, b) => a - b)) {
        if (next !== entry.version + 1) break;
        entry.version = next;
      }
    }
    this.entries.set(userId, entry);
    this.evict(userId);
    return entry;
  }

  private blockBytes(entry: Entry, block: Block): Buffer {
    return Buffer.from(block.ids.map((id) => entry.items.get(id)?.json).join(','));
  }

  private async foldersOf(userId: string, entry: Entry): Promise<Buffer> {
    if (!entry.folders) {
      const counts = entry.folderCounts;
      const folders = (await this.source.folders(userId)).map((folder) => ({
        ...folder,
        count: counts.get(folder.id) ?? 0,
      }));
      entry.folders = Buffer.from(JSON.stringify(folders));
    }
    return entry.folders;
  }

  private append(entry: Entry, id: string, json: string, folder: string): void {
    let last = entry.blocks[entry.blocks.length - 1];
    if (!last || last.ids.length >= BLOCK_ITEMS) {
      last = { ids: [], bytes: null };
      entry.blocks.push(last);
    }
    last.ids.push(id);
    last.bytes = null;
    entry.items.set(id, { json, folder });
    entry.blockOf.set(id, last);
    this.count(entry, folder, 1);
    this.resize(entry, json.length);
  }

  /** Moves a collection's item count; the folder list shows counts, so it is rebuilt. */
  private count(entry: Entry, folder: string, delta: number): void {
    entry.folderCounts.set(folder, (entry.folderCounts.get(folder) ?? 0) + delta);
    entry.folders = null;
  }

  private remove(entry: Entry, id: string, held: { json: string; folder: string }): void {
    const block = entry.blockOf.get(id) as Block;
    block.ids.splice(block.ids.indexOf(id), 1);
    block.bytes = null;
    if (block.ids.length === 0) entry.blocks.splice(entry.blocks.indexOf(block), 1);
    entry.items.delete(id);
    entry.blockOf.delete(id);
    this.count(entry, held.folder, -1);
    this.resize(entry, -held.json.length);
  }

  private resize(entry: Entry, delta: number): void {
    entry.bytes += delta;
    this.total += delta;
  }

  /** Evicts the least recently used spaces past the budget, never the one just used. */
  private evict(keep: string): void {
    for (const [userId] of this.entries) {
      if (this.total <= this.budget) return;
      if (userId !== keep) this.drop(userId);
    }
  }
}
