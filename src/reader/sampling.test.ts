/*
 * Pins the numeric behaviour of the pixel primitives in sampling.ts with small inputs whose
 * results can be worked out by hand. Two helpers build the inputs, a histogram from value and
 * count pairs and a raster of one colour, and the cases compare results with literals or with the
 * formula written out. Later cases chain the functions: a fitted homography places the nodes, and
 * the samples read through it must agree whether greys come from the luma raster or from the RGBA.
 * Exact matchers are used where rounding rules are fixed, close ones where floating-point division
 * leaves a remainder.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisWindow,
  type Color,
  channelOtsu,
  finderLuma,
  fitHomography,
  histogramOtsu,
  mapSymbolPoint,
  meanColor,
  medianColor,
  medianValue,
  normalizeColor,
  ringMean,
  ringMeanColor,
  sampleNodeColor,
  sampleNodes,
  toSourcePoint,
} from './sampling.ts';
import { grayOf } from './raster.ts';
import { seededRandom } from './test-scenes.ts';

/**
 * A value listed twice keeps its last count instead of adding up, so the total handed to the
 * threshold must be the sum of distinct entries.
 */
function histogramOf(entries: [number, number][]): Uint32Array {
  const histogram = new Uint32Array(256);
  for (const [value, count] of entries) histogram[value] = count;
  return histogram;
}

function solidRgba(width: number, height: number, color: Color): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([color[0], color[1], color[2], 255], 4 * i);
  return rgba;
}

describe('analysis window', () => {
  // The second row shows that a crop is not enlarged: 1080 × 0.55 = 594 is below 640, so the
  // factor stays 1. In the third, 1650 is reduced to 640. A zoom of 0.1 is raised to 0.35, giving
  // 350. An empty frame still yields a side of 1, which puts the origin at (0 - 1) / 2 = -0.5.
  it.each([
    // width, height, side, zoom, crop side, analysis side, sourceX, sourceY
    [1920, 1080, 640, 1, 1080, 640, 420, 0],
    [1920, 1080, 640, 0.55, 594, 594, 663, 243],
    [4000, 3000, 640, 0.55, 1650, 640, 1175, 675],
    [300, 500, 640, 1, 300, 300, 0, 100],
    [1000, 1000, 640, 0.1, 350, 350, 325, 325],
    [0, 0, 640, 1, 1, 1, -0.5, -0.5],
  ])('%i x %i at %i, zoom %f', (w, h, side, zoom, crop, analysis, sx, sy) => {
    const win = analysisWindow(w, h, side, zoom);
    expect(win.sourceWidth).toBeCloseTo(crop, 9);
    expect(win.sourceHeight).toBe(win.sourceWidth);
    expect(win.analysisWidth).toBe(analysis);
    expect(win.analysisHeight).toBe(analysis);
    expect(win.sourceX).toBeCloseTo(sx, 9);
    expect(win.sourceY).toBeCloseTo(sy, 9);
  });

  it('maps analysis points back into the frame', () => {
    const win = analysisWindow(1920, 1080);
    expect(toSourcePoint({ x: 0, y: 0 }, win)).toEqual({ x: 420, y: 0 });
    // One analysis pixel covers 1080 / 640 = 1.6875 frame pixels, so x = 420 + 320 × 1.6875 = 960.
    expect(toSourcePoint({ x: 320, y: 640 }, win)).toEqual({ x: 960, y: 1080 });
  });
});

describe('brightness and thresholds', () => {
  it('makes saturated colours bright and keeps greys', () => {
    expect(finderLuma(255, 0, 0)).toBe(255);
    expect(finderLuma(0, 255, 0)).toBe(255);
    // Blue has the smallest luma, 28, yet its chroma adds 0.9 × 255 = 229.5; the sum passes 255
    // and is capped.
    expect(finderLuma(0, 0, 255)).toBe(255);
    expect(finderLuma(0, 0, 0)).toBe(0);
    expect(finderLuma(128, 128, 128)).toBe(128);
    expect(finderLuma(60, 40, 40)).toBe(Math.round(((77 * 60 + 150 * 40 + 29 * 40) >> 8) + 18));
  });

  // With one bin there is never a split with pixels on both sides, so the starting level 128
  // survives. For 40 and 200 every level from 40 to 199 has the same variance, and only a strictly
  // larger one replaces the best. With three classes, splitting after 20 scores 100 × 200 × 155² =
  // 480.5 million and after 120 scores 200 × 100 × 160² = 512 million, so 120 wins.
  it.each([
    ['one bin', [[90, 500]], 500, 128],
    [
      'two classes pick the lowest level of the tie',
      [
        [40, 100],
        [200, 100],
      ],
      200,
      40,
    ],
    [
      'a low split is clamped to 35',
      [
        [0, 100],
        [10, 100],
      ],
      200,
      35,
    ],
    [
      'a high split is clamped to 220',
      [
        [240, 100],
        [250, 100],
      ],
      200,
      220,
    ],
    [
      'three classes',
      [
        [20, 100],
        [120, 100],
        [230, 100],
      ],
      300,
      120,
    ],
  ] as [string, [number, number][], number, number][])('histogram: %s', (_name, entries, total, expected) => {
    expect(histogramOtsu(histogramOf(entries), total)).toBe(expected);
  });

  it('channel threshold needs eight values and clamps to 88..168', () => {
    // Seven values return the fallback as given: 300 shows that the clamp is not applied to it.
    expect(channelOtsu([10, 10, 10, 200, 200, 200, 200], 300)).toBe(300);
    expect(channelOtsu([10, 10, 10, 10, 200, 200, 200, 200])).toBe(88);
    expect(channelOtsu([120, 120, 120, 120, 140, 140, 140, 140])).toBe(120);
    expect(channelOtsu([240, 240, 240, 240, 250, 250, 250, 250])).toBe(168);
    // Out-of-range values are rounded and held to 0..255 before counting.
    expect(channelOtsu([-40, -3, 0.4, 0, 300, 999, 255, 254.6])).toBe(88);
  });
});

