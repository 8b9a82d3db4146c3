/*
 * Exercises the functions that turn an editor draft and its form values into a saved record, and
 * those that decide which collection an item starts in. Each case passes literal data straight to
 * a function and compares the result, so no DOM or service is involved. One list of folders,
 * mixing preset collections with one of the user's own, is shared by the collection cases and is
 * not changed by them.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceFolder } from '../../library/items.ts';
import { editedData, newItemDraft, savedRecord, savedRecordName, startingCollection } from './draft.ts';

/**
 * A null `preset_key` makes the folder one of the user's own, so `folder('mine')` stands for a
 * collection the user created.
 */
const folder = (id: string, preset_key: string | null = null): SpaceFolder => ({
  id,
  name: id,
  category: 'other',
  slug: '',
  preset_key,
  visibility: 'private',
  share_token: '',
  sort_order: 1,
});
const FOLDERS = [
  folder('f-wifi', 'wifi'),
  folder('f-links', 'links'),
  folder('mine'),
  folder('f-contacts', 'contacts'),
];

describe('savedRecordName', () => {
  // Rows hold title, label, kind, data and expected name; `%s` prints the title. In the emoji row,
  // 79 letters plus two emoji make 81 code points but 83 UTF-16 units, so a plain string slice at
  // 80 would split the first emoji.
  it.each([
    [
      'a typed label, trimmed and never cut',
      '  ' + 'L'.repeat(100) + ' ',
      'wifi',
      { ssid: 'Home' },
      'L'.repeat(100),
    ],
    ['the SSID before anything else', '', 'wifi', { text: 'x', ssid: 'Cafe' }, 'Cafe'],
    ['the full name before the phone', '', 'contact', { phone: '0600', fullName: ' Amira ' }, 'Amira'],
    ['the link of a link item', '', 'url', { url: 'https://example.com/' }, 'https://example.com/'],
    ['the address before phone and e-mail', '', 'location', { address: 'Rabat', email: 'a@b.c' }, 'Rabat'],
    ['a long derived value cut to 80 characters', '', 'info', { text: 'n'.repeat(120) }, 'n'.repeat(80)],
    ['an emoji at the cut kept whole', '', 'info', { text: 'a'.repeat(79) + '😀😀' }, 'a'.repeat(79) + '😀'],
    ['the kind label when nothing else is there', '', 'bank', { holder: 'Someone' }, 'Bank'],
    ['the kind itself for a kind without a label', '', 'bookmark', {}, 'bookmark'],
  ])('%s', (_name, label, kind, data, expected) => {
    expect(savedRecordName(label, kind, data)).toBe(expected);
  });
});

describe('savedRecord', () => {
  const draft = { kind: 'wifi', name: '', data: {}, folder_id: '' };

  it("files an item with no collection in its kind's preset collection", () => {
    expect(savedRecord(draft, '', { ssid: 'x' }, '', FOLDERS).folder_id).toBe('f-wifi');
    // A video lands in the first entry of FOLDERS, not in `f-links`.
    expect(savedRecord({ ...draft, kind: 'video' }, '', {}, '', FOLDERS).folder_id).toBe('f-wifi');
    expect(savedRecord(draft, '', {}, 'mine', FOLDERS).folder_id).toBe('mine');
    // With no folders to fall back on, the id stays empty rather than undefined.
    expect(savedRecord(draft, '', {}, '', []).folder_id).toBe('');
  });

  it('marks sensitive kinds and keeps the source', () => {
    expect(savedRecord(draft, '', {}, '', []).sensitive).toBe(true);
    const phone = savedRecord({ ...draft, kind: 'phone', source: 'scan' }, '', {}, '', []);
    expect(phone).toMatchObject({ sensitive: false, source: 'scan' });
    // The draft's own flag is enough: a phone is not a sensitive kind, yet it stays sensitive once
    // marked.
    expect(savedRecord({ ...draft, kind: 'phone', sensitive: true }, '', {}, '', []).sensitive).toBe(true);
    expect(savedRecord({ ...draft, kind: 'phone' }, '', {}, '', []).source).toBe('manual');
  });
});

describe('editedData', () => {
  it('keeps the envelope when the password field is left empty, and other keys the draft carries', () => {
    // `hidden` and `group_id` are absent from the form values, so they survive only because the
    // result starts as a copy of the draft's data.
    const data = editedData(
      { kind: 'wifi', data: { password: 'tqdevice1:abc.def', hidden: 'true', group_id: 'g1' } },
      { ssid: ' Home ', password: '', security: 'WPA2' },
    );
    expect(data).toEqual({
      ssid: 'Home',
      password: 'tqdevice1:abc.def',
      security: 'WPA2',
      hidden: 'true',
      group_id: 'g1',
    });
  });

  it('normalises links and websites, and fails with the normaliser’s message', () => {
    expect(editedData({ kind: 'url', data: {} }, { url: 'Example.COM/a b' }).url).toBe(
      'https://example.com/a%20b',
    );
    // The call is wrapped in a function because `editedData` throws synchronously, before `expect`
    // could receive a value.
    expect(() => editedData({ kind: 'contact', data: {} }, { fullName: 'A', website: 'ftp://x.y' })).toThrow(
      'Only http:// or https:// links are supported.',
    );
  });

  it('edits a kind without fields of its own through the note field', () => {
    expect(editedData({ kind: 'mystery', data: { other: 'kept' } }, { text: ' hi ' })).toEqual({
      other: 'kept',
      text: 'hi',
    });
  });
});

describe('collections of a new or edited item', () => {
  it('starts on the collection the library shows only when it is one of the user’s own', () => {
    expect(newItemDraft('url', 'folder:mine', FOLDERS).folder_id).toBe('mine');
    expect(newItemDraft('url', 'folder:f-links', FOLDERS).folder_id).toBe('');
    expect(newItemDraft('url', 'folder:gone', FOLDERS).folder_id).toBe('');
    // Without the `folder:` prefix the filter is not read as a folder id.
    expect(newItemDraft('url', 'links', FOLDERS).folder_id).toBe('');
  });

  it('carries the group a new item joins', () => {
    expect(newItemDraft('contact', 'all', [], { id: 'g7', name: 'Café Atlas' }).data).toEqual({
      group_id: 'g7',
      group_name: 'Café Atlas',
      group_type: 'business',
    });
  });

  it('opens an item that sits in a preset collection on "No collection"', () => {
    // Saving such an item with "No collection" files it by its kind again.
    expect(startingCollection({ folder_id: 'f-wifi' }, FOLDERS)).toBe('');
    expect(startingCollection({ folder_id: 'mine' }, FOLDERS)).toBe('mine');
  });
});
