/*
 * Checks libraryCounts with partial records cast to the snapshot type, since it reads just
 * preset_key on folders and kind on items. One case covers ordinary counting, the other input
 * without usable lists.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceSnapshot } from '../../contract/records.ts';
import { libraryCounts } from './counts.ts';

describe('home library counts', () => {
  it('counts items, own collections (not presets) and link-like items', () => {
    const space = {
      ok: true,
      folders: [{ id: 'p1', preset_key: 'links' }, { id: 'f1', preset_key: null }, { id: 'f2' }],
      items: [{ kind: 'url' }, { kind: 'bookmark' }, { kind: 'video' }, { kind: 'wifi' }, { kind: 'note' }],
    } as unknown as SpaceSnapshot;
    // Folder p1 carries a preset_key and drops out, leaving two; wifi and note are not link kinds.
    expect(libraryCounts(space)).toEqual({ items: 5, collections: 2, links: 3 });
  });

  it('treats a missing or damaged snapshot as empty', () => {
    expect(libraryCounts(null)).toEqual({ items: 0, collections: 0, links: 0 });
    expect(libraryCounts({ items: 'x', folders: null } as unknown as SpaceSnapshot)).toEqual({
      items: 0,
      collections: 0,
      links: 0,
    });
  });
});
