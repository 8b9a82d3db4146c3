/*
 * Pins down the exact strings that end up inside a code, from a stored item or a saved code
 * record. Most cases build an item in memory, pass it to a payload function and compare the whole
 * result, so field order, separators and line breaks all count. A second group feeds the payload
 * back into the scan classifier, which ties the writing and reading sides together: a change to
 * the escaping on one side alone fails here. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { classifyScannedText } from './classify.ts';
import type { SpaceItem } from './items.ts';
import {
  codeRecordText,
  escapeWifiField,
  itemCodeText,
  itemPayloadText,
  normalizeWifiSecurity,
  percentEncode,
} from './payloads.ts';

/**
 * The name defaults to empty, so a case that omits it reaches the fixed fallbacks, such as
 * "Contact" or "Bank details", instead of an item name.
 */
function item(kind: string, data: Record<string, string>, name = ''): SpaceItem {
  return { id: 'i1', kind, name, folder_id: '', data, sensitive: false, source: 'manual' };
}

describe('itemPayloadText', () => {
  // Each row is a label, an item and the full expected text; only the label shows in the test
  // title. Two rows hide a rule. In the WhatsApp row every non-digit is dropped but the bracketed
  // zero stays, so "+33 (0)6 12-34" gives 33061234. In the bank row without a name, swift is given
  // before bank, yet the Bank line comes first, because the payload code fixes the order.
  it.each([
    [
      'wifi with a semicolon in the name',
      item('wifi', { ssid: 'Cafe;Bar', security: 'WPA' }),
      'WIFI:T:WPA;S:Cafe\\;Bar;P:;H:false;;',
    ],
    [
      'wifi hidden, every special character escaped',
      item('wifi', { ssid: 'a\\b', password: 'p:w,"x";', security: 'WEP', hidden: 'true' }),
      'WIFI:T:WEP;S:a\\\\b;P:p\\:w\\,\\"x\\"\\;;H:true;;',
    ],
    [
      'wifi security defaults to WPA, stored value kept as is',
      item('wifi', { ssid: 'N', security: 'wpa2' }),
      'WIFI:T:wpa2;S:N;P:;H:false;;',
    ],
    ['wifi with empty security', item('wifi', { ssid: 'N' }), 'WIFI:T:WPA;S:N;P:;H:false;;'],
    [
      'contact with only a phone uses the item name',
      item('contact', { phone: '+33 6 12' }, 'Dr. Who'),
      'BEGIN:VCARD\nVERSION:3.0\nFN:Dr. Who\nTEL:+33 6 12\nEND:VCARD',
    ],
    [
      'contact with every field, in vCard order',
      item('contact', {
        fullName: 'Ana; B',
        phone: '1',
        email: 'a@b.c',
        address: '1 rue X',
        role: 'HR',
        company: 'ACME',
        website: 'https://a.b/',
      }),
      'BEGIN:VCARD\nVERSION:3.0\nFN:Ana; B\nORG:ACME\nTITLE:HR\nTEL:1\nEMAIL:a@b.c\nURL:https://a.b/\nADR:;;1 rue X;;;;\nEND:VCARD',
    ],
    ['contact with nothing at all', item('contact', {}), 'BEGIN:VCARD\nVERSION:3.0\nFN:Contact\nEND:VCARD'],
    ['phone', item('phone', { phone: '+212 600' }), 'tel:+212 600'],
    [
      'email with a subject',
      item('email', { email: 'a@b.c', subject: 'Hi & bye (ok)! é' }),
      'mailto:a@b.c?subject=Hi%20%26%20bye%20(ok)!%20%C3%A9',
    ],
    ['email without subject', item('email', { email: 'a@b.c' }), 'mailto:a@b.c'],
    [
      'whatsapp keeps only digits',
      item('whatsapp', { phone: '+33 (0)6 12-34', message: 'Salut 👋' }),
      'https://wa.me/33061234?text=Salut%20%F0%9F%91%8B',
    ],
    ['whatsapp without message', item('whatsapp', { phone: '+1 555' }), 'https://wa.me/1555'],
    ['url as stored', item('url', { url: 'https://x.y/a b' }), 'https://x.y/a b'],
    ['video', item('video', { url: 'https://youtu.be/x' }), 'https://youtu.be/x'],
    ['bookmark', item('bookmark', { url: 'https://x.y' }), 'https://x.y'],
    [
      'location link wins',
      item('location', { url: 'https://maps.example/1', address: 'X' }),
      'https://maps.example/1',
    ],
    [
      'location by address',
      item('location', { address: 'شارع 5, Rabat' }),
      'https://www.google.com/maps/search/?api=1&query=%D8%B4%D8%A7%D8%B1%D8%B9%205%2C%20Rabat',
    ],
    [
      'location by name when nothing else',
      item('location', {}, 'Tour Eiffel'),
      'https://www.google.com/maps/search/?api=1&query=Tour%20Eiffel',
    ],
    [
      'bank lines, words untranslated',
      item('bank', { holder: 'A', rib: 'FR76', note: 'rent' }, 'My bank'),
      'My bank\nAccount holder: A\nRIB / IBAN: FR76\nNote: rent',
    ],
    [
      'bank without name',
      item('bank', { swift: 'BNPA', bank: 'BNP' }),
      'Bank details\nBank: BNP\nSWIFT / BIC: BNPA',
    ],
    ['info name and text', item('info', { text: 'line1\nline2' }, 'Title'), 'Title\n\nline1\nline2'],
    ['info text only', item('info', { text: 'only' }), 'only'],
    ['unknown kind', item('rocket', { text: 'x' }), ''],
  ])('%s', (_label, input, expected) => {
    expect(itemPayloadText(input)).toBe(expected);
  });

  // The protection check runs before the switch on kind, so even a url item, whose payload would
  // not contain the password, gives an empty text.
  it('is empty whenever the password is still protected, whatever the kind', () => {
    for (const tag of ['tqdevice1:abc.def', 'tqvault1:old']) {
      expect(itemPayloadText(item('wifi', { ssid: 'N', password: tag }))).toBe('');
      expect(itemPayloadText(item('url', { url: 'https://a.b', password: tag }))).toBe('');
    }
  });

  it('accepts missing records and data without throwing', () => {
    expect(itemPayloadText(null)).toBe('');
    expect(itemPayloadText({ kind: 'wifi' })).toBe('WIFI:T:WPA;S:;P:;H:false;;');
    // The subject is half of a surrogate pair, on which encodeURIComponent alone would throw. It
    // is first replaced by U+FFFD, whose UTF-8 bytes EF BF BD give the expected ending.
    expect(itemPayloadText({ kind: 'email', data: { email: 'a@b.c', subject: '\uD83D' } })).toBe(
      'mailto:a@b.c?subject=%EF%BF%BD',
    );
  });
});

