/*
 * Tests that a code is read whichever way it lies in the picture, and that pictures without one
 * yield no text. The first two groups go the whole way, from a drawn page through a simulated
 * scene to the reader. The last group calls the squareness score and the corner assignments
 * directly on small rasters, since a reading that succeeds does not show which trial found it.
 */
import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { drawRoundFinder, drawSquareFinder } from '../codec/renderer.ts';
import { createNodeSurface } from '../platform/node-surface.ts';
import type { SurfaceContext } from '../platform/surface.ts';
import { cornerAssignments, squareness } from './orientation.ts';
import { readPicture } from './picture.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { makeScene, renderCode, type SceneOptions } from './test-scenes.ts';

beforeAll(() => setSurfaceFactory(createNodeSurface));

const TEXT = 'https://torvel.example/menu?table=12';
const SCENE = { width: 800, height: 600, fraction: 0.6 };

describe('codes turned, mirrored or inverted', () => {
  it.each([
    ['turned 90°', 'mono', { rotationDeg: 90 }],
    ['turned 180°', 'color8', { rotationDeg: 180 }],
    ['turned 270°', 'mono', { rotationDeg: 270, tiltDeg: 20 }],
    ['turned 45°', 'mono', { rotationDeg: 45, fraction: 0.5 }],
    ['mirrored', 'mono', { mirrored: true }],
    ['mirrored and turned 120°', 'color8', { mirrored: true, rotationDeg: 120, fraction: 0.5 }],
    ['light on dark', 'mono', { inverted: true }],
    ['light on dark, turned 200°', 'color8', { inverted: true, rotationDeg: 200, fraction: 0.5 }],
  ] as [string, 'mono' | 'color8', SceneOptions][])(
    'reads a code %s (%s) to its exact text',
    async (_name, mode, options) => {
      const code = renderCode(TEXT, 466, mode, 2);
      // The case's options are spread last, so a case with its own `fraction` of 0.5 overrides the
      // shared 0.6.
      const { picture } = await makeScene(code, { ...SCENE, ...options });
      expect(readPicture(picture)).toMatchObject({ ok: true, text: TEXT, crcValid: true });
    },
  );
});

describe('pictures without a code', () => {
  it('gives no text for five false targets on a page', async () => {
    // Four round targets in a square and one in the middle, drawn as the code draws them, and no
    // data between them: every corner assignment and tier is tried, none may yield a text.
    const page = createCanvas(600, 600);
    const ctx = page.getContext('2d') as unknown as SurfaceContext;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 600, 600);
    // Moves the origin to the middle of the page, so offsets of ±200 land at 100 and 500. The
    // white fill has to come first, while coordinates still start at the corner.
    ctx.setTransform(1, 0, 0, 1, 300, 300);
    for (const [x, y] of [
      [-200, -200],
      [200, -200],
      [-200, 200],
      [0, 0],
    ])
      drawRoundFinder(ctx, x, y, 7);
    drawSquareFinder(ctx, 200, 200, 7);
    const { picture } = await makeScene(page, { ...SCENE, rotationDeg: 30 });
    const read = readPicture(picture);
    // The count of 5 shows that the targets were found and the reading failed later, at the
    // checksum, rather than for want of targets.
    expect(read).toMatchObject({ ok: false, text: '', code: 'checksum', finderCount: 5 });
  });

  it('gives no text on clutter, printed dots, noise and a light-on-dark page', async () => {
    const texts: string[] = [];
    for (let seed = 1; seed <= 12; seed++) {
      const card = createCanvas(120, 120);
      const ctx = card.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 120, 120);
      for (let k = 0; k < 30; k++) {
        ctx.fillStyle = k % 2 ? '#111111' : '#888888';
        ctx.beginPath();
        // Position and radius follow from `k` and `seed` alone, so a failing card can be drawn
        // again. For seed 1 and k = 1 the dot sits at (37, 64) with radius 4; radii run from 3 to
        // 11.
        ctx.arc((k * 37 * seed) % 120, (k * 53 + seed * 11) % 120, 3 + ((k * seed) % 9), 0, 2 * Math.PI);
        ctx.fill();
      }
      // Seeds 3, 6, 9 and 12 give the light-on-dark pages, and the noise grows with the seed.
      const options = { ...SCENE, seed, rotationDeg: seed * 29, inverted: seed % 3 === 0, noiseSigma: seed };
      const read = readPicture((await makeScene(card, options)).picture);
      if (read.ok) texts.push(read.text);
    }
    // Compared once after the loop, so that a failure lists every false text instead of stopping
    // at the first.
    expect(texts).toEqual([]);
  });
});

