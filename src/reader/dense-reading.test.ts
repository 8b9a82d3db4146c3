// Codes whose nodes lie about a true pixel apart: pictures taken small and enlarged afterwards.
import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeSymbol } from '../codec/encoder.ts';
import { canvasSide, finderOffset } from '../codec/geometry.ts';
import { renderSymbol } from '../codec/renderer.ts';
import { createNodeSurface } from '../platform/node-surface.ts';
import { type DenseTrial, denseNodes } from './dense-reading.ts';
import { readPicture } from './picture.ts';
import { findSampleGrid } from './sample-grid.ts';
import { fitHomography, mapSymbolPoint, sampleNodeGrays } from './sampling.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { fillingText, makeScene, renderCode, type SceneOptions } from './test-scenes.ts';

beforeAll(() => setSurfaceFactory(createNodeSurface));

/** The benchmark's picture: a code at 45 % of a 1280 × 960 scene, every data node carrying text. */
async function benchPicture(
  nodes: number,
  mode: 'mono' | 'color8',
  seed: number,
  downscale: number,
  more: SceneOptions = {},
) {
  const text = fillingText(nodes, 'color8', seed);
  const scale = Math.max(1, Math.ceil((1.4 * 0.45 * 960) / canvasSide(nodes)));
  const code = renderCode(text, nodes, mode, scale);
  const { picture, quad } = await makeScene(code, {
    width: 1280,
    height: 960,
    fraction: 0.45,
    seed,
    downscale,
    ...more,
  });
  // The corner targets where they were drawn, in picture pixels.
  const drawn = fitHomography(quad[0], quad[1], quad[2], quad[3], code.width / 2);
  const unit = code.width / canvasSide(nodes);
  const at = (x: number, y: number) => {
    const p = drawn ? mapSymbolPoint(unit * x + 0.5, unit * y + 0.5, drawn) : { x: 0, y: 0 };
    return { x: p.x - 0.5, y: p.y - 0.5 };
  };
  const c = finderOffset(nodes);
  const trial: DenseTrial = { tl: at(-c, -c), tr: at(c, -c), bl: at(-c, c), br: at(c, c), marker: c };
  return { text, picture, trial };
}

function pixelsOf(picture: { width: number; height: number }) {
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture as never, 0, 0);
  return ctx.getImageData(0, 0, picture.width, picture.height).data;
}

describe('the true samples of an enlarged picture', () => {
  it('are found on every fifth pixel of a picture enlarged five times, and not in one that was not', async () => {
    const enlarged = await benchPicture(800, 'mono', 1, 5);
    expect(findSampleGrid(pixelsOf(enlarged.picture), 1280, 960)).toEqual({
      factor: 5,
      phaseX: 2,
      phaseY: 2,
    });
    // Blur smooths a picture too, but it bends everywhere.
    const sharp = await makeScene(renderCode('plain', 800, 'mono', 2), {
      width: 640,
      height: 480,
      blurRadius: 3,
    });
    expect(findSampleGrid(pixelsOf(sharp.picture), 640, 480)).toBeNull();
    expect(findSampleGrid(new Uint8ClampedArray(4 * 64 * 64).fill(200), 64, 64)).toBeNull();
  });
});

describe('which trials the dense reading takes', () => {
  it('takes an S10 code enlarged five times, and leaves the same code at full resolution alone', async () => {
    for (const [downscale, taken] of [
      [5, true],
      [1, false],
    ] as const) {
      const { picture, trial } = await benchPicture(2365, 'mono', 1, downscale);
      const pixels = pixelsOf(picture);
      const raster = { rgba: pixels, width: picture.width, height: picture.height };
      const hom = fitHomography(trial.tl, trial.tr, trial.bl, trial.br, trial.marker);
      if (!hom) throw new Error('no map');
      const grays = new Float64Array(2365);
      sampleNodeGrays(pixels, null, picture.width, picture.height, hom, 0, 2365, grays);
      const dense = denseNodes(raster, trial, hom, 2365, grays);
      expect(dense !== null).toBe(taken);
      if (dense) expect(dense.withNecklaces).toBe(true);
    }
  });
});

describe('codes read from the true samples of an enlarged picture', () => {
  // An S10 code at 0.76 px a unit lost five times over: 1.35 true pixels between nodes, and about
  // one node in eight without a sample inside it. Sampling at node centres reads 9 % of them wrong.
  it.each([
    ['mono', 1, {}],
    ['color8', 2, {}],
    // Turned, with targets found 2.5 px from where they were drawn: the map has that far to move.
    ['mono', 2, { rotationDeg: 30 }],
    // Saved as JPEG after the enlargement: its ripples bend every pixel a little.
    ['mono', 3, { jpegQuality: 60 }],
  ] as [string, number, SceneOptions][])(
    'an S10 %s code enlarged five times (seed %i, %o) reads to its exact text',
    async (mode, seed, more) => {
      const { text, picture } = await benchPicture(2365, mode as 'mono' | 'color8', seed, 5, more);
      expect(readPicture(picture)).toMatchObject({ ok: true, text, crcValid: true });
    },
  );

  it('gives no text for an enlarged code whose data nodes were scrambled, nor for a picture without one', async () => {
    // Targets, pilots, clocks and necklaces as drawn, so the dense reading runs to the end.
    const symbol = encodeSymbol(fillingText(2365, 'mono', 1), 2365, 'mono');
    let state = 7;
    for (const point of symbol.points) {
      if (point.role !== 'data') continue;
      state = (state * 1103515245 + 12345) >>> 0;
      point.bit = (state >>> 16) & 1;
    }
    const code = createNodeSurface(1, 1);
    renderSymbol(code, symbol, 2);
    const scrambled = await makeScene(code, { width: 1280, height: 960, fraction: 0.45, downscale: 5 });
    expect(readPicture(scrambled.picture)).toMatchObject({ ok: false, text: '', finderCount: 5 });

    const card = createCanvas(200, 200);
    const ctx = card.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 200, 200);
    ctx.fillStyle = '#111111';
    for (let k = 0; k < 40; k++) ctx.fillRect((k * 37) % 190, (k * 53) % 190, 4, 4);
    const blank = await makeScene(card, { width: 1280, height: 960, fraction: 0.45, downscale: 5, seed: 3 });
    expect(readPicture(blank.picture).ok).toBe(false);
  });
});
