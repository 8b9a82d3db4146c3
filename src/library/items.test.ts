/*
 * Pins down the pure item helpers: summaries, text shortening, web address checks, scan
 * classification, labels, folder choice and library filters. Most cases are tables of input and
 * expected output, and small factories fill in the record fields a case does not care about.
 * Expected labels are the English dictionary texts, so rewording one there breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import { classifyScannedText } from './classify.ts';
import {
  defaultFolderForKind,
  fieldLabel,
  ITEM_FIELDS,
  itemFields,
  itemSummary,
  kindIcon,
  kindLabel,
  kindPresetKey,
  libraryFilterMatches,
  type SpaceFolder,
  type SpaceItem,
  truncateText,
} from './items.ts';
import { normalizeWebUrl } from './links.ts';

/**
 * `extra` is spread last, so it overrides any default. `kind` is a plain string so that cases can
 * pass kinds the app does not know, such as "rocket".
 */
function item(kind: string, data: Record<string, string>, extra: Partial<SpaceItem> = {}): SpaceItem {
  return { id: 'i', kind, name: '', folder_id: '', data, sensitive: false, source: 'manual', ...extra };
}

describe('itemSummary', () => {
  // A contact shows its name plus the first of phone, email and address, so "X" is dropped once an
  // email exists. The unknown kind "rocket" takes the first usable value: password, qr_type and
  // group_id are skipped by key, "other" because it is empty, which leaves "shown".
  it.each([
    [item('wifi', {}), 'Wi-Fi'],
    [item('wifi', { ssid: 'Home' }), 'Home'],
    [item('contact', { fullName: 'Ana', email: 'a@b', address: 'X' }), 'Ana · a@b'],
    [item('contact', { address: 'X' }), 'X'],
    [item('whatsapp', { phone: '+1' }), '+1'],
    [item('location', { url: 'https://m' }), 'https://m'],
    [item('info', { note: 'n' }), 'n'],
    [item('bank', { holder: 'H' }), 'H'],
    [item('rocket', { password: 'p', qr_type: 'static', group_id: 'g', other: '', last: 'shown' }), 'shown'],
    [item('url', {}), ''],
  ])('%#: %j', (input, expected) => {
    expect(itemSummary(input)).toBe(expected);
  });
});

describe('truncateText', () => {
  // The ellipsis counts towards the default limit of 70: 69 characters plus 1.
  it('shortens a 100-character text to 69 characters and an ellipsis', () => {
    const out = truncateText('x'.repeat(100));
    expect(out).toBe('x'.repeat(69) + '…');
  });
  // Length is measured after collapsing: the first input is longer than 3 as written, but "a b" is
  // exactly 3 and stays whole. "abcd" keeps 3 - 1 = 2 characters before the ellipsis.
  it('collapses white space first, and leaves short texts alone', () => {
    expect(truncateText('  a \n\t b  ', 3)).toBe('a b');
    expect(truncateText('abcd', 3)).toBe('ab…');
    expect(truncateText(undefined)).toBe('');
  });
});

describe('normalizeWebUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['Example.COM/a b', 'https://example.com/a%20b'],
    ['HTTP://Sub.Example.org', 'http://sub.example.org/'],
    ['https://example.com:8443/x?y=1#z', 'https://example.com:8443/x?y=1#z'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeWebUrl(input)).toBe(expected);
  });

  it.each([
    ['ftp://example.com', 'Only http:// or https:// links are supported.'],
    ['javascript:alert(1)', 'Only http:// or https:// links are supported.'],
    ['example.com:8080', 'Only http:// or https:// links are supported.'],
    ['localhost', 'Please enter a valid website address.'],
    ['https://user:pw@example.com', 'Please enter a valid website address.'],
    ['https://user@example.com', 'Please enter a valid website address.'],
    ['.example.com', 'Please enter a valid website address.'],
    ['https://example.com.', 'Please enter a valid website address.'],
    ['https://exa mple.com', 'Please enter a valid website address.'],
    ['https://', 'Please enter a valid website address.'],
  ])('refuses %j', (input, message) => {
    expect(() => normalizeWebUrl(input)).toThrow(message);
  });
});

