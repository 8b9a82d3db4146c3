/*
 * Draws QR codes with drawPlainQr onto in-memory surfaces, then checks the returned measurements,
 * single pixels and the text a ZXing reader decodes from the picture. The reader must be loaded
 * once before any test runs. Expected module counts come from a separate call to the qrcode
 * package, so no symbol size is written down here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create as createQr } from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createNodeSurface } from '../platform/node-surface.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import { drawPlainQr } from './code-output.ts';

beforeAll(async () => {
  // The reader's wasm comes from the package itself: never from the network.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = readFileSync(wasmPath);
  // A Node Buffer may be a window onto a larger ArrayBuffer, so the slice cuts out just the file's
  // own bytes. Awaiting the immediate start means the reader is ready when the first test calls
  // it.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.length),
    },
    fireImmediately: true,
  });
});

async function readBack(surface: ReturnType<typeof createNodeSurface>): Promise<string[]> {
  const image = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);
  const results = await readBarcodes(
    { data: image.data, width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData,
    { formats: ['QRCode'] },
  );
  return results.filter((r) => r.isValid).map((r) => r.text);
}

describe('drawPlainQr', () => {
  it('draws a QR code a reader reads back, with a 4-module quiet zone and #050505 modules', async () => {
    const text = 'WIFI:T:WPA;S:Café;P:p@ss;;';
    const surface = createNodeSurface();
    const drawing = drawPlainQr(surface, text);
    expect(await readBack(surface)).toEqual([text]);

    // The 8 is four quiet modules on each of two sides. A 25-module code, for example, spans 33,
    // gets floor(1100 / 33) = 33 pixels a module and a side of 1089, so the side can fall short of
    // the target.
    const n = createQr(text, { errorCorrectionLevel: 'M' }).modules.size;
    expect(drawing).toMatchObject({ level: 'M', modules: n, moduleSize: Math.floor(1100 / (n + 8)) });
    expect(surface.width).toBe((n + 8) * drawing.moduleSize);
    expect(surface.height).toBe(surface.width);
    const { data } = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);
    const pixel = (x: number, y: number) =>
      Array.from(data.slice((y * surface.width + x) * 4, (y * surface.width + x) * 4 + 3));
    const m = drawing.moduleSize;
    // Quiet zone white; the top-left finder's corner module starts four modules in, dark and crisp.
    expect(pixel(4 * m - 1, 4 * m - 1)).toEqual([255, 255, 255]);
    // These two pixels are opposite corners of one module, so a blurred or shifted edge fails the
    // exact colour match.
    expect(pixel(4 * m, 4 * m)).toEqual([5, 5, 5]);
    expect(pixel(5 * m - 1, 5 * m - 1)).toEqual([5, 5, 5]);
  });

  it('falls back to level L for texts too long for M, and fails beyond L', async () => {
    const long = 'x'.repeat(2500); // over M's 2331 bytes, within L's 2953
    const surface = createNodeSurface();
    const n = createQr(long, { errorCorrectionLevel: 'L' }).modules.size;
    expect(drawPlainQr(surface, long, 600)).toMatchObject({
      level: 'L',
      modules: n,
      moduleSize: Math.floor(600 / (n + 8)),
    });
    expect(await readBack(surface)).toEqual([long]);
    // Both levels fail here, and the error from the last one, L, is what reaches the caller.
    expect(() => drawPlainQr(surface, 'x'.repeat(3000))).toThrow(/too big/);
  });

  it('draws a single space for an empty text and keeps at least one pixel a module', async () => {
    const surface = createNodeSurface();
    // Even the smallest QR code spans 21 + 8 = 29 modules, so a target of 10 rounds down to 0
    // pixels and is raised to 1; the surface then exceeds the target.
    const drawing = drawPlainQr(surface, '', 10);
    expect(drawing.moduleSize).toBe(1);
    expect(surface.width).toBe(drawing.modules + 8);
    const big = createNodeSurface();
    drawPlainQr(big, '');
    expect(await readBack(big)).toEqual([' ']);
  });

  it('fails with "Try again" on a surface without a drawing context', () => {
    const surface: DrawingSurface = { width: 1, height: 1, getContext: () => null };
    expect(() => drawPlainQr(surface, 'hello')).toThrow('Try again');
  });
});
