// Draws a Torvel symbol: white square, one disc per node, three round corner finders, the square
// finder that marks the bottom-right corner, and the round centre target. Everything is drawn in
// symbol units under one uniform scale, so the picture is the same on every surface.

import type { DrawingSurface, SurfaceContext } from '../platform/surface.ts';
import type { CodeSymbol } from './encoder.ts';
import { canvasSide, finderHalo, finderModule, finderOffset, SymbolConstants } from './geometry.ts';

export type Rgb = readonly [number, number, number];

/**
 * Colours of `color8` data and pad nodes by symbol value: bit 2 red, bit 1 green, bit 0 blue, except
 * that 0 is light grey and 7 black. The reader's colour classification depends on this table.
 */
export const PALETTE: readonly Rgb[] = Object.freeze([
  Object.freeze([245, 245, 245] as const),
  Object.freeze([0, 0, 255] as const),
  Object.freeze([0, 255, 0] as const),
  Object.freeze([0, 255, 255] as const),
  Object.freeze([255, 0, 0] as const),
  Object.freeze([255, 0, 255] as const),
  Object.freeze([255, 255, 0] as const),
  Object.freeze([0, 0, 0] as const),
]);

export const LIGHT_NODE: Rgb = PALETTE[0];
const WHITE = '#ffffff';
const BLACK = '#000000';

const cssOf = (rgb: Rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const PALETTE_CSS = PALETTE.map(cssOf);
const FULL_TURN = 2 * Math.PI;

function disc(ctx: SurfaceContext, x: number, y: number, radius: number, colour: string): void {
  ctx.fillStyle = colour;
  fillDisc(ctx, x, y, radius);
}

function fillDisc(ctx: SurfaceContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, FULL_TURN);
  ctx.fill();
}

function square(ctx: SurfaceContext, x: number, y: number, halfSide: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.fillRect(x - halfSide, y - halfSide, 2 * halfSide, 2 * halfSide);
}

/** Round finder: black, white, black discs reading 1:1:3:1:1 across a diameter. */
export function drawRoundFinder(ctx: SurfaceContext, x: number, y: number, module: number): void {
  disc(ctx, x, y, 3.5 * module, BLACK);
  disc(ctx, x, y, 2.5 * module, WHITE);
  disc(ctx, x, y, 1.5 * module, BLACK);
}

/** Square finder (bottom right only): black, white, black squares of side 7, 5 and 3 modules. */
export function drawSquareFinder(ctx: SurfaceContext, x: number, y: number, module: number): void {
  square(ctx, x, y, 3.5 * module, BLACK);
  square(ctx, x, y, 2.5 * module, WHITE);
  square(ctx, x, y, 1.5 * module, BLACK);
}

/**
 * Symbol units left between the edges of the two closest node discs (nodes 10376 and 10609, whose
 * centres lie 8.04 units apart, minus two radii of 3.5).
 */
export const NODE_CLEARANCE = 1.04;

/**
 * A pixel square is at most √2 pixels across, so once the clearance spans two pixels no pixel is
 * touched by two discs: each pixel is white or white plus one disc, and the drawing order of the
 * nodes cannot change a single pixel.
 */
const ORDER_FREE_CLEARANCE_PX = 2;

/** Palette index of the colour a node is drawn in: 7 black, 0 light grey, else a `color8` value. */
function nodeColour(node: CodeSymbol['points'][number], colourNodes: boolean): number {
  if (colourNodes && (node.role === 'data' || node.role === 'pad')) return node.symbol & 7;
  return node.bit === 1 ? 7 : 0;
}

/**
 * Fills one disc per node. The canvas pays for every change of fill colour (the colour string is
 * parsed again each time), and a colour symbol changes colour at nearly every node, so when the
 * order cannot show the discs go out grouped by colour: at most eight colour changes. At fewer
 * than two pixels of clearance (scales below about 1.9) they are drawn in node order.
 */
