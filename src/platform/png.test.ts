/*
 * Checks the grey PNG writer against independent decoders. Pictures drawn on Node canvases or
 * built by hand go through `pngOf`, which feeds `greyPng` in bands; the file is then read back by
 * the canvas library and its data chunk inflated by zlib. Other cases cover pictures that must be
 * refused, independence from the band size, and how early reading stops. The checksum that closes
 * each chunk is tested by itself.
 */
import { inflateSync } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { encodeSymbol } from '../codec/encoder.ts';
import { renderSymbol } from '../codec/renderer.ts';
import { drawPlainQr } from '../library/code-output.ts';
import { createNodeSurface } from './node-surface.ts';
import { crc32, greyPng } from './png.ts';

type Rgba = Uint8Array | Uint8ClampedArray;

/** The grey PNG of RGBA pixels, read band by band as the browser export reads them. */
const pngOf = (rgba: Rgba, width: number, height: number, band = 64) =>
  greyPng(width, height, (y, rows) => rgba.subarray(y * width * 4, (y + rows) * width * 4), band);

async function decoded(png: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const back = createCanvas(image.width, image.height);
  back.getContext('2d').drawImage(image, 0, 0);
  return back.getContext('2d').getImageData(0, 0, image.width, image.height).data;
}

function drawn(draw: (surface: ReturnType<typeof createNodeSurface>) => void) {
  const surface = createNodeSurface();
  draw(surface);
  const { data, width, height } = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);
  return { data, width, height };
}

/** Greys with runs of every length around the copy limits (1–3, 258–262, 520), and a lone byte. */
function runs(): { data: Uint8Array; width: number; height: number } {
  // A run of n pixels is one literal and n − 1 copies, and a copy spans 3 to 258. The run of 261
  // leaves 260, split 257 + 3 because 258 would strand 2; the run of 262 leaves 261, split 258 +
  // 3. The width adds up to 1831.
  const lengths = [1, 2, 3, 4, 258, 259, 260, 261, 262, 520, 1];
  const width = lengths.reduce((n, l) => n + l, 0);
  const data = new Uint8Array(width * 2 * 4).fill(255);
  let x = 0;
  lengths.forEach((length, k) => {
    for (let i = 0; i < length; i++, x++) {
      // The fill ends before the fourth byte, so alpha stays 255. The second row alternates 245
      // and 0, a 9-bit and an 8-bit literal, and differs from the first, so it isn't written as a
      // repeated row.
      data.fill((k * 37) % 256, x * 4, x * 4 + 3);
      data.fill(k % 2 ? 0 : 245, (width + x) * 4, (width + x) * 4 + 3);
    }
  });
  return { data, width, height: 2 };
}

describe('greyPng', () => {
  it.each([
    ['a mono symbol', () => drawn((s) => renderSymbol(s, encodeSymbol('mono picture', 800, 'mono'), 4))],
    ['a plain QR code', () => drawn((s) => drawPlainQr(s, 'https://torvelqr.app/q/abc'))],
    ['runs around the copy limits', runs],
  ])('writes %s as a grey PNG holding the very pixels', async (_name, picture) => {
    const { data, width, height } = picture();
    const png = pngOf(data, width, height);
    // Byte 25 follows the signature (8), chunk length and type (8), width and height (8) and bit
    // depth (1).
    expect(png?.[25]).toBe(0); // colour type: grey
    expect(Buffer.from(await decoded(png as Uint8Array)).equals(Buffer.from(data))).toBe(true);
    // The zlib stream inflates (its Adler-32 checked) to a filter byte and one byte a pixel a row.
    const idat = new DataView((png as Uint8Array).buffer).getUint32(33);
    // The header chunk ends at 33, so the data chunk's length sits there and its data starts at
    // 41, after the type. For `runs` the inflated size is 1832 × 2 = 3664.
    expect(inflateSync((png as Uint8Array).subarray(41, 41 + idat)).length).toBe((width + 1) * height);
  });

  it('gives the same file whatever the band size', () => {
    const { data, width, height } = drawn((s) => drawPlainQr(s, 'bands'));
    // This code repeats rows, so bands of 7 put seams among equal rows; the bytes match only if
    // the last row is carried over from band to band.
    expect(pngOf(data, width, height, 7)).toEqual(pngOf(data, width, height, 64));
  });

  it.each([
    ['a colour symbol', drawn((s) => renderSymbol(s, encodeSymbol('colour', 144, 'color8'), 4))],
    [
      'one pixel off grey by one level',
      { data: Uint8Array.of(9, 9, 9, 255, 245, 244, 245, 255), width: 2, height: 1 },
    ],
    ['a translucent grey', { data: Uint8Array.of(9, 9, 9, 255, 245, 245, 245, 254), width: 2, height: 1 }],
  ])('refuses %s, which needs a colour PNG', (_name, { data, width, height }) => {
    expect(pngOf(data, width, height)).toBeNull();
  });

  it('stops reading at the first band that shows colour', () => {
    const width = 4;
    const data = new Uint8Array(width * 10 * 4).fill(255);
    data[3 * width * 4] = 0; // row 3 is not grey
    const read: number[] = [];
    const readRows = (y: number, rows: number) => {
      read.push(y);
      return data.subarray(y * width * 4, (y + rows) * width * 4);
    };
    // All 10 rows lie in the leading part, so the lead band of 1 row applies and not the 2. Row 3
    // ends the reading; rows 4 to 9 are never asked for.
    greyPng(width, 10, readRows, 2, 1);
    expect(read).toEqual([0, 1, 2, 3]);
  });
});

it('computes the CRC-32 of PNG chunks', () => {
  // The checksum covers a chunk's type and data; the end chunk has no data, so its four letters
  // are the whole input.
  expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
});
