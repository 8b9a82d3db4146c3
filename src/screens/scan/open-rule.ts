// What the result screen may do with a scanned text: open it in the in-app browser (web links),
// hand it to the system (mail and phone links), or neither. And the host a web link leads to, in
// the form people read and the form the network uses, so a lookalike host shows itself before the
// user taps Open.

import { hostToUnicode } from './punycode.ts';

export type OpenTarget = 'browser' | 'system';

const BROWSER_PREFIXES = ['http://', 'https://'];
const SYSTEM_PREFIXES = ['mailto:', 'tel:'];

function startsWithNoCase(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length).toLowerCase() === prefix;
}

/** Where Open sends the text, or null when the result screen offers no Open at all. */
export function openTarget(text: string): OpenTarget | null {
  if (BROWSER_PREFIXES.some((prefix) => startsWithNoCase(text, prefix))) return 'browser';
  if (SYSTEM_PREFIXES.some((prefix) => startsWithNoCase(text, prefix))) return 'system';
  return null;
}

/** The text starts, in any letter case, with `http://`, `https://`, `mailto:` or `tel:`. */
export function isOpenableText(text: string): boolean {
  return openTarget(text) !== null;
}

export interface LinkHost {
  /** The host as people read it (Punycode labels decoded). */
  unicode: string;
  /** The host as the network uses it (what the browser will actually contact). */
  ascii: string;
}

/**
 * The host a web link leads to, or null for other texts and links that do not parse. The parser
 * decides, not the eye: in "https://bank.example@evil.example/" the host is evil.example.
 */
export function linkHost(text: string): LinkHost | null {
  if (openTarget(text) !== 'browser') return null;
  let ascii: string;
  try {
    ascii = new URL(text).hostname;
  } catch {
    return null;
  }
  if (!ascii) return null;
  return { unicode: hostToUnicode(ascii), ascii };
}