describe('classifyScannedText', () => {
  // The backslash and the character after it are copied together, so the escaped semicolon does
  // not end the field; unescaping comes later. Field letters match in either case, but values keep
  // theirs, hence "wep". The H field is read but has no place in the result.
  it('reads lower-case Wi-Fi texts and keeps escaped separators in the name', () => {
    expect(classifyScannedText('  wifi:s:My\\;Net;t:wep;p:pa\\:ss;h:true;;')).toEqual({
      kind: 'wifi',
      name: 'My;Net',
      data: { ssid: 'My;Net', password: 'pa:ss', security: 'wep' },
    });
  });

  it('names an unnamed Wi-Fi text and defaults its security', () => {
    expect(classifyScannedText('WIFI:P:x;;')).toEqual({
      kind: 'wifi',
      name: 'Wi-Fi',
      data: { ssid: '', password: 'x', security: 'WPA' },
    });
  });

  // Only semicolons split fields, so "S:Cafe T:2" is one field whose letter is S. The real T field
  // follows and supplies WPA2.
  it('does not take a colon inside an unescaped value for a field', () => {
    expect(classifyScannedText('WIFI:S:Cafe T:2;T:WPA2;P:x;;').data).toEqual({
      ssid: 'Cafe T:2',
      password: 'x',
      security: 'WPA2',
    });
  });

  // The empty FN line matches but has no value, so the search moves on to the lower-case "fn"
  // line. Parameters such as ";TYPE=CELL" are passed over up to the first colon.
  it('reads vCards with parameters, skipping empty lines of a field', () => {
    const card =
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:\r\nfn: Ana Lopez \r\nTEL;TYPE=CELL:+34 600\r\nEMAIL;type=work:ana@x.es\r\nEND:VCARD';
    expect(classifyScannedText(card)).toEqual({
      kind: 'contact',
      name: 'Ana Lopez',
      data: { fullName: 'Ana Lopez', phone: '+34 600', email: 'ana@x.es' },
    });
    expect(classifyScannedText('begin:vcard\nEND:VCARD').name).toBe('Contacts');
  });

  it.each([
    ['MAILTO:a%40b@c.d?subject=x', { kind: 'email', name: 'a%40b@c.d', data: { email: 'a%40b@c.d' } }],
    ['mailto:', { kind: 'email', name: 'Email only', data: { email: '' } }],
    ['TEL:+1 555', { kind: 'phone', name: '+1 555', data: { phone: '+1 555' } }],
    ['tel:', { kind: 'phone', name: 'Phone only' }],
    ['https://www.youtu.be/abc', { kind: 'video', name: 'youtu.be' }],
    ['http://VIMEO.com/1', { kind: 'video', name: 'vimeo.com' }],
    ['https://www.tiktok.com/@a', { kind: 'video', name: 'tiktok.com' }],
    ['https://www.example.com/', { kind: 'url', name: 'example.com' }],
    ['https://', { kind: 'url', name: 'Links', data: { url: 'https://' } }],
    ['Just a note', { kind: 'info', name: 'Notes', data: { text: 'Just a note' } }],
    ['', { kind: 'info', name: 'Notes', data: { text: '' } }],
  ])('%j', (text, expected) => {
    expect(classifyScannedText(text)).toMatchObject(expected);
  });

  it('never throws on odd input', () => {
    // null and undefined read as empty text and 42 as "42". A backslash at the very end has
    // nothing to escape and is kept as an ordinary character.
    for (const text of [
      null,
      undefined,
      42,
      'WIFI:\\',
      'WIFI:;;;\\',
      'BEGIN:VCARD\n(',
      'https://[',
      '\uD800',
    ]) {
      expect(() => classifyScannedText(text)).not.toThrow();
    }
  });
});

