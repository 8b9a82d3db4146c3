// The user's space in SQLite: collections (folders) and saved items. Every statement is prepared
// once and every one of them is scoped to the user: an id of another user's record is simply not
// found. The serialised snapshot of each user is kept in memory (space-snapshot.ts) and updated
// with what each committed change touched, so that the most frequent request, GET /space, costs
// one token check, and a write costs the records it wrote, not the whole space.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FolderCreateBody, ItemBody } from '../src/contract/service-api.ts';
import type { SpaceFolder, SpaceItem } from '../src/contract/records.ts';
import type { Store } from './store.ts';
import { capReached, notFound } from './http-io.ts';
import { PRESETS } from './kinds.ts';
import { SpaceSnapshots } from './space-snapshot.ts';
import { newId, randomToken } from './tokens.ts';

/** A collection as stored: the app's folder record with its time stamps, without the item count. */
export interface FolderRow extends Omit<SpaceFolder, 'preset_key' | 'count' | 'offline_pending'> {
  preset_key: string | null;
  created_at: string;
  updated_at: string;
}

export interface FolderRecord extends FolderRow {
  count: number;
}

interface ItemRow {
  id: string;
  folder_id: string;
  kind: string;
  name: string;
  data: string;
  sensitive: number;
  source: string;
  created_at: string;
  updated_at: string;
}

/** The app's item record with its time stamps. */
export interface ItemRecord extends Omit<SpaceItem, 'offline_pending'> {
  created_at: string;
  updated_at: string;
}

const FOLDER_COLUMNS =
  'id, name, category, slug, preset_key, visibility, share_token, sort_order, created_at, updated_at';
const ITEM_COLUMNS = 'id, folder_id, kind, name, data, sensitive, source, created_at, updated_at';

/** A new item's insert, with its collection's check and, when `counted`, the item cap's. */
function insertItemSql(counted: boolean): string {
  return `INSERT INTO items (id, user_id, folder_id, kind, name, data, sensitive, source, created_at, updated_at)
    SELECT CAST(@id AS TEXT), CAST(@user_id AS TEXT), CAST(@folder_id AS TEXT), CAST(@kind AS TEXT),
      CAST(@name AS TEXT), CAST(@data AS TEXT), CAST(@sensitive AS INTEGER), CAST(@source AS TEXT),
      CAST(@created_at AS TEXT), CAST(@updated_at AS TEXT)
    WHERE (CAST(@folder_id AS TEXT) = ''
        OR EXISTS (SELECT 1 FROM folders WHERE user_id = CAST(@user_id AS TEXT) AND id = CAST(@folder_id AS TEXT)))
      ${counted ? 'AND (SELECT COUNT(*) FROM items WHERE user_id = CAST(@user_id AS TEXT)) < CAST(@cap AS INTEGER)' : ''}
    RETURNING ${ITEM_COLUMNS}`;
}

/** A lower-case, dash-separated form of a name for addresses ("Café Atlas" → "cafe-atlas"). */
export function slugify(name: string): string {
  return (
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'collection'
  );
}

function itemRecord(row: ItemRow): ItemRecord {
  let data: Record<string, string> = {};
  try {
    data = JSON.parse(row.data) as Record<string, string>;
  } catch {
    // A damaged data column shows as empty data rather than breaking the whole space.
  }
  return { ...row, data, sensitive: row.sensitive === 1 };
}

/** What one change of a user's space touched, and the space's version it makes. */
interface Touched {
  userId: string;
  version: number;
  items: Set<string>;
  folders: boolean;
  added: number;
}

export class SpaceStore {
  private readonly snapshots: SpaceSnapshots<ItemRecord, FolderRow>;
  /**
   * What each change under way touched, per user: items, whether collections changed, and how
   * many items it added (less those it deleted); applied once it commits. Held per change (changes
   * of several requests may be under way at once), in the change's async context.
   */
  private readonly tracking = new AsyncLocalStorage<Touched>();
  /**
   * Items per user, for the cap and the dashboard, counted once and then kept with each change, at
   * the version of the space they count (another instance's change makes them stale).
   */
  private readonly itemCounts = new Map<string, { count: number | null; version: number }>();
  private readonly q;