describe('ring and node sampling', () => {
  const width = 20;
  const height = 20;
  // Filled with 40 so that a result of 255 can only come from the outside rule, not from a pixel.
  const gray = new Uint8Array(width * height).fill(40);

  it('reads a ring fully outside the raster as white', () => {
    expect(ringMean(gray, width, height, -30, 5, 4)).toBe(255);
    expect(ringMeanColor(solidRgba(width, height, [1, 2, 3]), width, height, 5, 60, 4)).toEqual([
      255, 255, 255,
    ]);
  });

  it('averages only the ring points inside the raster', () => {
    const g = new Uint8Array(width * height).fill(100);
    // Column 0 darker: the ring at x = 0 with radius 4 has 5 points on x = 0..(-4) of which
    // only those with rounded x = 0 count on that side.
    for (let y = 0; y < height; y++) g[y * width] = 0;
    // The cosine at k = 9 is a tiny negative number, and rounding to the nearest pixel is what
    // keeps that point in column 0.
    const mean = ringMean(g, width, height, 0, 10, 4);
    // Inside points: k = 0..3 and 9..11 have x >= 0; k = 3 and 9 lie on x = 0.
    expect(mean).toBeCloseTo((5 * 100 + 2 * 0) / 7, 9);
  });

  it('weights the node sample 2 : 1 : 0.45', () => {
    const rgba = solidRgba(width, height, [0, 0, 0]);
    rgba.set([236, 236, 236, 255], 4 * (10 * width + 10));
    const color = sampleNodeColor(rgba, width, height, 10, 10, 10);
    // At radius 10 the other points lie 4.2 or 7.2 px away, so only the centre hits the bright
    // pixel: 472 / 11.8 = 40.
    expect(color[0]).toBeCloseTo((2 * 236) / (2 + 8 + 4 * 0.45), 9);
    // Near the edge some points fall outside; the rest still average to the solid colour.
    const edge = sampleNodeColor(solidRgba(width, height, [10, 20, 30]), width, height, 3, 3, 6);
    for (const [i, value] of edge.entries()) expect(value).toBeCloseTo([10, 20, 30][i], 9);
  });

  it('falls back to the ring colour when every weighted point is outside', () => {
    const rgba = solidRgba(width, height, [50, 60, 70]);
    // Weighted points reach 7.2 px right of the centre (x <= -1.3); the ring reaches x = 1.5.
    expect(sampleNodeColor(rgba, width, height, -8.5, 10, 10)).toEqual([50, 60, 70]);
    // Here the ring ends at x = -30, so the fallback itself finds no pixel and gives white.
    expect(sampleNodeColor(rgba, width, height, -40, 10, 10)).toEqual([255, 255, 255]);
  });

  it('reads the same greys from the RGBA as from the luma raster', () => {
    // Random pixels, and a map that puts some nodes off the raster and some across its edge.
    const random = seededRandom(9);
    const side = 64;
    const rgba = Uint8ClampedArray.from({ length: side * side * 4 }, () => Math.floor(random() * 256));
    const hom = fitHomography({ x: 4, y: -6 }, { x: 70, y: 2 }, { x: -3, y: 58 }, { x: 60, y: 66 }, 40)!;
    const fromLuma = sampleNodes(rgba, grayOf(rgba, side, side), side, side, 341, hom);
    const fromRgba = sampleNodes(rgba, null, side, side, 341, hom);
    expect(fromRgba.grayValues).toEqual(fromLuma.grayValues);
    // Guards the test itself: a white reading shows that the map really put some ring off the
    // raster, so that branch is compared too.
    expect(fromLuma.grayValues).toContain(255);
    expect(fromRgba.rgbValues).toEqual(fromLuma.rgbValues);
  });
});