describe('labels, icons and presets', () => {
  it('prefers fixed field labels, then the fallback, then the key', () => {
    expect(fieldLabel('ssid', 'Network name')).toBe('Wi-Fi network name');
    expect(fieldLabel('phone', 'Phone')).toBe('Phone only');
    expect(fieldLabel('message')).toBe('Notes');
    expect(fieldLabel('custom', 'Custom')).toBe('Custom');
    expect(fieldLabel('custom')).toBe('custom');
    // Only the table's own keys count; a plain lookup would find the toString method every object
    // inherits.
    expect(fieldLabel('toString')).toBe('toString');
  });

  it('maps kinds to labels, icons and preset keys', () => {
    // map also passes the index, which would land in kindLabel's `fallback` parameter, so the call
    // is wrapped. kindIcon takes one parameter and can be passed directly.
    expect(['wifi', 'contact', 'phone', 'email', 'location', 'info'].map((k) => kindLabel(k))).toEqual([
      'Wi-Fi',
      'Contacts',
      'Phone only',
      'Email only',
      'Location',
      'Notes',
    ]);
    // whatsapp and bookmark are known kinds without a dictionary label, so they use the fallback,
    // then the kind itself.
    expect(kindLabel('whatsapp', 'whatsapp')).toBe('whatsapp');
    expect(kindLabel('bookmark')).toBe('bookmark');
    expect(kindLabel('other', 'Fallback')).toBe('Fallback');
    expect(['location', 'phone', 'video', 'nope'].map(kindIcon)).toEqual(['map', 'contact', 'video', 'link']);
    expect(['video', 'phone', 'info', 'location', 'nope'].map(kindPresetKey)).toEqual([
      'watch',
      'contacts',
      'information',
      'links',
      'links',
    ]);
  });

  it('offers the note fields for kinds without their own', () => {
    // toBe checks identity: callers get the shared table's own array, not a copy.
    expect(itemFields('rocket')).toBe(ITEM_FIELDS.info);
    expect(ITEM_FIELDS.wifi.find((f) => f.key === 'password')?.type).toBe('password');
  });
});

describe('defaultFolderForKind', () => {
  const folder = (id: string, preset_key: string | null): SpaceFolder => ({
    id,
    name: id,
    category: 'other',
    slug: '',
    preset_key,
    visibility: 'private',
    share_token: '',
    sort_order: 0,
  });
  it('picks the kind preset, else any preset, else none', () => {
    // The order matters: "watch" is found for a video although the wifi folder comes first, while
    // a bank item falls back to the first folder with a preset, passing over "own".
    const folders = [folder('own', null), folder('wifi', 'wifi'), folder('watch', 'watch')];
    expect(defaultFolderForKind('video', folders)).toBe('watch');
    expect(defaultFolderForKind('bank', folders)).toBe('wifi');
    expect(defaultFolderForKind('bank', [folder('own', null)])).toBe('');
    expect(defaultFolderForKind('bank', undefined)).toBe('');
  });
});

describe('libraryFilterMatches', () => {
  const kinds = [
    'wifi',
    'contact',
    'phone',
    'email',
    'whatsapp',
    'bank',
    'url',
    'video',
    'bookmark',
    'location',
    'info',
  ];
  // Results keep the order of `kinds`, not that of the filter table, so the expected lists below
  // must follow it too.
  const matching = (filter: string) => kinds.filter((kind) => libraryFilterMatches(filter, item(kind, {})));
  it.each([
    ['all', kinds],
    ['links', ['url', 'video', 'bookmark']],
    ['url', ['url', 'bookmark']],
    ['contacts', ['contact', 'phone', 'email', 'whatsapp']],
    ['contact', ['contact', 'phone', 'email', 'whatsapp']],
    ['location', ['location']],
    ['info', ['info']],
    ['whatever', kinds],
  ])('%s', (filter, expected) => {
    expect(matching(filter)).toEqual(expected);
  });
  // Ids are compared whole, so "f1" does not match "f10". An empty id after "folder:" selects the
  // items that are in no collection.
  it('matches collections by id', () => {
    expect(libraryFilterMatches('folder:f1', item('url', {}, { folder_id: 'f1' }))).toBe(true);
    expect(libraryFilterMatches('folder:f1', item('url', {}, { folder_id: 'f10' }))).toBe(false);
    expect(libraryFilterMatches('folder:', item('url', {}))).toBe(true);
  });
});
