/*
 * Checks the page-free helpers of the collections: which folders count as custom, how many items
 * each shows, its public link, the merge after a visibility change, and what the add-items picker
 * offers. Most cases read one small shared snapshot, whose folders and items are chosen so that
 * each rule has something to keep and something to leave out. Changing an entry there can shift
 * the expected results of several tests.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceFolder, SpaceItem, SpaceSnapshot } from '../../library/items.ts';
import {
  collectionCount,
  collectionLine,
  customCollections,
  pickerCandidates,
  pickerRowShown,
  publicLink,
  withVisibility,
} from './model.ts';

/**
 * `extra` is spread last, so a case can override any default. `count` and `preset_key` are absent
 * unless given.
 */
const folder = (id: string, extra: Partial<SpaceFolder> = {}): SpaceFolder => ({
  id,
  name: id,
  category: 'other',
  slug: '',
  visibility: 'private',
  share_token: '',
  sort_order: 1,
  ...extra,
});
const item = (id: string, kind: string, folder_id: string, data: Record<string, string> = {}): SpaceItem => ({
  id,
  kind,
  name: `Item ${id}`,
  folder_id,
  data,
  sensitive: false,
  source: 'manual',
});

/**
 * f1 reports 0 but holds two items, f2 reports 7 but holds one, `links` is a preset, and d belongs
 * to a group and to no folder.
 */
const space: SpaceSnapshot = {
  ok: true,
  folders: [folder('f1', { count: 0 }), folder('links', { preset_key: 'links' }), folder('f2', { count: 7 })],
  items: [
    item('a', 'wifi', 'f1'),
    item('b', 'url', 'f1'),
    item('c', 'video', 'links'),
    item('d', 'contact', '', { group_id: 'g1' }),
    item('e', 'bank', 'f2'),
  ],
};

describe('collections', () => {
  it('lists only custom collections and counts from the service unless it says 0', () => {
    expect(customCollections(space).map((f) => f.id)).toEqual(['f1', 'f2']);
    // The reported 0 gives way to counting a and b, hence 2. For f2 the reported 7 stands although
    // only e is listed, and a folder without any count is counted like f1.
    expect(collectionCount(space.folders[0], space)).toBe(2);
    expect(collectionCount(space.folders[2], space)).toBe(7);
    expect(collectionCount(folder('f1'), space)).toBe(2);
    expect(collectionLine(folder('x', { visibility: 'public' }), 3)).toBe('3 items · Public');
  });

  it('builds the public link from the web origin and the encoded token, none without a token', () => {
    // The origin's trailing slash is not doubled, and the slash and question mark of the token are
    // encoded, so it stays one path segment.
    expect(publicLink({ share_token: 'a b/c?' }, 'https://torvelqr.test/')).toBe(
      'https://torvelqr.test/space/a%20b%2Fc%3F',
    );
    expect(publicLink({ share_token: '' }, 'https://torvelqr.test')).toBe('');
    expect(publicLink(null, 'https://torvelqr.test')).toBe('');
  });

  it('merges the answer of a visibility change and keeps the asked visibility when it says nothing', () => {
    const before = folder('f1', { name: 'Home' });
    // The answer brings only a token, so the name comes from the old folder and the visibility
    // from the request.
    expect(withVisibility(before, { folder: { share_token: 'tok' } }, 'public')).toMatchObject({
      name: 'Home',
      share_token: 'tok',
      visibility: 'public',
    });
    expect(withVisibility(before, { ok: true, offlineQueued: true }, 'public').visibility).toBe('public');
  });
});

describe('add-items picker', () => {
  it('offers items outside the collection and outside any group, in snapshot order', () => {
    // a and b are already in f1 and d is in group g1. Being in another collection does not rule
    // out c and e.
    expect(pickerCandidates(space, 'f1').map((i) => i.id)).toEqual(['c', 'e']);
  });

  it('filters by chip and by name or kind', () => {
    const video = item('v', 'video', '');
    video.name = 'Holiday clip';
    // The `links` chip accepts an item of kind `video`, so a chip can stand for more than the kind
    // of its own name.
    expect(pickerRowShown(video, 'links', '')).toBe(true);
    expect(pickerRowShown(video, 'wifi', '')).toBe(false);
    expect(pickerRowShown(video, 'all', '  HOLIDAY ')).toBe(true);
    expect(pickerRowShown(video, 'all', 'video')).toBe(true);
    expect(pickerRowShown(video, 'all', 'menu')).toBe(false);
    const cafe = { ...item('w', 'wifi', ''), name: 'Café Lumière' };
    // The words match in either order and without their accents.
    expect(pickerRowShown(cafe, 'all', 'lumiere cafe')).toBe(true);
  });
});
