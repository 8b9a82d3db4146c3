// Turns a scanned text into the start of a new item: which kind it is, a name, and its fields.
// Reads back what the payload builder writes and accepts any other text as a note; never throws.
import { LIBRARY_CONFIG } from './config.ts';
import type { ItemData, ItemKind } from './items.ts';
import { localText } from '../i18n/index.ts';

export interface ScannedItem {
  kind: ItemKind;
  name: string;
  data: ItemData;
}

function startsWithNoCase(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase();
}

/**
 * The fields of a Wi-Fi join text, by their letter (upper case). Fields are the runs between
 * semicolons not preceded by a backslash; the first field of each letter wins. Reading field by
 * field rather than searching the text for "S:" keeps a value such as "Cafe S:2" (written by a
 * generator that does not escape colons) from being mistaken for a field of its own.
 */
function wifiFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  const body = text.slice('WIFI:'.length);
  let current = '';
  const flush = () => {
    const match = /^\s*([A-Za-z]):/.exec(current);
    if (match) {
      const letter = match[1].toUpperCase();
      if (!fields.has(letter)) fields.set(letter, unescapeWifi(current.slice(match[0].length)));
    }
    current = '';
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '\\' && i + 1 < body.length) {
      current += ch + body[i + 1];
      i++;
    } else if (ch === ';') {
      flush();
    } else {
      current += ch;
    }
  }
  flush();
  return fields;
}

function unescapeWifi(value: string): string {
  return value.replace(/\\([\\;,:"])/g, '$1');
}

function vcardValue(lines: readonly string[], word: string): string {
  const pattern = new RegExp(`^${word}[^:]*:(.*)$`, 'i');
  for (const line of lines) {
    const match = pattern.exec(line);
    if (!match) continue;
    const value = match[1].trim();
    if (value) return value;
  }
  return '';
}

function isVideoLink(text: string): boolean {
  const lower = text.toLowerCase();
  return LIBRARY_CONFIG.videoHosts.some((host) => lower.includes(host.toLowerCase()));
}

function linkName(text: string): string {
  try {
    return new URL(text).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

export function classifyScannedText(input: unknown): ScannedItem {
  const text = String(input ?? '').trim();
  if (startsWithNoCase(text, 'WIFI:')) {
    const fields = wifiFields(text);
    const ssid = fields.get('S') ?? '';
    return {
      kind: 'wifi',
      name: ssid || localText('wifi'),
      data: { ssid, password: fields.get('P') ?? '', security: fields.get('T') || 'WPA' },
    };
  }
  if (startsWithNoCase(text, 'BEGIN:VCARD')) {
    const lines = text.split(/\r\n|\r|\n/);
    const fullName = vcardValue(lines, 'FN');
    return {
      kind: 'contact',
      name: fullName || localText('contacts'),
      data: { fullName, phone: vcardValue(lines, 'TEL'), email: vcardValue(lines, 'EMAIL') },
    };
  }
  if (startsWithNoCase(text, 'mailto:')) {
    const email = text.slice('mailto:'.length).split('?')[0];
    return { kind: 'email', name: email || localText('emailOnly'), data: { email } };
  }
  if (startsWithNoCase(text, 'tel:')) {
    const phone = text.slice('tel:'.length);
    return { kind: 'phone', name: phone || localText('phoneOnly'), data: { phone } };
  }
  if (startsWithNoCase(text, 'http://') || startsWithNoCase(text, 'https://')) {
    return {
      kind: isVideoLink(text) ? 'video' : 'url',
      name: linkName(text) || localText('links'),
      data: { url: text },
    };
  }
  return { kind: 'info', name: localText('notes'), data: { text } };
}