describe('telling the square target from the round ones', () => {
  function targetPicture(draw: 'round' | 'square', stretch = 1, turn = 0) {
    const surface = createCanvas(200, 200);
    const ctx = surface.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 200, 200);
    // Turned, then squeezed along x.
    ctx.setTransform(
      Math.cos(turn) * stretch,
      Math.sin(turn),
      -Math.sin(turn) * stretch,
      Math.cos(turn),
      100,
      100,
    );
    const context = ctx as unknown as SurfaceContext;
    if (draw === 'round') drawRoundFinder(context, 0, 0, 8);
    else drawSquareFinder(context, 0, 0, 8);
    const rgba = ctx.getImageData(0, 0, 200, 200).data;
    return { rgba, width: 200, height: 200 };
  }

  it('scores a square, even turned, well above a disc, in the picture or in a stretched one mapped back', () => {
    const plain = (x: number, y: number) => ({ x, y });
    // Drawn squeezed to 0.6 of its width (turned first), read through the map that undoes it.
    const unsqueeze = (x: number, y: number) => ({ x: 100 + 0.6 * (x - 100), y });
    // Given in the plane the rays are cast in, not in pixels. `unsqueeze` leaves x = 100 where it
    // is, so one centre serves both maps; x = 130 goes to 118, where the squeezed drawing has that
    // point.
    const centre = { x: 100, y: 100 };
    const disc = squareness(targetPicture('round'), plain, centre, 60, 120);
    // Turned by 0.5 radians. A turn only shifts the phase of the fourfold pattern, and the score
    // takes its magnitude from both the cosine and sine sums, so it should stay high.
    const square = squareness(targetPicture('square', 1, 0.5), plain, centre, 60, 120);
    const squeezedDisc = squareness(targetPicture('round', 0.6), unsqueeze, centre, 60, 120);
    const squeezedSquare = squareness(targetPicture('square', 0.6, 0.3), unsqueeze, centre, 60, 120);
    expect(Math.max(disc, squeezedDisc)).toBeLessThan(0.03);
    // A factor of 2 leaves room above the 1.6 lead that `cornerAssignments` asks for before it
    // takes the square as known.
    expect(Math.min(square, squeezedSquare)).toBeGreaterThan(2 * Math.max(disc, squeezedDisc));
  });

  it('scores −1 where there are no rings to follow', () => {
    // Every pixel has luma 200, so the contrast is 0, below the required 24, and the score is −1
    // before any ray is cast. The reach of 20 runs past the 10-pixel raster, where lookups clamp
    // to the edge.
    const blank = { rgba: new Uint8ClampedArray(4 * 100).fill(200), width: 10, height: 10 };
    expect(squareness(blank, (x, y) => ({ x, y }), { x: 5, y: 5 }, 20)).toBe(-1);
  });

  it('keeps the picture corner places first for an unmeasurable picture', () => {
    const blank = { rgba: new Uint8ClampedArray(4 * 100).fill(200), width: 10, height: 10 };
    const anchors = {
      tl: { x: 1, y: 1 },
      tr: { x: 9, y: 1 },
      bl: { x: 1, y: 9 },
      br: { x: 9, y: 9 },
      center: { x: 5, y: 5 },
    };
    // All four scores are −1, so no square-based assignment is added. The positional one goes in
    // first, and its second adding at the end is dropped as a duplicate.
    expect(cornerAssignments(anchors, blank)).toEqual([anchors]);
  });
});