describe('colour statistics', () => {
  it('never divides by a span below 24', () => {
    // Red has a span of only 10, so 24 divides instead; blue lies above its white reference and is
    // held to 255.
    expect(normalizeColor([105, 0, 300], [100, 0, 0], [110, 255, 255])).toEqual([(5 * 255) / 24, 0, 255]);
    expect(normalizeColor([50, 50, 50], [0, 0, 0], [200, 100, 50])).toEqual([63.75, 127.5, 255]);
  });

  it('medians and means', () => {
    expect(medianValue([], 7)).toBe(7);
    expect(medianValue([9, 1, 5], 0)).toBe(5);
    expect(medianValue([9, 1, 5, 3], 0)).toBe(4);
    // Sorting must be numeric: in text order 100 would stand in the middle.
    expect(medianValue([10, 2, 100], 0)).toBe(10);
    expect(medianColor([], [1, 2, 3])).toEqual([1, 2, 3]);
    // Each channel is sorted on its own.
    expect(
      medianColor(
        [
          [0, 90, 5],
          [10, 0, 6],
          [20, 50, 4],
        ],
        [0, 0, 0],
      ),
    ).toEqual([10, 50, 5]);
    expect(meanColor([])).toEqual([245, 245, 245]);
    expect(
      meanColor([
        [0, 10, 20],
        [10, 30, 40],
      ]),
    ).toEqual([5, 20, 30]);
  });
});

describe('homography', () => {
  const close = (p: { x: number; y: number }, x: number, y: number) => {
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  };

  it('sends the corner references to the four points, also under perspective', () => {
    // The square takes the affine branch with g = h = 0. The second quad misses closing as a
    // parallelogram by (10, 20), so it exercises the perspective terms.
    const quads = [
      [
        { x: 100, y: 100 },
        { x: 300, y: 100 },
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
      [
        { x: 120, y: 90 },
        { x: 310, y: 130 },
        { x: 80, y: 290 },
        { x: 280, y: 350 },
      ],
    ];
    for (const [tl, tr, bl, br] of quads) {
      const hom = fitHomography(tl, tr, bl, br, 50)!;
      close(mapSymbolPoint(-50, -50, hom), tl.x, tl.y);
      close(mapSymbolPoint(50, -50, hom), tr.x, tr.y);
      close(mapSymbolPoint(-50, 50, hom), bl.x, bl.y);
      close(mapSymbolPoint(50, 50, hom), br.x, br.y);
    }
    const square = fitHomography(...(quads[0] as [never, never, never, never]), 50)!;
    close(mapSymbolPoint(0, 0, square), 200, 200);
    // The four sides add up to 800, and 800 / (8 × 50) = 2.
    expect(square.unit).toBeCloseTo(2, 9);
    expect(square.rotationDeg).toBe(0);
  });

  it('fits a parallelogram as an affine map without examining the determinant', () => {
    const hom = fitHomography(
      { x: 10, y: 10 },
      { x: 110, y: 30 },
      { x: 30, y: 110 },
      { x: 130, y: 130 },
      10,
    )!;
    expect(hom.g).toBe(0);
    expect(hom.h).toBe(0);
    close(mapSymbolPoint(0, 0, hom), 70, 70);
    // A degenerate parallelogram (all four on one line) still gets a map: only non-parallelograms are checked.
    expect(fitHomography({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }, 1)).not.toBeNull();
  });

  it('refuses tr, br and bl on one line with tl off the parallelogram', () => {
    // Both edges meeting at br are horizontal, so the determinant is 0 while the parallelogram
    // test is off by -200 in x; dividing would give no usable map.
    expect(
      fitHomography({ x: 0, y: 0 }, { x: 100, y: 100 }, { x: 300, y: 100 }, { x: 200, y: 100 }, 10),
    ).toBeNull();
  });

  it('keeps unit at 0.2 or more and measures the top edge direction', () => {
    const tiny = fitHomography({ x: 5, y: 5 }, { x: 5.1, y: 5 }, { x: 5, y: 5.1 }, { x: 5.1, y: 5.1 }, 100)!;
    // The sides add up to 0.4, which over 8 × 100 is 0.0005, far under the floor.
    expect(tiny.unit).toBe(0.2);
    const down = fitHomography({ x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 0 }, { x: 0, y: 100 }, 10)!;
    expect(down.rotationDeg).toBeCloseTo(90, 9);
    const up = fitHomography({ x: 0, y: 10 }, { x: 100, y: 0 }, { x: 10, y: 110 }, { x: 110, y: 100 }, 10)!;
    // With y pointing down, a rising top edge has a negative angle, about -5.71, which is wrapped
    // to 354.29.
    expect(up.rotationDeg).toBeCloseTo(360 - (Math.atan2(10, 100) * 180) / Math.PI, 9);
  });
});
