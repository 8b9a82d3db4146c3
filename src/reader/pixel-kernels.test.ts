import { describe, expect, it } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript without declarations
import { assemblePixelKernels, binaryModuleText } from '../../bin/build-pixel-kernels.mjs';
import { LocalThreshold } from './local-threshold.ts';
import { PIXEL_KERNELS_BASE64 } from './pixel-kernels-binary.ts';
import { PixelKernels, usePixelKernels } from './pixel-kernels.ts';

/** Random greys with smooth shading and flat patches, so that pixels sit on both sides of their means. */
function greys(width: number, height: number, seed: number): Uint8Array {
  const gray = new Uint8Array(width * height);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const flat = ((x >> 3) + (y >> 3)) % 3 === 0;
      gray[y * width + x] = flat ? 200 : (x * 5 + y * 3 + (state >>> 26)) & 255;
    }
  }
  return gray;
}

describe('pixel kernels', () => {
  it('are the assembled form of their text', async () => {
    const bytes: Uint8Array = await assemblePixelKernels();
    expect(binaryModuleText(bytes)).toContain(PIXEL_KERNELS_BASE64.slice(0, 100));
    expect(Buffer.from(PIXEL_KERNELS_BASE64, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('run here (Node has WebAssembly SIMD)', () => {
    expect(PixelKernels.create()).not.toBeNull();
  });

  it('give the local threshold of the JavaScript form to the pixel, at every size, radius and margin', () => {
    usePixelKernels(false);
    const plain = new LocalThreshold();
    usePixelKernels(true);
    const fast = new LocalThreshold();
    // Rasters narrower than a vector, narrower than the square, odd widths, and the square wider
    // than the raster; one threshold taken in again at another size (the memory grows).
    const sizes = [
      [1, 1],
      [3, 5],
      [7, 2],
      [37, 23],
      [130, 97],
      [641, 320],
      [20, 20],
    ];
    for (const [width, height] of sizes) {
      const gray = greys(width, height, width * 7 + height);
      plain.load(gray, width, height);
      fast.load(gray, width, height);
      for (const radius of [1, 2, 5.7, 16, 300]) {
        for (const margin of [0, 3, 2.5]) {
          const expected = new Uint8Array(width * height).fill(9);
          const actual = new Uint8Array(width * height).fill(9);
          plain.into(gray, radius, margin, expected);
          fast.into(gray, radius, margin, actual);
          const first = actual.findIndex((value, i) => value !== expected[i]);
          expect(first, `${width}×${height} r ${radius} margin ${margin}`).toBe(-1);
          expect(expected.includes(1) || width * height < 50).toBe(true);
        }
      }
    }
  });
});
