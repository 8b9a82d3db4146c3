// Base64url without padding, for container bytes carried in links and text. Written out rather than
// taken from btoa/atob so that it works on bytes directly, in the browser and in Node alike.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Six-bit value of each character code, 255 for characters outside the alphabet. */
const VALUE = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
// Standard Base64's two characters are read too: they map to the same values as "-" and "_".
VALUE['+'.charCodeAt(0)] = 62;
VALUE['/'.charCodeAt(0)] = 63;

/** Thrown by `base64UrlToBytes` for text that is not Base64url. */
export const BAD_BASE64URL = 'Not valid Base64url text';

/** Base64url text of the bytes: "-" and "_" for "+" and "/", no trailing "=". */
export function bytesToBase64Url(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ALPHABET[v >>> 18] + ALPHABET[(v >>> 12) & 63] + ALPHABET[(v >>> 6) & 63] + ALPHABET[v & 63];
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (n - i === 1) {
    const v = bytes[i] << 16;
    chunk += ALPHABET[v >>> 18] + ALPHABET[(v >>> 12) & 63];
  } else if (n - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += ALPHABET[v >>> 18] + ALPHABET[(v >>> 12) & 63] + ALPHABET[(v >>> 6) & 63];
  }
  parts.push(chunk);
  return parts.join('');
}

/**
 * Bytes of Base64url text (standard Base64 is accepted too). Padding is optional but may only close
 * the text; a length that no byte count produces, "=" elsewhere or any other character throws
 * BAD_BASE64URL.
 */
export function base64UrlToBytes(text: string): Uint8Array {
  let end = text.length;
  let pad = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */ && pad < 2) {
    end--;
    pad++;
  }
  const rest = end & 3;
  // One leftover character holds only six bits: no byte ends there. Padding, when present, must make
  // the length a multiple of four.
  if (rest === 1 || (pad > 0 && (end + pad) & 3)) throw new Error(BAD_BASE64URL);
  const out = new Uint8Array((end >>> 2) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  let bits = 0;
  let held = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUE[code] : 255;
    if (value === 255) throw new Error(BAD_BASE64URL);
    bits = (bits << 6) | value;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[o++] = (bits >>> held) & 0xff;
    }
  }
  return out;
}