describe('payload round trips through the scan classifier', () => {
  // Holds all five characters that escapeWifiField escapes, plus accented, emoji and Arabic text.
  // Unescaped, the first semicolon would end the field after "Ca".
  const hard = 'Ca;fé \\ "x":, 🙂 مرحبا';
  it.each([
    [
      item('wifi', { ssid: hard, password: hard, security: 'SAE' }),
      { kind: 'wifi', data: { ssid: hard, password: hard, security: 'SAE' } },
    ],
    [
      item('contact', { fullName: 'Zoë; O"Neil', phone: '+1 2', email: 'z@o.n' }),
      { kind: 'contact', data: { fullName: 'Zoë; O"Neil', phone: '+1 2', email: 'z@o.n' } },
    ],
    [item('email', { email: 'a@b.c', subject: 'x?y' }), { kind: 'email', data: { email: 'a@b.c' } }],
    [item('phone', { phone: '+212 6' }), { kind: 'phone', data: { phone: '+212 6' } }],
    [
      item('url', { url: 'https://www.Example.com/a?b=1' }),
      { kind: 'url', name: 'example.com', data: { url: 'https://www.Example.com/a?b=1' } },
    ],
  ])('%#', (input, expected) => {
    // toMatchObject checks just the listed properties, so the email row says nothing about what
    // happens to the subject.
    expect(classifyScannedText(itemPayloadText(input))).toMatchObject(expected);
  });
});

describe('Wi-Fi helpers', () => {
  it('escapes exactly backslash, semicolon, comma, colon and double quote', () => {
    // In these template literals two backslashes stand for one. The expected text starts with
    // three real ones: two for the escaped backslash, one before the semicolon. The apostrophe and
    // space stay bare.
    expect(escapeWifiField(`\\;,:"'a b`)).toBe(`\\\\\\;\\,\\:\\"'a b`);
  });

  // Undefined takes the default before trimming, while empty and blank texts take it after.
  // Matching ignores case and returns the list's own spelling. itemPayloadText does not apply this
  // step, which is why a stored "wpa2" stays lower case in its payload.
  it.each([
    [undefined, 'WPA'],
    ['', 'WPA'],
    ['  ', 'WPA'],
    [' wpa2 ', 'WPA2'],
    ['NOPASS', 'nopass'],
    ['sae', 'SAE'],
    [' Enterprise ', 'Enterprise'],
  ])('normalizeWifiSecurity(%j) = %j', (value, expected) => {
    expect(normalizeWifiSecurity(value)).toBe(expected);
  });

  it('percent-encodes like a form component, keeping the unreserved marks', () => {
    expect(percentEncode("AZaz09-_.!~*'() /?&=+#")).toBe("AZaz09-_.!~*'()%20%2F%3F%26%3D%2B%23");
  });
});

describe('itemCodeText and codeRecordText', () => {
  it('uses the reserved short link only for dynamic items that have one', () => {
    const link = 'https://t.q/abc';
    expect(itemCodeText(item('url', { url: 'https://d.e', qr_type: 'dynamic', reserved_link: link }))).toBe(
      link,
    );
    expect(itemCodeText(item('url', { url: 'https://d.e', qr_type: 'dynamic' }))).toBe('https://d.e');
    // A short link left on a static item is ignored: both the dynamic type and a non-empty link
    // are needed.
    expect(itemCodeText(item('url', { url: 'https://d.e', qr_type: 'static', reserved_link: link }))).toBe(
      'https://d.e',
    );
  });

  // A dynamic record prefers its short link even over a filled payload. Otherwise the first
  // non-empty value of payload, destination and short link wins, so a static record can still fall
  // back to its short link.
  it.each([
    [null, ''],
    [{ type: 'dynamic', short_url: 'https://s/1', payload: 'p' }, 'https://s/1'],
    [{ type: 'dynamic', short_url: null, payload: '', destination: 'https://d' }, 'https://d'],
    [{ type: 'static', short_url: 'https://s/1', payload: '', destination: '' }, 'https://s/1'],
    [{ type: 'static', payload: 'WIFI:…', destination: 'x' }, 'WIFI:…'],
    [{ type: 'static' }, ''],
  ])('codeRecordText(%j)', (record, expected) => {
    expect(codeRecordText(record as never)).toBe(expected);
  });
});
