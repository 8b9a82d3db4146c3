/*
 * Exercises the pure model behind the detail screen with plain objects, so no page or service is
 * needed. The cases cover which rows and shortcuts an item yields, and the exact address strings.
 */
import { describe, expect, it } from 'vitest';
import { callAddress, detailRows, detailShortcuts, mailAddress, mapAddress } from './detail-model.ts';

describe('detail rows', () => {
  it('lists the data in its own order, masks the password and hides the bookkeeping keys', () => {
    const rows = detailRows({
      data: {
        qr_type: 'static',
        ssid: 'Home',
        password: 'tqdevice1:a.b',
        group_id: 'g',
        security: 'WPA',
        code_id: 'c',
      },
    });
    // Six keys go in and three rows come out: qr_type, group_id and code_id are dropped. The
    // password row holds the mask, never the stored text, yet stays copyable.
    expect(rows.map((r) => [r.key, r.label, r.value, r.copyable])).toEqual([
      ['ssid', 'Wi-Fi network name', 'Home', true],
      ['password', 'Wi-Fi password', '••••••••', true],
      ['security', 'Security (WPA, WEP or nopass)', 'WPA', false],
    ]);
  });

  it('shows no rows for an item holding only hidden keys, and an unknown key under its own name', () => {
    expect(
      detailRows({ data: { qr_type: 'dynamic', reserved_link: 'x', group_name: 'y', group_type: 'z' } }),
    ).toEqual([]);
    expect(detailRows({ data: { shelf: 'B2' } })[0]).toMatchObject({ label: 'shelf', value: 'B2' });
  });
});

describe('shortcuts', () => {
  // The last two rows pin the empty results: a phone of blanks counts as missing, and wifi offers
  // no call even with a number.
  it.each([
    ['contact', { phone: '+33 6', email: 'a@b.c', address: 'Rabat' }, ['call', 'email', 'map']],
    ['location', { address: 'Rabat', url: 'https://maps' }, ['map']],
    ['phone', { phone: '  ' }, []],
    ['wifi', { phone: '0600' }, []],
  ])('%s %j', (kind, data, expected) => {
    expect(detailShortcuts({ kind, data })).toEqual(expected);
  });

  it('builds the addresses handed to the system', () => {
    // Outer blanks are trimmed before encoding; the inner ones become %20 and the plus sign %2B.
    expect(callAddress(' +33 6 12 ')).toBe('tel:%2B33%206%2012');
    expect(mailAddress(' amira@cafe-atlas.ma ')).toBe('mailto:amira@cafe-atlas.ma');
    expect(mapAddress('12 rue des Orangers, Rabat')).toBe(
      'https://www.google.com/maps/search/?api=1&query=12%20rue%20des%20Orangers%2C%20Rabat',
    );
  });
});