function drawNodes(ctx: SurfaceContext, symbol: CodeSymbol, unit: number): void {
  const points = symbol.points;
  const count = points.length;
  const radius = SymbolConstants.LARGE_RADIUS;
  const colourNodes = symbol.mode === 'color8';
  const colours = new Uint8Array(count);
  for (let i = 0; i < count; i++) colours[i] = nodeColour(points[i], colourNodes);

  if (NODE_CLEARANCE * unit < ORDER_FREE_CLEARANCE_PX) {
    let current = -1;
    for (let i = 0; i < count; i++) {
      if (colours[i] !== current) {
        current = colours[i];
        ctx.fillStyle = PALETTE_CSS[current];
      }
      fillDisc(ctx, points[i].x, points[i].y, radius);
    }
    return;
  }

  // Counting sort of the node indices by colour, keeping node order within a colour.
  const starts = new Uint32Array(PALETTE.length + 1);
  for (let i = 0; i < count; i++) starts[colours[i] + 1]++;
  for (let c = 1; c <= PALETTE.length; c++) starts[c] += starts[c - 1];
  const order = new Uint32Array(count);
  const next = starts.slice(0, PALETTE.length);
  for (let i = 0; i < count; i++) order[next[colours[i]]++] = i;

  for (let c = 0; c < PALETTE.length; c++) {
    if (starts[c] === starts[c + 1]) continue;
    ctx.fillStyle = PALETTE_CSS[c];
    for (let j = starts[c]; j < starts[c + 1]; j++) {
      const node = points[order[j]];
      fillDisc(ctx, node.x, node.y, radius);
    }
  }
}

/** Raster side in pixels for a node count and scale: at most 4096, at least one pixel a unit. */
export function rasterSide(nodeCount: number, scale: number = 3): number {
  const effective = Number.isFinite(scale) ? Math.max(1, scale) : 1;
  const side = canvasSide(nodeCount);
  return Math.min(SymbolConstants.MAX_RASTER_SIDE, Math.max(1, Math.round(side * effective)));
}

/**
 * Sizes the surface to P × P pixels and hands back a context in its default state on a cleared
 * bitmap. A surface already that size is reset instead of resized: the same result, but the canvas
 * keeps its pixel memory, which for a 4096-pixel raster (64 MB) saves taking fresh memory from the
 * system on every redraw. Surfaces whose context has no `reset` are resized as before.
 */
function prepareSurface(surface: DrawingSurface, pixels: number): SurfaceContext | null {
  if (surface.width === pixels && surface.height === pixels) {
    const ctx = surface.getContext('2d');
    if (ctx && typeof ctx.reset === 'function') {
      ctx.reset();
      return ctx;
    }
  }
  surface.width = pixels;
  surface.height = pixels;
  return surface.getContext('2d');
}

/** Resizes the surface to the symbol's raster and draws it. Draws nothing without a 2-D context. */
export function renderSymbol(surface: DrawingSurface, symbol: CodeSymbol, scale: number = 3): void {
  const nodeCount = symbol.nodeCount;
  const side = canvasSide(nodeCount);
  const pixels = rasterSide(nodeCount, typeof scale === 'number' ? scale : Number.NaN);
  const ctx = prepareSurface(surface, pixels);
  if (!ctx) return;

  const unit = pixels / side;
  ctx.setTransform(unit, 0, 0, unit, pixels / 2, pixels / 2);
  ctx.fillStyle = WHITE;
  ctx.fillRect(-side / 2, -side / 2, side, side);

  drawNodes(ctx, symbol, unit);

  const c = finderOffset(nodeCount);
  const m = finderModule(nodeCount);
  const h = finderHalo(nodeCount);
  const d = 3.5 * m;
  disc(ctx, -c, -c, d + h, WHITE);
  disc(ctx, c, -c, d + h, WHITE);
  disc(ctx, -c, c, d + h, WHITE);
  square(ctx, c, c, d + h, WHITE);
  drawRoundFinder(ctx, -c, -c, m);
  drawRoundFinder(ctx, c, -c, m);
  drawRoundFinder(ctx, -c, c, m);
  drawSquareFinder(ctx, c, c, m);
  drawRoundFinder(ctx, 0, 0, SymbolConstants.FINDER_MODULE);

  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
