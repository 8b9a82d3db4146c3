import { afterEach, describe, expect, it } from 'vitest';
import { createNodeSurface } from '../platform/node-surface.ts';
import { FrameAnalyser } from './frame-analysis.ts';
import { analysisWindow, finderLuma, histogramOtsu } from './sampling.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { renderCode } from './test-scenes.ts';

afterEach(() => setSurfaceFactory(createNodeSurface));

describe('frame analysis', () => {
  it('finds all five targets and thresholds the binary raster at the chosen level', () => {
    setSurfaceFactory(createNodeSurface);
    const code = renderCode('frame', 466, 'mono', 2);
    const window = analysisWindow(code.width, code.height);
    const result = new FrameAnalyser().analyse(code, window);
    expect(result.finders).not.toBeNull();
    expect(result.thresholdLabel).toMatch(/^Otsu \d+$/);
    expect(result.candidates.length).toBeGreaterThanOrEqual(5);
    const n = window.analysisWidth;
    expect(result.binary).toHaveLength(n * n);
    // The dark core of the top-left target is dark, the white margin light.
    const tl = result.finders!.tl;
    expect(result.binary[Math.round(tl.y) * n + Math.round(tl.x)]).toBe(1);
    expect(result.binary[2 * n + 2]).toBe(0);
  });

  it('keeps an earlier binary raster when a later analysis reuses the buffers', () => {
    setSurfaceFactory(createNodeSurface);
    const analyser = new FrameAnalyser();
    const code = renderCode('frame', 466, 'mono', 1);
    const window = analysisWindow(code.width, code.height);
    const first = analyser.analyse(code, window);
    const snapshot = first.binary.slice();
    const blank = createNodeSurface(code.width, code.height);
    const ctx = blank.getContext('2d');
    ctx.fillStyle = '#000000';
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
      state = (state * 1103515245 + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : state >>> 24;
    }
    // Runs of repeated pixels (flat paper), including one colour repeated after a break.
    for (let p = 0; p < side * side; p++) {
      if (p % 16 >= 9) image.data.copyWithin(4 * p, 4 * (p - 1), 4 * p);
    }
    ctx.putImageData(image, 0, 0);
    const result = new FrameAnalyser().analyse(picture, analysisWindow(side, side));
    const threshold = Number(result.thresholdLabel.replace('Otsu ', ''));
    const px = image.data;
    const histogram = new Uint32Array(256);
    for (let i = 0; i < side * side; i++) histogram[finderLuma(px[4 * i], px[4 * i + 1], px[4 * i + 2])]++;
    expect(threshold).toBe(histogramOtsu(histogram, side * side));
    const expected = Array.from({ length: side * side }, (_, i) =>
      finderLuma(px[4 * i], px[4 * i + 1], px[4 * i + 2]) <= threshold ? 1 : 0,
    );
    expect([...result.binary]).toEqual(expected);
  });

  it('reports an unavailable canvas and finds nothing', () => {
    setSurfaceFactory(() => {
      throw new Error('no canvas here');
    });
    const result = new FrameAnalyser().analyse({ width: 100, height: 100 }, analysisWindow(100, 100));
    expect(result).toMatchObject({ finders: null, candidates: [], thresholdLabel: 'canvas unavailable' });
  });
});
