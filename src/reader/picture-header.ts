// The format and declared size of a picture file, read from its first bytes, so that a hostile
// file (20 000 × 20 000 pixels declared, a zero size, not a picture at all) is refused before any
// decoder allocates memory for it.
import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE } from './config.ts';
import type { ReadFailureCode } from './read-failure.ts';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

export type PictureHeader =
  | { ok: true; format: PictureFormat; width: number; height: number }
  | { ok: false; reason: string; code: ReadFailureCode };

export const NOT_A_PICTURE_REASON = 'Not a PNG, JPEG or WebP picture';
export const DAMAGED_HEADER_REASON = 'Picture is truncated or damaged';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

function pngSize(bytes: Uint8Array): [number, number] | null {
  // Signature, then the IHDR chunk: length, type, width, height.
  if (bytes.length < 24 || !ascii(bytes, 12, 'IHDR')) return null;
  return [u32be(bytes, 16), u32be(bytes, 20)];
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array): [number, number] | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image end or scan data before any frame header
    const length = u16be(bytes, at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null;
      return [u16be(bytes, at + 7), u16be(bytes, at + 5)];
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 30) return null;
  if (ascii(bytes, 12, 'VP8 ')) {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return [(bytes[26] | (bytes[27] << 8)) & 0x3fff, (bytes[28] | (bytes[29] << 8)) & 0x3fff];
  }
  if (ascii(bytes, 12, 'VP8L')) {
    if (bytes[20] !== 0x2f) return null;
    const [b0, b1, b2, b3] = [bytes[21], bytes[22], bytes[23], bytes[24]];
    return [1 + (((b1 & 0x3f) << 8) | b0), 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6))];
  }
  if (ascii(bytes, 12, 'VP8X')) return [1 + u24le(bytes, 24), 1 + u24le(bytes, 27)];
  return null;
}

/** Format and size of a picture file, or why it is refused (unknown format, damaged, empty, too large). */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  let format: PictureFormat;
  let size: [number, number] | null;
  if (PNG_SIGNATURE.every((value, i) => bytes[i] === value)) {
    format = 'png';
    size = pngSize(bytes);
  } else if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    format = 'jpeg';
    size = jpegSize(bytes);
  } else if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    format = 'webp';
    size = webpSize(bytes);
  } else {
    return { ok: false, reason: NOT_A_PICTURE_REASON, code: 'not-a-picture' };
  }
  if (!size) return { ok: false, reason: DAMAGED_HEADER_REASON, code: 'damaged' };
  const [width, height] = size;
  if (width < 1 || height < 1) {
    return { ok: false, reason: `Picture has no pixels (${width} × ${height})`, code: 'no-pixels' };
  }
  const tooLarge = tooLargeReason(width, height);
  if (tooLarge) return { ok: false, reason: tooLarge, code: 'too-large' };
  return { ok: true, format, width, height };
}

/** Why a picture of this size is refused, or null when the reader takes it. */
export function tooLargeReason(width: number, height: number): string | null {
  if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS) {
    return null;
  }
  return `Picture is too large to read (${width} × ${height} pixels; at most ${MAX_PICTURE_SIDE} a side and ${MAX_PICTURE_PIXELS / 1e6} megapixels)`;
}
