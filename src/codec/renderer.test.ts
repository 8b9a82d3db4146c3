/*
 * Checks the symbol renderer by drawing encoded symbols and reading pixels back. Colour checks
 * turn symbol units into pixel positions with the renderer's own centre and scale; two others
 * compare whole bitmaps byte for byte, one against a fresh surface and one against a second,
 * plainer drawing. The first group shares one mono symbol drawn up front. The raster group covers
 * size limits, reuse of a surface and a surface without a context. The last group measures the gap
 * between node discs that lets the renderer sort nodes by colour, then compares its result with
 * node order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeSurface, type NodeSurface } from '../platform/node-surface.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import { type CodeSymbol, encodeSymbol } from './encoder.ts';
import {
  canvasSide,
  finderHalo,
  finderModule,
  finderOffset,
  nodeX,
  nodeY,
  SymbolConstants,
} from './geometry.ts';
import {
  drawRoundFinder,
  drawSquareFinder,
  NODE_CLEARANCE,
  PALETTE,
  rasterSide,
  renderSymbol,
} from './renderer.ts';

type Rgb = readonly number[];

function pixelReader(surface: NodeSurface) {
  const { data, width } = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);
  return (x: number, y: number): Rgb => {
    // Four bytes a pixel, row by row. Both coordinates are rounded first, because a fractional one
    // would index between pixels; alpha is dropped.
    const at = (Math.round(y) * width + Math.round(x)) * 4;
    return [data[at], data[at + 1], data[at + 2]];
  };
}

const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const LIGHT = [245, 245, 245];

/** Nodes whose disc lies clear of the finder halos, so their own colour shows. */
function visibleNodes(symbol: CodeSymbol) {
  const c = finderOffset(symbol.nodeCount);
  // A node disc has radius 3.5, so adding 4 to the halo's edge leaves half a unit for smoothed
  // edges. The larger of the two axis distances is compared, which clears the square halo and the
  // round ones inside the same box.
  const reach = 3.5 * finderModule(symbol.nodeCount) + finderHalo(symbol.nodeCount) + 4;
  return symbol.points.filter((p) =>
    [-c, c].every((cx) => [-c, c].every((cy) => Math.max(Math.abs(p.x - cx), Math.abs(p.y - cy)) > reach)),
  );
}

describe('renderSymbol on S3', () => {
  const scale = 4;
  let mono: CodeSymbol;
  let read: (x: number, y: number) => Rgb;
  let px: (u: number) => number;

  beforeAll(() => {
    mono = encodeSymbol('ok', 341, 'mono');
    const surface = createNodeSurface();
    renderSymbol(surface, mono, scale);
    expect([surface.width, surface.height]).toEqual([1080, 1080]);
    read = pixelReader(surface);
    // The renderer puts the symbol's origin at the raster's centre, so unit 0 is pixel 540 of
    // 1080.
    px = (u) => u * scale + 540;
  });

  it('draws the centre target with module 3 and a white background', () => {
    // Radii in units: with module 3 the discs end at 4.5, 7.5 and 10.5, so samples at 0, 6, 9 and
    // 12.6 fall one in each ring and one outside.
    const ring = (r: number) => read(px(r), px(0));
    expect([ring(0), ring(2 * 3), ring(3 * 3), ring(4.2 * 3)]).toEqual([BLACK, WHITE, BLACK, WHITE]);
    expect(read(2, 2)).toEqual(WHITE);
    expect(read(1077, 1077)).toEqual(WHITE);
  });

  it('draws round finders at three corners and the square one at the bottom right', () => {
    const c = finderOffset(341);
    const m = finderModule(341);
    for (const [sx, sy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]) {
      const at = (dx: number, dy: number) => read(px(sx * c + dx * m), px(sy * c + dy * m));
      // Across a diameter: black, white, black, white, black in 1:1:3:1:1, then the white halo.
      expect([at(0, 0), at(2, 0), at(3, 0), at(-2, 0), at(-3, 0), at(3.8, 0)]).toEqual([
        BLACK,
        WHITE,
        BLACK,
        WHITE,
        BLACK,
        WHITE,
      ]);
      // Along the diagonal a square's rings come later than a disc's: (2.2, 2.2) is in a disc's outer
      // black ring but a square's white ring, and (3, 3) is black only in a square.
      const square = sx === 1 && sy === 1;
      // In modules, (2.2, 2.2) is about 3.11 from the centre, between the disc edges 2.5 and 3.5;
      // (3, 3) is about 4.24 away, past the disc but inside the square's half side of 3.5.
      expect([at(2.2, 2.2), at(3, 3)]).toEqual(square ? [WHITE, BLACK] : [BLACK, WHITE]);
    }
  });

  it('draws mono nodes black and light grey at their positions', () => {
    const nodes = visibleNodes(mono);
    // Without this floor, a filter that let nothing through would leave the loop below with
    // nothing to check.
    expect(nodes.length).toBeGreaterThan(250);
    for (const p of nodes) expect(read(px(p.x), px(p.y))).toEqual(p.bit ? BLACK : LIGHT);
    expect(nodes.some((p) => p.bit === 0)).toBe(true);
  });

  it('draws colour data nodes from the palette and reference nodes black or grey', () => {
    const color = encodeSymbol('ok', 341, 'color8');
    const surface = createNodeSurface();
    renderSymbol(surface, color, scale);
    const colourRead = pixelReader(surface);
    const seen = new Set<number>();
    for (const p of visibleNodes(color)) {
      const pixel = colourRead(px(p.x), px(p.y));
      if (p.role === 'data' || p.role === 'pad') {
        expect(pixel).toEqual(PALETTE[p.symbol]);
        seen.add(p.symbol);
      } else {
        expect(pixel).toEqual(p.bit ? BLACK : LIGHT);
      }
    }
    // All eight values must turn up, or a wrong palette entry could go unnoticed.
    expect(seen.size).toBe(8);
    expect(PALETTE[0]).toEqual(LIGHT);
  });
});

