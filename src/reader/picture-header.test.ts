/*
 * Feeds the header reader real encoded files, hand-built byte arrays and PNGs with a patched size,
 * and checks the format and size or the exact refusal. Only the declared size has to be large, so
 * the limits are tested without making a huge picture.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { DAMAGED_HEADER_REASON, NOT_A_PICTURE_REASON, readPictureHeader } from './picture-header.ts';

/**
 * Unequal sides, so that a swapped width and height would show.
 */
const canvas = createCanvas(37, 21);
canvas.getContext('2d').fillRect(0, 0, 10, 10);

/**
 * Overwrites the big-endian width and height in the IHDR chunk of a copy, leaving the chunk's
 * checksum stale; the header reader does not check it.
 */
function pngWithSize(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(canvas.toBuffer('image/png'));
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('picture headers', () => {
  it.each([
    ['png', canvas.toBuffer('image/png')],
    ['jpeg', canvas.toBuffer('image/jpeg')],
    ['webp', canvas.toBuffer('image/webp', 100)],
    ['webp', canvas.toBuffer('image/webp', 60)],
  ] as const)('reads the size of a %s file', (format, buffer) => {
    expect(readPictureHeader(new Uint8Array(buffer))).toEqual({ ok: true, format, width: 37, height: 21 });
  });

  it('reads the size of an extended WebP file', () => {
    // Thirty bytes is the least the WebP branch accepts. The size fields hold each side less one,
    // low byte first: ff 0f 00 is 4095, read as 4096.
    const bytes = new Uint8Array(30);
    bytes.set(
      [...'RIFF'].map((c) => c.charCodeAt(0)),
      0,
    );
    bytes.set(
      [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
      8,
    );
    bytes.set([0xff, 0x0f, 0x00, 0x1f, 0x00, 0x00], 24); // 4096 × 32
    expect(readPictureHeader(bytes)).toEqual({ ok: true, format: 'webp', width: 4096, height: 32 });
  });

  it.each([
    ['an empty file', new Uint8Array(0), NOT_A_PICTURE_REASON, 'not-a-picture'],
    ['text', new TextEncoder().encode('<svg></svg>'), NOT_A_PICTURE_REASON, 'not-a-picture'],
    ['a cut-off PNG', pngWithSize(37, 21).slice(0, 20), DAMAGED_HEADER_REASON, 'damaged'],
    [
      'a JPEG without a frame header',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]),
      DAMAGED_HEADER_REASON,
      'damaged',
    ],
    [
      'a JPEG cut inside a segment',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0, 0]),
      DAMAGED_HEADER_REASON,
      'damaged',
    ],
    ['a zero-width PNG', pngWithSize(0, 10), 'Picture has no pixels (0 × 10)', 'no-pixels'],
  ])('refuses %s', (_name, bytes, reason, code) => {
    // In the cut segment, the length of 16 moves the position from 2 to 20, past the 8 bytes, so
    // the scan ends without a size.
    expect(readPictureHeader(bytes)).toEqual({ ok: false, reason, code });
  });

  // 16385 × 10 is only 163,850 pixels, so it is the side limit that refuses it.
  it.each([
    [20000, 20000],
    [16385, 10],
    [8000, 6000],
  ])('refuses %i × %i pixels before decoding', (width, height) => {
    const header = readPictureHeader(pngWithSize(width, height));
    expect(header.ok).toBe(false);
    // Only the start is matched, as the rest of the reason spells out the size and the configured
    // limits.
    expect(header).toMatchObject({
      ok: false,
      code: 'too-large',
      reason: expect.stringMatching(/^Picture is too large to read/),
    });
  });

  it('accepts a large phone photo', () => {
    expect(readPictureHeader(pngWithSize(6000, 4000)).ok).toBe(true);
  });
});
