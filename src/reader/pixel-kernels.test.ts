import { describe, expect, it } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript without declarations
import { assembleKernels, binaryModuleText } from '../../bin/build-kernels.mjs';
import { scanFinderRows, scanFinderRowsAt, scanFinderRowsUprightAndSlanted } from './finders.ts';
import { finderLumaHistogram } from './frame-analysis.ts';
import { LocalThreshold } from './local-threshold.ts';
import { PIXEL_KERNELS_BASE64 } from './pixel-kernels-binary.ts';
import { kernelScanRuns, PixelKernels, usePixelKernels } from './pixel-kernels.ts';
import { finderLuma } from './sampling.ts';
import { fillingText, makeScene, renderCode } from './test-scenes.ts';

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
    const bytes: Uint8Array = await assembleKernels('pixel');
    expect(binaryModuleText('pixel', bytes)).toContain(PIXEL_KERNELS_BASE64.slice(0, 100));
    expect(Buffer.from(PIXEL_KERNELS_BASE64, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('run here (Node has WebAssembly SIMD)', () => {
    expect(PixelKernels.create()).not.toBeNull();
  });

  it('give the finder brightness of every red and green level against every blue, inverted too', () => {
    // 256 × 256 pixels: every pair of red and green, blue from both, so every chroma and luma occurs.
    const size = 65536 + 5;
    const rgba = new Uint8ClampedArray(4 * size);
    for (let i = 0; i < size; i++) {
      const [r, g] = [i & 255, (i >> 8) & 255];
      rgba.set([r, g, (r * 7 + g * 13) & 255, 255], 4 * i);
    }
    for (const inverted of [false, true]) {
      const gray = new Uint8Array(size);
      const histogram = new Uint32Array(256);
      finderLumaHistogram(rgba, size, gray, histogram, inverted);
      const flip = inverted ? 255 : 0;
      const counts = new Uint32Array(256);
      let wrong = 0;
      for (let i = 0; i < size; i++) {
        const p = 4 * i;
        const value = finderLuma(flip ^ rgba[p], flip ^ rgba[p + 1], flip ^ rgba[p + 2]);
        counts[value]++;
        if (gray[i] !== value) wrong++;
      }
      expect(wrong).toBe(0);
      expect([...histogram]).toEqual([...counts]);
    }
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

describe('the row scan with the kernels', () => {
  /** The same scan with the kernels off (the JavaScript run machine). */
  function plainly<T>(scan: () => T): T {
    usePixelKernels(false);
    try {
      return scan();
    } finally {
      usePixelKernels(true);
    }
  }

  it('finds the candidates of the JavaScript scan, at every level, light-on-dark and slanted too', async () => {
    // A code in a cluttered, noisy, tilted scene (targets, near misses and runs cut by the edges),
    // and random greys (many short sequences), at widths that are not a multiple of the vectors.
    const code = renderCode(fillingText(341, 'mono', 1), 341, 'mono', 2);
    const { picture } = await makeScene(code, {
      width: 410,
      height: 300,
      fraction: 0.6,
      tiltDeg: 25,
      noiseSigma: 12,
      seed: 3,
    });
    const canvas = picture as unknown as { getContext(kind: '2d'): CanvasRenderingContext2D };
    const rgba = canvas.getContext('2d').getImageData(0, 0, 410, 300).data;
    const scene = new Uint8Array(410 * 300);
    for (let i = 0; i < scene.length; i++)
      scene[i] = (77 * rgba[4 * i] + 150 * rgba[4 * i + 1] + 29 * rgba[4 * i + 2]) >> 8;
    const noise = greys(97, 61, 5);
    let found = 0;
    for (const [gray, width, height] of [
      [scene, 410, 300],
      [noise, 97, 61],
    ] as const) {
      for (const level of [0, 60, 128, 150, 200, 255]) {
        for (const flip of [0, 255]) {
          const fast = scanFinderRowsUprightAndSlanted(gray, width, height, level, 2.3, flip);
          const plain = plainly(() => scanFinderRowsUprightAndSlanted(gray, width, height, level, 2.3, flip));
          expect(fast, `level ${level} flip ${flip}`).toEqual(plain);
          const upright = scanFinderRowsAt(gray, width, height, level, 0, flip);
          expect(upright).toEqual(plainly(() => scanFinderRowsAt(gray, width, height, level, 0, flip)));
          found += fast.slanted.length;
        }
      }
      const binary = gray.map((value) => (value < 128 ? 1 : 0));
      expect(scanFinderRows(binary, width, height, 2.3)).toEqual(
        plainly(() => scanFinderRows(binary, width, height, 2.3)),
      );
    }
    expect(found).toBeGreaterThan(5);
  });

  it('reports the sequences of a row, the one that ends at the row end included', () => {
    // dark 2, light 2, dark 6, light 2, dark 2 twice in a row of 32: the second ends at the edge.
    const row = [
      1, 1, 0, 0, 1, 1, 1, 1, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 1, 1, 1, 1, 0, 0, 1, 1,
    ];
    const values = Uint8Array.from(row, (dark) => (dark ? 0 : 255));
    const found = kernelScanRuns(values, 0, 128, row.length, 1);
    expect(found && [...found.runs]).toEqual([0, 14, 2, 2, 6, 2, 2, 0, 32, 2, 2, 6, 2, 2]);
    // Not for arrays the kernels cannot take.
    expect(kernelScanRuns(Array.from(values), 0, 128, row.length, 1)).toBeNull();
    expect(kernelScanRuns(values, 0, 127.5, row.length, 1)).toBeNull();
  });
});