describe('raster size', () => {
  // The side for 341 nodes is 270 units. Scale 0.5 is raised to 1 and a non-finite scale counts as
  // 1, so these give 270; 9400 nodes at 4 would need 4400 pixels and stop at 4096.
  it.each([
    [341, 3, 810],
    [341, 4, 1080],
    [341, 0.5, 270],
    [341, Number.NaN, 270],
    [341, Number.POSITIVE_INFINITY, 270],
    [9400, 4, 4096],
    [21000, 10, 4096],
  ])('%i nodes at scale %d → %i px', (nodes, scale, side) => {
    expect(rasterSide(nodes, scale)).toBe(side);
  });

  it('caps a large symbol at 4096 pixels and keeps it whole', () => {
    const symbol = encodeSymbol('cap', 9400);
    const surface = createNodeSurface();
    renderSymbol(surface, symbol, 4);
    expect(surface.width).toBe(4096);
    const read = pixelReader(surface);
    const unit = 4096 / 1100;
    // The square finder's centre still lands inside the raster, scaled by about 3.72 px a unit.
    const c = finderOffset(9400) * unit + 2048;
    expect(read(c, c)).toEqual(BLACK);
  });

  it('redraws a surface of the same size from a clean state', () => {
    const reused = createNodeSurface();
    renderSymbol(reused, encodeSymbol('first', 341, 'color8'), 4);
    // Whatever a previous user left behind must not reach the next drawing.
    const ctx = reused.getContext('2d');
    // The renderer sets its own transform, but alpha, blend mode and clip would survive without a
    // reset or resize; the clip alone would confine drawing to a 20-pixel square.
    ctx.globalAlpha = 0.3;
    ctx.globalCompositeOperation = 'multiply';
    ctx.setTransform(2, 0, 0, 2, 7, 7);
    ctx.beginPath();
    ctx.rect(0, 0, 10, 10);
    ctx.clip();
    const mono = encodeSymbol('second', 341, 'mono');
    renderSymbol(reused, mono, 4);
    const fresh = createNodeSurface();
    renderSymbol(fresh, mono, 4);
    const bytes = (s: NodeSurface) =>
      Buffer.from(s.getContext('2d').getImageData(0, 0, s.width, s.height).data);
    expect(reused.width).toBe(1080);
    expect(bytes(reused).equals(bytes(fresh))).toBe(true);
  });

  it('sizes a surface without a 2-D context and draws nothing', () => {
    const surface: DrawingSurface = { width: 1, height: 1, getContext: () => null };
    // A scale that is not a number becomes NaN and then 1. The size is set before the context is
    // asked for, so it holds even when that is null.
    renderSymbol(surface, encodeSymbol('a'), 'big' as unknown as number);
    expect([surface.width, surface.height]).toEqual([270, 270]);
  });
});

