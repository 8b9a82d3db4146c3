// The same symbol drawn in the browser (page canvas and OffscreenCanvas) and in Node (@napi-rs/canvas)
// must come out the same picture: the app shares what the browser draws, the command line and the
// tests draw with Node, and the reader is tuned on both.

import { loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSymbol } from '../src/codec/encoder.ts';
import type { SymbolMode } from '../src/codec/geometry.ts';
import { renderSymbol } from '../src/codec/renderer.ts';
import { createNodeSurface } from '../src/platform/node-surface.ts';
import { fixturePage } from './harness.ts';

type Drawn = { nodeCount: number; element: string; offscreen: string };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await fixturePage('symbol-draw.ts', 'SymbolDraw'));
});

afterAll(async () => {
  await browser?.close();
});

async function pixels(png: Uint8Array) {
  const image = await loadImage(png);
  const surface = createNodeSurface(image.width, image.height);
  const ctx = surface.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

/** Share of pixels whose channels differ by more than `tolerance`, and the largest difference. */
function compare(a: { data: Uint8ClampedArray }, b: { data: Uint8ClampedArray }, tolerance: number) {
  let off = 0;
  let worst = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    if (d > tolerance) off++;
    worst = Math.max(worst, d);
  }
  return { share: off / (a.data.length / 4), worst };
}

describe('symbol drawing in the browser and in Node', () => {
  it.each([
    ['S3 mono at the app scale', 'https://torvel.example/a', 341, 'mono', 4],
    ['S10 colour', 'colour symbol drawn twice', 2365, 'color8', 3],
  ] as const)('%s is the same picture', async (_name, text, nodes, mode, scale) => {
    const drawn = (await page.evaluate(
      ([t, n, m, s]) =>
        (
          window as unknown as { SymbolDraw: { drawInPage: (...a: unknown[]) => Promise<unknown> } }
        ).SymbolDraw.drawInPage(t, n, m, s),
      [text, nodes, mode, scale] as [string, number, SymbolMode, number],
    )) as Drawn;

    const surface = createNodeSurface();
    renderSymbol(surface, encodeSymbol(text, nodes, mode), scale);
    const node = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);

    for (const png of [drawn.element, drawn.offscreen]) {
      const browserPixels = await pixels(Buffer.from(png, 'base64'));
      expect([browserPixels.width, browserPixels.height]).toEqual([surface.width, surface.height]);
      const { share, worst } = compare(browserPixels, node, 0);
      // Measured: identical, or a handful of anti-aliased edge pixels a few levels apart.
      expect(share).toBeLessThan(1e-4);
      expect(worst).toBeLessThanOrEqual(8);
    }
  });
});
