// The link normaliser for typed web addresses (item links, contact websites, dynamic-code
// destinations): only http and https, a real host name, no credentials.

import { pairOf } from '../i18n/index.ts';

const SCHEME_ONLY_MESSAGE = 'Only http:// or https:// links are supported.';
const INVALID_MESSAGE = 'Please enter a valid website address.';

// A scheme is a letter, then letters, digits, "+", "." or "-", then ":". "example.com:8080" has
// this shape too and is refused with it: we cannot tell a port from a scheme here.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME = /^https?:\/\//i;

/** The standard form of a web link, the empty text for an empty input; throws with a message. */
export function normalizeWebUrl(text: unknown): string {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return '';
  const hasWebScheme = WEB_SCHEME.test(trimmed);
  if (!hasWebScheme && SCHEME.test(trimmed)) throw new Error(pairOf(SCHEME_ONLY_MESSAGE));
  const candidate = hasWebScheme ? trimmed : 'https://' + trimmed;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    throw new Error(pairOf(INVALID_MESSAGE));
  }
  const host = url.hostname;
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !host ||
    !host.includes('.') ||
    /\s/.test(host) ||
    host.startsWith('.') ||
    host.endsWith('.') ||
    url.username ||
    url.password
  ) {
    throw new Error(pairOf(INVALID_MESSAGE));
  }
  return url.href;
}