  constructor(
    private readonly db: Store,
    private readonly now: () => number,
    private readonly limits: { items: number; collections: number } = { items: 0, collections: 0 },
  ) {
    this.q = {
      folders: db.prepare<[string], FolderRow>(
        `SELECT ${FOLDER_COLUMNS} FROM folders WHERE user_id = ? ORDER BY sort_order, seq`,
      ),
      folder: db.prepare<[string, string], FolderRow>(
        `SELECT ${FOLDER_COLUMNS} FROM folders WHERE user_id = ? AND id = ?`,
      ),
      folderByToken: db.prepare<[string], FolderRow & { user_id: string }>(
        `SELECT ${FOLDER_COLUMNS}, user_id FROM folders WHERE share_token = ?`,
      ),
      presetFolder: db.prepare<[string, string], { id: string }>(
        'SELECT id FROM folders WHERE user_id = ? AND preset_key = ?',
      ),
      nextSort: db.prepare<[string], { next: number }>(
        'SELECT COALESCE(MAX(sort_order), 99) + 1 AS next FROM folders WHERE user_id = ? AND preset_key IS NULL',
      ),
      counts: db.prepare<[string], { folder_id: string; n: number }>(
        'SELECT folder_id, COUNT(*) AS n FROM items WHERE user_id = ? GROUP BY folder_id',
      ),
      insertFolder: db.prepare(
        `INSERT INTO folders (id, user_id, name, category, slug, preset_key, visibility, share_token, sort_order,
          created_at, updated_at)
         VALUES (@id, @user_id, @name, @category, @slug, @preset_key, @visibility, @share_token, @sort_order,
          @created_at, @updated_at)`,
      ),
      updateFolder: db.prepare(
        `UPDATE folders SET name = @name, category = @category, slug = @slug, visibility = @visibility,
          updated_at = @updated_at WHERE user_id = @user_id AND id = @id`,
      ),
      deleteFolder: db.prepare<[string, string]>('DELETE FROM folders WHERE user_id = ? AND id = ?'),
      items: db.prepare<[string], ItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM items WHERE user_id = ? ORDER BY seq`,
      ),
      itemsAfter: db.prepare<[string, number, number], ItemRow & { seq: number }>(
        `SELECT seq, ${ITEM_COLUMNS} FROM items WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      ),
      item: db.prepare<[string, string], ItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM items WHERE user_id = ? AND id = ?`,
      ),
      folderItems: db.prepare<[string, string], ItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM items WHERE user_id = ? AND folder_id = ? ORDER BY seq`,
      ),
      // A new item, only when its collection is the user's (or none) and, for the counted form,
      // while the space holds fewer items than the cap: the checks and the write in one statement
      // (one round trip to a database server), seeing what committed before it (the change holds
      // the user's row, so no other change of this user runs meanwhile). Answers the row as
      // stored, or nothing when a check failed. Two statements rather than one with the count
      // left out by a condition: SQLite works such a subquery out before the condition.
      insertItem: db.prepare<[Record<string, unknown>], ItemRow>(insertItemSql(false)),
      insertItemCounted: db.prepare<[Record<string, unknown>], ItemRow>(insertItemSql(true)),
      updateItem: db.prepare<[Record<string, unknown>], ItemRow>(
        `UPDATE items SET folder_id = @folder_id, kind = @kind, name = @name, data = @data, sensitive = @sensitive,
          source = @source, updated_at = @updated_at WHERE user_id = @user_id AND id = @id
         RETURNING ${ITEM_COLUMNS}`,
      ),
      moveItem: db.prepare<[string, string, string, string]>(
        'UPDATE items SET folder_id = ?, updated_at = ? WHERE user_id = ? AND id = ?',
      ),
      deleteItem: db.prepare<[string, string]>('DELETE FROM items WHERE user_id = ? AND id = ?'),
      deleteFolderItems: db.prepare<[string, string]>(
        'DELETE FROM items WHERE user_id = ? AND folder_id = ?',
      ),
      bump: db.prepare<[string], { space_version: number }>(
        'UPDATE users SET space_version = space_version + 1 WHERE id = ? RETURNING space_version',
      ),
      version: db.prepare<[string], { space_version: number }>(
        'SELECT space_version FROM users WHERE id = ?',
      ),
      countItems: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE user_id = ?'),
      countInFolder: db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM items WHERE user_id = ? AND folder_id = ?',
      ),
      countFolders: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM folders WHERE user_id = ? AND preset_key IS NULL',
      ),
    };
    this.snapshots = new SpaceSnapshots({
      page: async (userId, after, limit) =>
        (await this.q.itemsAfter.all(userId, after, limit)).map(({ seq, ...row }) => ({
          position: seq,
          item: itemRecord(row),
        })),
      item: async (userId, id) => {
        const row = await this.q.item.get(userId, id);
        return row ? itemRecord(row) : null;
      },
      folders: (userId) => this.q.folders.all(userId),
    });
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  private touch(userId: string, itemId: string | null, added = 0): void {
    const touched = this.tracking.getStore();
    // A change outside a tracked one (a new account's presets) cannot be followed: the snapshot
    // is read again.
    if (touched?.userId !== userId) {
      this.changed(userId);
      return;
    }
    if (itemId === null) touched.folders = true;
    else touched.items.add(itemId);
    touched.added += added;
  }

  /** The version of the user's space as it stands (inside a change: before it). */
  private async standingVersion(userId: string): Promise<number> {
    const touched = this.tracking.getStore();
    // Inside a change the space stands at the version before it (the change holds its row).
    if (touched?.userId === userId) return touched.version - 1;
    return (await this.q.version.get(userId))?.space_version ?? 0;
  }

  /**
   * The user's kept item count when it counts the space as it stands; null when this process
   * knows the count is out of date (the first time, it counts and keeps it).
   */
  private async keptItemCount(userId: string): Promise<number | null> {
    const kept = this.itemCounts.get(userId);
    if (!kept) return await this.itemCount(userId);
    return kept.version === (await this.standingVersion(userId)) ? kept.count : null;
  }

  /** The user's item count, from the kept one when it counts the space as it stands. */
  private async itemCount(userId: string): Promise<number> {
    const version = await this.standingVersion(userId);
    const kept = this.itemCounts.get(userId);
    if (kept?.version === version && kept.count !== null) return kept.count;
    const count = (await this.q.countItems.get(userId))?.n ?? 0;
    this.itemCounts.set(userId, { count, version });
    return count;
  }

  /**
   * Runs a change (its whole transaction) and, once it has committed, has the snapshots take in
   * what it touched; rolled back, nothing of it was applied and the snapshots stay as they were.
   */
  change<T>(userId: string, run: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      // The next version of the space; the update also holds the user's row until the change
      // commits, so that the changes of one user (on any instance) never overlap: caps and
      // Idempotency-Key answers are decided one change at a time.
      const version = (await this.q.bump.get(userId))?.space_version ?? 0;
      const touched: Touched = { userId, version, items: new Set(), folders: false, added: 0 };
      this.db.afterCommit(async () => {
        const kept = this.itemCounts.get(userId);
        // Not known any more when another instance changed the space in between (or the insert
        // counted for itself); kept as unknown rather than dropped, so that the next create lets
        // its insert count rather than counting in a round trip of its own.
        const count =
          kept?.version === version - 1 && kept.count !== null ? kept.count + touched.added : null;
        this.itemCounts.set(userId, { count, version });
        await this.snapshots.update(userId, touched.items, touched.folders, version);
      });
      return this.tracking.run(touched, run);
    });
  }

  /** Forgets the cached snapshot of a user (read again on the next request). */
  changed(userId: string): void {
    this.itemCounts.delete(userId);
    this.snapshots.drop(userId);
  }

  /** The six preset collections of a new account. */
  async createPresets(userId: string): Promise<void> {
    const at = this.stamp();
    for (const [index, preset] of PRESETS.entries()) {
      await this.q.insertFolder.run({
        id: newId('fld'),
        user_id: userId,
        name: preset.name,
        category: preset.category,
        slug: preset.key,
        preset_key: preset.key,
        visibility: 'private',
        share_token: randomToken(18),
        sort_order: index + 1,
        created_at: at,
        updated_at: at,
      });
    }
    this.changed(userId);
  }

  /** GET /space as JSON bytes, in chunks to write one after the other. */
  async snapshotChunks(userId: string, knownVersion?: number): Promise<Buffer[]> {
    // A kept copy older than the space's version (changed on another instance) is read again.
    const version = knownVersion ?? (await this.q.version.get(userId))?.space_version ?? 0;
    return this.snapshots.reply(userId, version);
  }

  async folders(userId: string): Promise<FolderRecord[]> {
    const counts = new Map((await this.q.counts.all(userId)).map((row) => [row.folder_id, row.n]));
    return (await this.q.folders.all(userId)).map((row) => ({ ...row, count: counts.get(row.id) ?? 0 }));
  }

  async items(userId: string): Promise<ItemRecord[]> {
    return (await this.q.items.all(userId)).map(itemRecord);
  }

  async counts(userId: string): Promise<{ items: number; collections: number }> {
    return {
      items: await this.itemCount(userId),
      collections: (await this.q.countFolders.get(userId))?.n ?? 0,
    };
  }

  async folder(userId: string, id: string): Promise<FolderRecord> {
    const row = await this.q.folder.get(userId, id);
    if (!row) throw notFound('Collection not found.');
    return { ...row, count: (await this.q.countInFolder.get(userId, id))?.n ?? 0 };
  }

  async createFolder(userId: string, input: FolderCreateBody): Promise<FolderRecord> {
    const cap = this.limits.collections;
    if (cap > 0 && ((await this.q.countFolders.get(userId))?.n ?? 0) >= cap) {
      throw capReached(`An account can keep at most ${cap} collections.`, 'collections_limit');
    }
    const at = this.stamp();
    const id = newId('fld');
    await this.q.insertFolder.run({
      id,
      user_id: userId,
      name: input.name,
      category: input.category,
      slug: slugify(input.name),
      preset_key: null,
      visibility: input.visibility,
      share_token: randomToken(18),
      sort_order: (await this.q.nextSort.get(userId))?.next ?? 100,
      created_at: at,
      updated_at: at,
    });
    this.touch(userId, null);
    return await this.folder(userId, id);
  }

  async updateFolder(userId: string, id: string, change: Partial<FolderCreateBody>): Promise<FolderRecord> {
    const current = await this.folder(userId, id);
    const name = change.name ?? current.name;
    await this.q.updateFolder.run({
      id,
      user_id: userId,
      name,
      category: change.category ?? current.category,
      slug: change.name !== undefined ? slugify(name) : current.slug,
      visibility: change.visibility ?? current.visibility,
      updated_at: this.stamp(),
    });
    this.touch(userId, null);
    return await this.folder(userId, id);
  }

  /**
   * Deletes a collection. Its items go with it when asked; otherwise they move to the Links preset
   * collection (or to no collection when it is missing) — the same place the app's offline copy and
   * preview mode put them, so the library does not reshuffle when the change is synced.
   * Answers the `code_id`s the deleted items named (their codes are the caller's to retire).
   */
  async deleteFolder(userId: string, id: string, deleteItems: boolean): Promise<string[]> {
    await this.folder(userId, id);
    const items = await this.q.folderItems.all(userId, id);
    const codeIds = deleteItems
      ? items.map((item) => itemRecord(item).data.code_id).filter((code) => typeof code === 'string' && code)
      : [];
    for (const item of items) this.touch(userId, item.id, deleteItems ? -1 : 0);
    if (deleteItems) {
      await this.q.deleteFolderItems.run(userId, id);
    } else {
      const at = this.stamp();
      const links = (await this.q.presetFolder.get(userId, 'links'))?.id ?? '';
      for (const item of items) {
        await this.q.moveItem.run(links === id ? '' : links, at, userId, item.id);
      }
    }
    await this.q.deleteFolder.run(userId, id);
    this.touch(userId, null);
    return codeIds;
  }

  /** The public page's view of a shared collection: only while it is public. */
  async publicFolder(shareToken: string): Promise<{ folder: FolderRow; items: ItemRecord[] } | null> {
    const row = await this.q.folderByToken.get(shareToken);
    if (row?.visibility !== 'public' || row.preset_key) return null;
    const { user_id: owner, ...folder } = row;
    return { folder, items: (await this.q.folderItems.all(owner, row.id)).map(itemRecord) };
  }

  async item(userId: string, id: string): Promise<ItemRecord> {
    const row = await this.q.item.get(userId, id);
    if (!row) throw notFound('Item not found.');
    return itemRecord(row);
  }

  /** Checks that a folder id given in an item body is one of the user's collections (or none). */
  private async checkFolder(userId: string, folderId: string): Promise<void> {
    if (folderId !== '' && !(await this.q.folder.get(userId, folderId)))
      throw notFound('Collection not found.');
  }

  async createItem(userId: string, input: ItemBody): Promise<ItemRecord> {
    const cap = this.limits.items;
    const refuse = () => capReached(`An account can keep at most ${cap} items.`, 'items_limit');
    // A count kept by this process decides the cap here; without one (another instance changed the
    // space since), the insert counts for itself.
    const kept = cap > 0 ? await this.keptItemCount(userId) : null;
    if (kept !== null && kept >= cap) throw refuse();
    const at = this.stamp();
    const id = newId('itm');
    const counted = cap > 0 && kept === null;
    const row = await (counted ? this.q.insertItemCounted : this.q.insertItem).get({
      ...(counted ? { cap } : {}),
      id,
      user_id: userId,
      ...input,
      data: JSON.stringify(input.data),
      sensitive: input.sensitive ? 1 : 0,
      created_at: at,
      updated_at: at,
    });
    if (!row) {
      // Refused by a check: the cap is said first, as when the kept count decides it.
      if (cap > 0 && kept === null && (await this.itemCount(userId)) >= cap) throw refuse();
      throw notFound('Collection not found.');
    }
    this.touch(userId, id, 1);
    return itemRecord(row);
  }

  async updateItem(userId: string, id: string, change: Partial<ItemBody>): Promise<ItemRecord> {
    const current = await this.item(userId, id);
    const next = {
      ...current,
      ...Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined)),
    };
    await this.checkFolder(userId, next.folder_id);
    const row = await this.q.updateItem.get({
      id,
      user_id: userId,
      folder_id: next.folder_id,
      kind: next.kind,
      name: next.name,
      data: JSON.stringify(next.data),
      sensitive: next.sensitive ? 1 : 0,
      source: next.source,
      updated_at: this.stamp(),
    });
    this.touch(userId, id);
    return row ? itemRecord(row) : await this.item(userId, id);
  }

  async deleteItem(userId: string, id: string): Promise<void> {
    if ((await this.q.deleteItem.run(userId, id)).changes === 0) throw notFound('Item not found.');
    this.touch(userId, id, -1);
  }
}
