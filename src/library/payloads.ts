// The text a code of an item carries (its content payload), in the forms phones' own scanners
// understand: Wi-Fi join texts, vCard 3.0, tel:, mailto:, WhatsApp and map links, plain texts.
import { isProtected } from '../contract/envelope.ts';
import { LIBRARY_CONFIG } from './config.ts';
import { type CodeRecord, dataField, type ItemData, type SpaceItem, WIFI_SECURITY_OPTIONS } from './items.ts';

/** Puts a backslash before every backslash, semicolon, comma, colon and double quote. */
export function escapeWifiField(text: unknown): string {
  return String(text ?? '').replace(/[\\;,:"]/g, (ch) => '\\' + ch);
}

/** A stored security value spelled as the options list spells it; unknown values pass trimmed. */
export function normalizeWifiSecurity(value: unknown): string {
  const text = String(value ?? 'WPA').trim();
  const lower = text.toLowerCase();
  const option = WIFI_SECURITY_OPTIONS.find((o) => o.toLowerCase() === lower);
  return option ?? (text || 'WPA');
}

/**
 * Percent-encoding of the UTF-8 bytes of everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ).
 * A lone surrogate (half an emoji, e.g. after a cut) becomes U+FFFD instead of throwing.
 */
export function percentEncode(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}

export function itemPayloadText(item: Partial<SpaceItem> | null | undefined): string {
  const d: ItemData = item?.data ?? {};
  // A password still in its envelope must never end up in a code: the caller forgot to reveal it.
  if (isProtected(d.password)) return '';
  const name = String(item?.name ?? '');
  const v = (key: string) => dataField(d, key);
  switch (item?.kind) {
    case 'wifi':
      return (
        'WIFI:T:' +
        escapeWifiField(v('security') || 'WPA') +
        ';S:' +
        escapeWifiField(v('ssid')) +
        ';P:' +
        escapeWifiField(v('password')) +
        ';H:' +
        (v('hidden') === 'true' ? 'true' : 'false') +
        ';;'
      );
    case 'contact': {
      const lines = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:' + (v('fullName') || name || 'Contact')];
      const optional: Array<[string, string]> = [
        ['ORG:', v('company')],
        ['TITLE:', v('role')],
        ['TEL:', v('phone')],
        ['EMAIL:', v('email')],
        ['URL:', v('website')],
      ];
      for (const [prefix, value] of optional) if (value) lines.push(prefix + value);
      if (v('address')) lines.push('ADR:;;' + v('address') + ';;;;');
      lines.push('END:VCARD');
      return lines.join('\n');
    }
    case 'phone':
      return 'tel:' + v('phone');
    case 'email':
      return 'mailto:' + v('email') + (v('subject') ? '?subject=' + percentEncode(v('subject')) : '');
    case 'whatsapp':
      return (
        LIBRARY_CONFIG.whatsappBase +
        v('phone').replace(/\D+/g, '') +
        (v('message') ? '?text=' + percentEncode(v('message')) : '')
      );
    case 'url':
    case 'video':
    case 'bookmark':
      return v('url');
    case 'location':
      return (
        v('url') ||
        LIBRARY_CONFIG.googleWebHost + '/maps/search/?api=1&query=' + percentEncode(v('address') || name)
      );
    case 'bank': {
      const lines = [name || 'Bank details'];
      const optional: Array<[string, string]> = [
        ['Account holder: ', v('holder')],
        ['Bank: ', v('bank')],
        ['RIB / IBAN: ', v('rib')],
        ['SWIFT / BIC: ', v('swift')],
        ['Note: ', v('note')],
      ];
      for (const [prefix, value] of optional) if (value) lines.push(prefix + value);
      return lines.join('\n');
    }
    case 'info':
      return [name, v('text')].filter(Boolean).join('\n\n');
    default:
      return '';
  }
}

/** What an item's code, copy and share actions carry: its short link when dynamic, else its payload. */
export function itemCodeText(item: Partial<SpaceItem> | null | undefined): string {
  const d: ItemData = item?.data ?? {};
  const link = dataField(d, 'reserved_link');
  if (dataField(d, 'qr_type') === 'dynamic' && link) return link;
  return itemPayloadText(item);
}

export function codeRecordText(record: Partial<CodeRecord> | null | undefined): string {
  if (!record) return '';
  const short = record.short_url ? String(record.short_url) : '';
  if (record.type === 'dynamic' && short) return short;
  for (const value of [record.payload, record.destination, short]) {
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}
