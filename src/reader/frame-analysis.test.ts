/*
 * Checks the frame analyser on rendered symbols and synthetic scenes, from the picture through
 * greys and threshold to the targets found. Several cases call `analyse` first and then
 * `searchAgain`, which works on what that analyser kept from its last picture. The brightness and
 * histogram cases compare the fast routines with a plain loop over `finderLuma`. The surface
 * factory and the kernel switch are shared by the whole module, so tests that draw install a
 * factory first and a hook restores both afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeSurface } from '../platform/node-surface.ts';
import { FrameAnalyser, finderLumaHistogram, invertedFinderLumaHistogram } from './frame-analysis.ts';
import { usePixelKernels } from './pixel-kernels.ts';
import { analysisWindow, finderLuma, histogramOtsu } from './sampling.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { fillingText, makeScene, renderCode } from './test-scenes.ts';

// Runs after failed tests too. The last test leaves a factory that throws, and the histogram test
// ends with the kernels switched off; either would carry over into whatever runs next.
afterEach(() => {
  setSurfaceFactory(createNodeSurface);
  usePixelKernels(true);
});

describe('frame analysis', () => {
  it('finds all five targets and thresholds the binary raster at the chosen level', () => {
    setSurfaceFactory(createNodeSurface);
    const code = renderCode('frame', 466, 'mono', 2);
    const window = analysisWindow(code.width, code.height);
    const result = new FrameAnalyser().analyse(code, window);
    expect(result.finders).not.toBeNull();
    expect(result.thresholdLabel).toMatch(/^Otsu \d+$/);
    // Asked for separately because `chooseFinderSet` needs just four candidates: a missing centre
    // is filled in at the corners' centroid with 0 votes.
    expect(result.candidates.length).toBeGreaterThanOrEqual(5);
    const n = window.analysisWidth;
    expect(result.binary).toHaveLength(n * n);
    // The dark core of the top-left target is dark, the white margin light.
    const tl = result.finders!.tl;
    // Target centres are averages and so fractional; both coordinates are rounded before indexing,
    // row times `n` plus column, as the raster is a square of side `n`.
    expect(result.binary[Math.round(tl.y) * n + Math.round(tl.x)]).toBe(1);
    expect(result.binary[2 * n + 2]).toBe(0);
  });

  it('searches the greys of its last analysis again, for the passes asked for only', async () => {
    setSurfaceFactory(createNodeSurface);
    const code = renderCode('blurred and small', 341, 'mono', 2);
    const { picture } = await makeScene(code, {
      width: 800,
      height: 600,
      fraction: 0.45,
      blurRadius: 4,
      seed: 1,
    });
    const window = analysisWindow(800, 600);
    const analyser = new FrameAnalyser();
    // Before the first `analyse` there are no greys to search, which gives null instead of an
    // exception.
    expect(analyser.searchAgain({ local: true })).toBeNull();
    const plain = analyser.analyse(picture, window);
    // The plain search has to fail on this blur, or the success below would say nothing about the
    // local passes.
    expect(plain.finders).toBeNull();
    // Another analyser in between leaves this one's greys alone.
    new FrameAnalyser().analyse(createNodeSurface(800, 600), window);
    const again = analyser.searchAgain({ local: true, fineLocal: true });
    // The reference: a fresh analyser given the same passes from the start. Searching again must
    // end with the same targets and the same `targetsSeen` as doing it all in one call.
    const atOnce = new FrameAnalyser().analyse(picture, window, { local: true, fineLocal: true });
    expect(again?.finders).not.toBeNull();
    expect(again).toMatchObject({ finders: atOnce.finders, thresholdLabel: 'local', analysis: window });
    expect(again?.targetsSeen).toBe(atOnce.targetsSeen);
  });

  it('measures how steep the sharpest edges are, whatever the contrast', async () => {
    setSurfaceFactory(createNodeSurface);
    const code = renderCode('edges', 341, 'mono', 2);
    // The code, scene size and seed stay fixed, so two results differ only through the blur or
    // contrast passed in.
    const steepness = async (options: { blurRadius?: number; contrast?: number }) => {
      const { picture } = await makeScene(code, {
        width: 800,
        height: 600,
        fraction: 0.45,
        seed: 2,
        ...options,
      });
      const analyser = new FrameAnalyser();
      analyser.analyse(picture, analysisWindow(800, 600));
      return analyser.edgeSteepness() ?? 0;
    };
    expect(new FrameAnalyser().edgeSteepness()).toBeNull();
    const sharp = await steepness({});
    expect(sharp).toBeGreaterThan(0.7);
    // Low contrast keeps the edges as steep for their contrast; blur spreads them.
    expect(await steepness({ contrast: 0.3 })).toBeGreaterThan(0.7);
    // Light blur is compared with the sharp picture, while the stronger blurs have bounds of their
    // own, 0.45 and then 0.3, so steepness must keep falling as the radius grows.
    expect(await steepness({ blurRadius: 2 })).toBeLessThan(sharp);
    expect(await steepness({ blurRadius: 4 })).toBeLessThan(0.45);
    expect(await steepness({ blurRadius: 7 })).toBeLessThan(0.3);
  });

  it('finds the soft-edged targets of an enlarged small picture halfway between its greys', async () => {
    setSurfaceFactory(createNodeSurface);
    // A dense code in a picture enlarged five times over a light background: the Otsu level sits
    // near the paper, where each target's thin light ring closes up.
    const code = renderCode(fillingText(2365, 'color8', 2), 2365, 'mono', 2);
    const { picture } = await makeScene(code, {
      width: 1280,
      height: 960,
      fraction: 0.45,
      downscale: 5,
      seed: 2,
    });
    const window = analysisWindow(1280, 960, 640, 0.55);
    const analyser = new FrameAnalyser();
    // The stretched search alone must miss the targets, so that the later hit can be credited to
    // the `midContrast` pass.
    expect(analyser.analyse(picture, window, { stretched: true }).finders).toBeNull();
    const again = analyser.searchAgain({ midContrast: true });
    expect(again?.finders).not.toBeNull();
    // This pass still reports a numeric global level, unlike the local passes, whose label is
    // `local`.
    expect(again?.thresholdLabel).toMatch(/^Otsu \d+$/);
    expect(
      new FrameAnalyser().analyse(picture, window, { stretched: true, midContrast: true }).finders,
    ).not.toBeNull();
  });

  it('searches a light-on-dark code again on the inverted greys it kept', async () => {
    setSurfaceFactory(createNodeSurface);
    const code = renderCode('light on dark', 341, 'mono', 2);
    const { picture } = await makeScene(code, { width: 800, height: 600, fraction: 0.45, inverted: true });
    const window = analysisWindow(800, 600);
    const analyser = new FrameAnalyser();
    const first = analyser.analyse(picture, window, { inverted: true });
    expect(first).toMatchObject({ inverted: true });
    const finders = first.finders;
    // Another analyser's light-on-dark search in between leaves this one's inverted greys alone.
    new FrameAnalyser().analyse(createNodeSurface(800, 600), window, { inverted: true });
    const again = analyser.searchAgain({ inverted: true });
    expect(again).toMatchObject({ inverted: true, finders });
  });

  it('keeps an earlier binary raster when a later analysis reuses the buffers', () => {
    setSurfaceFactory(createNodeSurface);
    const analyser = new FrameAnalyser();
    const code = renderCode('frame', 466, 'mono', 1);
    const window = analysisWindow(code.width, code.height);
    const first = analyser.analyse(code, window);
    // `slice` makes an independent copy. After the second analysis `first.binary` reads all dark
    // like the new frame, while this copy still holds light pixels, so a caller who needs a raster
    // for longer must copy it.
    const snapshot = first.binary.slice();
    const blank = createNodeSurface(code.width, code.height);
    const ctx = blank.getContext('2d');
    ctx.fillStyle = '#000000';
    // A uniformly black picture has no light rings, so no target can match and every raster value
    // must be 1.
    ctx.fillRect(0, 0, blank.width, blank.height);
    const second = analyser.analyse(blank, window);
    expect(second.finders).toBeNull();
    expect(second.binary.every((v) => v === 1)).toBe(true);
    // Reading the first result again does not threshold the new frame at the old level.
    expect(first.binary.every((v) => v === 1)).toBe(true);
    expect(snapshot.some((v) => v === 0)).toBe(true);
  });

  it('computes the finder brightness and its histogram threshold exactly', () => {
    setSurfaceFactory(createNodeSurface);
    const side = 64;
    const picture = createNodeSurface(side, side);
    const ctx = picture.getContext('2d');
    const image = ctx.getImageData(0, 0, side, side);
    let state = 7;
    for (let i = 0; i < image.data.length; i++) {
      // A fixed seed keeps the noise the same on every run. `>>> 0` wraps to 32 unsigned bits and
      // the top byte is used: from 7 the state becomes 3429651764, giving 204. Alpha is forced to
      // 255 because a canvas may not return the colours of translucent pixels exactly.
      state = (state * 1103515245 + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : state >>> 24;
    }
    // Runs of repeated pixels (flat paper), including one colour repeated after a break.
    for (let p = 0; p < side * side; p++) {
      // Ascending order lets a copy feed the next one: pixel 9 takes pixel 8's colour, 10 takes it
      // from 9, and so on to 15, a run of eight equal pixels in each 16.
      if (p % 16 >= 9) image.data.copyWithin(4 * p, 4 * (p - 1), 4 * p);
    }
    ctx.putImageData(image, 0, 0);
    const result = new FrameAnalyser().analyse(picture, analysisWindow(side, side));
    // The level is read back from the label; with any other label this becomes NaN and the
    // comparison below fails.
    const threshold = Number(result.thresholdLabel.replace('Otsu ', ''));
    const px = image.data;
    const histogram = new Uint32Array(256);
    for (let i = 0; i < side * side; i++) histogram[finderLuma(px[4 * i], px[4 * i + 1], px[4 * i + 2])]++;
    expect(threshold).toBe(histogramOtsu(histogram, side * side));
    // Dark includes the threshold itself, and pixels are compared one to one with the source.
    const expected = Array.from({ length: side * side }, (_, i) =>
      finderLuma(px[4 * i], px[4 * i + 1], px[4 * i + 2]) <= threshold ? 1 : 0,
    );
    expect([...result.binary]).toEqual(expected);
  });

  it('gives the inverted pixels the finder brightness they have, colours staying bright', () => {
    const rgba = new Uint8ClampedArray(4 * 512);
    let state = 3;
    for (let i = 0; i < rgba.length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      rgba[i] = state >>> 24;
    }
    rgba.set([255, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255], 0);
    const gray = new Uint8Array(512);
    const histogram = new Uint32Array(256);
    invertedFinderLumaHistogram(rgba, 512, gray, histogram);
    const expected = Array.from({ length: 512 }, (_, i) =>
      finderLuma(255 - rgba[4 * i], 255 - rgba[4 * i + 1], 255 - rgba[4 * i + 2]),
    );
    expect([...gray]).toEqual(expected);
    // Red inverts to cyan, still bright; black to white; white to black.
    expect([...gray.subarray(0, 3)]).toEqual([255, 255, 0]);
    // The bins must add up to the pixel count, so no pixel is skipped or counted twice.
    expect(histogram.reduce((a, b) => a + b, 0)).toBe(512);
  });

  it('counts every pixel into the histogram, runs of equal pixels included, inverted too', () => {
    let state = 3;
    // An odd count leaves a remainder for any loop that takes pixels in blocks of two, four or
    // more, so the tail is tested too.
    const size = 999;
    // Random pixels with runs of repeats, the same colour again after a break, and a final run.
    const rgba = new Uint8ClampedArray(4 * size + 4);
    for (let p = 0; p < size; p++) {
      state = (state * 1103515245 + 12345) >>> 0;
      // The top four bits range from 0 to 15, so about 9 pixels in 16 repeat their predecessor;
      // the first has none to copy.
      const repeat = p > 0 && state >>> 28 < 9;
      for (let c = 0; c < 4; c++)
        rgba[4 * p + c] = repeat ? rgba[4 * p - 4 + c] : c === 3 ? 255 : (state >>> (8 * c)) & 255;
    }
    // With the WebAssembly kernels and with the JavaScript loop (engines without SIMD).
    for (const [data, flip, kernels] of [
      [rgba.subarray(0, 4 * size), 0, true],
      [rgba.subarray(1, 4 * size + 1), 0, true],
      [rgba.subarray(0, 4 * size), 255, true],
      [rgba.subarray(0, 4 * size), 0, false],
      [rgba.subarray(1, 4 * size + 1), 0, false],
      [rgba.subarray(0, 4 * size), 255, false],
      [rgba.subarray(1, 4 * size + 1), 255, false],
    ] as const) {
      // Views starting at byte 1 are not aligned to 32-bit words and have their channels shifted
      // by one. The expected values are read through the same view, so they stay comparable.
      usePixelKernels(kernels);
      const gray = new Uint8Array(size);
      // Starting from 7 shows that the histogram is overwritten, not added to: any bin left
      // uncleared would be 7 too high.
      const histogram = new Uint32Array(256).fill(7);
      (flip ? invertedFinderLumaHistogram : finderLumaHistogram)(data, size, gray, histogram);
      // For a byte, XOR with 255 equals subtracting from 255 (200 gives 55), and XOR with 0
      // changes nothing, so one expression serves both directions.
      const expected = Array.from({ length: size }, (_, i) =>
        finderLuma(flip ^ data[4 * i], flip ^ data[4 * i + 1], flip ^ data[4 * i + 2]),
      );
      expect([...gray]).toEqual(expected);
      const counts = new Array(256).fill(0);
      for (const value of expected) counts[value]++;
      expect([...histogram]).toEqual(counts);
    }
  });

  it('reports an unavailable canvas and finds nothing', () => {
    // The failure to get a surface must come back as a result with its own label, not as an
    // exception from `analyse`.
    setSurfaceFactory(() => {
      throw new Error('no canvas here');
    });
    const result = new FrameAnalyser().analyse({ width: 100, height: 100 }, analysisWindow(100, 100));
    expect(result).toMatchObject({ finders: null, candidates: [], thresholdLabel: 'canvas unavailable' });
  });
});
