/*
 * Feeds `shareRows` one small space and checks which records reach each list and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { CodeRecord, SpaceSnapshot } from '../../library/items.ts';
import { shareRows } from './model.ts';

describe('shareRows', () => {
  it('lists custom collections, every item, and only the codes no item refers to', () => {
    const space = {
      ok: true,
      folders: [
        { id: 'p', name: 'Links', preset_key: 'links' },
        { id: 'f', name: 'Home' },
      ],
      items: [
        { id: 'i1', kind: 'url', name: 'Menu', folder_id: 'f', data: { qr_type: 'dynamic', code_id: 'c2' } },
        { id: 'i2', kind: 'wifi', name: 'Guest', folder_id: '', data: {} },
      ],
    } as unknown as SpaceSnapshot;
    // Item i1 refers to c2 through `code_id`, so c1 and c3 remain. The folder with a `preset_key`
    // is left out of the collections.
    const codes = [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }] as CodeRecord[];
    const rows = shareRows(space, codes);
    expect(rows.collections.map((f) => f.id)).toEqual(['f']);
    expect(rows.items.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(rows.codes.map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(shareRows(space, [{ id: 'c2' } as CodeRecord]).codes).toEqual([]);
    // Absent data gives three empty lists, so callers need no null check.
    expect(shareRows(undefined, undefined)).toEqual({ collections: [], items: [], codes: [] });
  });
});