describe('drawing order', () => {
  it('leaves at least the stated clearance between any two node discs', () => {
    // Bucket the 21001 stored positions into cells one spacing wide; close pairs share or touch a cell.
    const cell = 10;
    const cells = new Map<string, number[]>();
    const key = (cx: number, cy: number) => `${cx},${cy}`;
    for (let k = 0; k <= SymbolConstants.MAX_NODES; k++) {
      const at = key(Math.floor(nodeX(k) / cell), Math.floor(nodeY(k) / cell));
      const list = cells.get(at);
      if (list) list.push(k);
      else cells.set(at, [k]);
    }
    let closest = Number.POSITIVE_INFINITY;
    for (let k = 0; k <= SymbolConstants.MAX_NODES; k++) {
      const cx = Math.floor(nodeX(k) / cell);
      const cy = Math.floor(nodeY(k) / cell);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const j of cells.get(key(cx + dx, cy + dy)) ?? []) {
            // Taking only j above k measures a pair once and keeps a node from being compared with
            // itself, which would give 0.
            if (j > k) closest = Math.min(closest, Math.hypot(nodeX(k) - nodeX(j), nodeY(k) - nodeY(j)));
          }
        }
      }
    }
    expect(closest - 2 * SymbolConstants.LARGE_RADIUS).toBeGreaterThanOrEqual(NODE_CLEARANCE);
  });

  /** The plain drawing: every node in index order, changing colour as it goes. */
  function drawInNodeOrder(surface: NodeSurface, symbol: CodeSymbol, pixels: number): void {
    const n = symbol.nodeCount;
    const side = canvasSide(n);
    surface.width = pixels;
    surface.height = pixels;
    const ctx = surface.getContext('2d');
    const unit = pixels / side;
    ctx.setTransform(unit, 0, 0, unit, pixels / 2, pixels / 2);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(-side / 2, -side / 2, side, side);
    for (const p of symbol.points) {
      // Role alone decides here, without a look at the mode, so this fits `color8` symbols, the
      // kind it is called with.
      const colour = p.role === 'data' || p.role === 'pad' ? PALETTE[p.symbol] : p.bit ? BLACK : LIGHT;
      ctx.fillStyle = `rgb(${colour.join(', ')})`;
      ctx.beginPath();
      ctx.arc(p.x, p.y, SymbolConstants.LARGE_RADIUS, 0, 2 * Math.PI);
      ctx.fill();
    }
    const c = finderOffset(n);
    const m = finderModule(n);
    const halo = 3.5 * m + finderHalo(n);
    for (const [x, y] of [
      [-c, -c],
      [c, -c],
      [-c, c],
    ]) {
      // Each halo goes down just before its finder, while the renderer paints all four halos
      // first; both must come after the nodes they cover.
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(x, y, halo, 0, 2 * Math.PI);
      ctx.fill();
      drawRoundFinder(ctx, x, y, m);
    }
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(c - halo, c - halo, 2 * halo, 2 * halo);
    drawSquareFinder(ctx, c, c, m);
    drawRoundFinder(ctx, 0, 0, SymbolConstants.FINDER_MODULE);
  }

  it('draws S18 colour, its nodes closest in pixels, exactly as node order would', () => {
    const symbol = encodeSymbol('order does not show '.repeat(40), 21000, 'color8');
    const drawn = createNodeSurface();
    renderSymbol(drawn, symbol, 4);
    const plain = createNodeSurface();
    // Taking the width from the first drawing gives both the same unit.
    drawInNodeOrder(plain, symbol, drawn.width);
    const pixels = (s: NodeSurface) => s.getContext('2d').getImageData(0, 0, s.width, s.height).data;
    const a = pixels(drawn);
    const b = pixels(plain);
    expect(drawn.width).toBe(4096);
    // Each bitmap holds about 67 million bytes, so they are compared as buffers over the same
    // memory, not element by element.
    expect(
      Buffer.compare(
        Buffer.from(a.buffer, a.byteOffset, a.byteLength),
        Buffer.from(b.buffer, b.byteOffset, b.byteLength),
      ),
    ).toBe(0);
  });
});
