import { describe, expect, it } from 'vitest';
import type { CodeRecord, SpaceFolder, SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import { deleteSelected, moveSelected } from './bulk.ts';
import { chipCounts, customFolderNames, guardedFilter, listedItems, olderCodes } from './filters.ts';
import { codeRow, itemRow } from './rows.ts';
import { libraryModel } from './screen.ts';
import { matchesQuery, queryWords } from './search.ts';

/**
 * The name is derived from the id, so item 9 is expected under the title "N9". An empty
 * `folder_id` files the item in no collection.
 */
function item(id: string, kind: string, data: Record<string, string> = {}, folder_id = ''): SpaceItem {
  return { id, kind, name: `N${id}`, folder_id, data, sensitive: false, source: 'manual' };
}
/**
 * A null `preset_key` makes the collection a custom one; any non-empty key makes it a preset,
 * which `customFolders` leaves out.
 */
function folder(id: string, name: string, preset_key: string | null = null): SpaceFolder {
  return {
    id,
    name,
    preset_key,
    category: 'home',
    slug: '',
    visibility: 'private',
    share_token: '',
    sort_order: 1,
  };
}
function code(id: string, type = 'static', name = ''): CodeRecord {
  return { id, name, type, destination: 'https://d.test', payload: '' } as CodeRecord;
}

/**
 * Items 3 and 5 share group g1 but sit in different collections, item 2 sits in the preset
 * collection, and items 4 and 6 sit in none. Only item 1 refers to a code.
 */
const space: SpaceSnapshot = {
  ok: true,
  folders: [folder('p-links', 'Links', 'links'), folder('home', 'Home'), folder('work', 'Work')],
  items: [
    item('1', 'url', { url: 'https://a.test', code_id: 'c1' }, 'home'),
    item('2', 'video', { url: 'https://v.test' }, 'p-links'),
    item('3', 'contact', { fullName: 'Nora', group_id: 'g1' }, 'work'),
    item('4', 'phone', { phone: '0612' }),
    item('5', 'wifi', { ssid: 'Home', group_id: 'g1' }, 'home'),
    item('6', 'bank', {}),
  ],
};
const codes = [code('c1'), code('c2', 'dynamic'), code('c3')];

describe('library filters', () => {
  it('counts every chip; "All" counts every item and every code', () => {
    // The kind chips add up to 7 over 6 items, so one item can count under more than one chip.
    // Grouped items 3 and 5 are counted too, unlike in the list shown under "All".
    expect(chipCounts(space, codes)).toEqual({
      all: 9, // 6 items + 3 codes, c1 included although item 1 refers to it
      links: 2,
      video: 1,
      wifi: 1,
      contact: 2,
      location: 0,
      info: 0,
      bank: 1,
      collections: 2, // the preset collection does not count
    });
    // A snapshot without lists and missing codes count as empty rather than throwing.
    expect(chipCounts({ ok: true } as SpaceSnapshot, undefined).all).toBe(0);
  });

  it('leaves grouped items out of "All" only', () => {
    const ids = (filter: string) => listedItems(space, filter).map((i) => i.id);
    // Items 3 and 5 are missing here because of their group id; the kind and collection filters
    // below list them again.
    expect(ids('all')).toEqual(['1', '2', '4', '6']);
    expect(ids('contact')).toEqual(['3', '4']);
    expect(ids('wifi')).toEqual(['5']);
    expect(ids('folder:home')).toEqual(['1', '5']);
  });

  it('lists the codes no item refers to, in list order', () => {
    expect(olderCodes(space, codes).map((c) => c.id)).toEqual(['c2', 'c3']);
  });

  it.each([
    ['a deleted collection', 'items', 'folder:gone', 'all'],
    ['a preset collection', 'items', 'folder:p-links', 'all'],
    ['a custom collection', 'items', 'folder:work', 'folder:work'],
    ['a kind filter', 'items', 'wifi', 'wifi'],
    ['the collections mode', 'collections', 'folder:gone', 'folder:gone'],
  ] as const)('guards %s', (_label, mode, filter, expected) => {
    expect(guardedFilter(space, mode, filter)).toBe(expected);
  });
});

describe('library rows', () => {
  const names = customFolderNames(space);

  it('shows the custom collection in preview and facts, never a preset one', () => {
    const inHome = itemRow(item('7', 'bank', {}, 'home'), names);
    // `toMatchObject` ignores fields not named here but compares the length of `facts`, so an
    // extra fact would fail the test.
    expect(inHome).toMatchObject({
      preview: 'Home',
      facts: [{ text: 'Bank' }, { text: 'Home', named: true }, { text: 'Static' }],
    });
    const inPreset = itemRow(item('8', 'bank', {}, 'p-links'), names);
    expect(inPreset).toMatchObject({ preview: 'Bank', facts: [{ text: 'Bank' }, { text: 'Static' }] });
    const reserved = itemRow(
      item('9', 'url', { url: 'https://x.test', qr_type: 'dynamic', reserved_link: 'https://s.test/a' }),
      names,
    );
    expect(reserved).toMatchObject({ title: 'N9', facts: [{ text: 'Links' }, { text: 'Reserved link' }] });
    const unnamed = itemRow({ ...item('10', 'url'), name: '' }, names);
    expect(unnamed.title).toBe('saved');
  });

  it('cuts the preview but searches the full summary and the collection name', () => {
    // The address has 21 + 80 + 5 = 106 characters and the preview keeps 66 including the
    // ellipsis, so "tail" can only be found through the search key.
    const long = 'https://example.test/' + 'a'.repeat(80) + '/tail';
    const row = itemRow(item('1', 'url', { url: long }, 'work'), names);
    expect(row.preview).toHaveLength(66);
    expect(row.preview.endsWith('…')).toBe(true);
    expect(matchesQuery(row.searchKey, queryWords('tail work'))).toBe(true);
  });

  it('keeps every older code in view for a search for "qr" in any case', () => {
    for (const query of ['qr', 'QR', 'Qr']) {
      expect(matchesQuery(codeRow(code('c9', 'static', 'Menu')).searchKey, queryWords(query))).toBe(true);
    }
    expect(codeRow(code('c9')).title).toBe('My codes');
  });
});

describe('bulk changes', () => {
  function recorder(failOn?: string) {
    const calls: string[] = [];
    const send = async (path: string, method: string) => {
      // Logged before the refusal, so the failing request shows up in `calls` as well.
      calls.push(`${method} ${path}`);
      if (`${method} ${path}` === failOn) throw new Error('Refused');
      return { ok: true };
    };
    return { calls, send };
  }

  it('moves the selection in selection order, skipping items the snapshot lost', async () => {
    const { calls, send } = recorder();
    // The selection names 5 before 1, the reverse of the snapshot, which proves whose order
    // counts. The result 2 leaves out the lost id.
    expect(await moveSelected(['5', 'gone', '1'], space, 'work', send)).toBe(2);
    expect(calls).toEqual(['PUT /space/items/5', 'PUT /space/items/1']);
  });

  it('deactivates a reserved link before deleting its item; a failure stops the run', async () => {
    const { calls, send } = recorder('DELETE /space/items/1');
    const deleted: string[] = [];
    // Writes to the same log as `send`, which makes the order between deactivation and deletion
    // visible.
    const deactivate = async (id: string) => void calls.push(`deactivate ${id}`);
    await expect(
      deleteSelected(['4', '1', '6'], space, { send, deactivate, deleted: (id) => deleted.push(id) }),
    ).rejects.toThrow('Refused');
    // Item 4 has no code and is deleted directly. Item 1 loses its link, then its deletion is
    // refused, so item 6 is never requested and only 4 is reported as deleted.
    expect(calls).toEqual(['DELETE /space/items/4', 'deactivate c1', 'DELETE /space/items/1']);
    expect(deleted).toEqual(['4']);
  });
});

describe('library model', () => {
  const input = (mode: 'items' | 'collections', filter: string) => ({
    space,
    codes,
    mode,
    filter,
    notice: '',
    categoryLabel: (c: string) => c,
  });

  it('shows groups and older codes under "All" only, and the collection of a folder filter', () => {
    const all = libraryModel(input('items', 'all'));
    expect(all.groups.map((g) => g.id)).toEqual(['g1']);
    expect(all.codeRows.map((c) => c.id)).toEqual(['c2', 'c3']);
    expect(all.folder).toBeNull();
    const contacts = libraryModel(input('items', 'contact'));
    // Contact item 3 belongs to g1, yet the group strip stays empty outside "All".
    expect([contacts.groups, contacts.codeRows]).toEqual([[], []]);
    expect(libraryModel(input('items', 'folder:work')).folder?.name).toBe('Work');
    const collections = libraryModel(input('collections', 'all'));
    expect(collections.collections.map((f) => f.id)).toEqual(['home', 'work']);
    expect(collections.itemRows).toEqual([]);
  });
});
