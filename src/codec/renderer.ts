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
const LIGHT = '#f5f5f5';

const cssOf = (rgb: Rgb) => `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`;
const PALETTE_CSS = PALETTE.map(cssOf);
const FULL_TURN = 2 * Math.PI;

function disc(ctx: SurfaceContext, x: number, y: number, radius: number, colour: string): void {
  ctx.fillStyle = colour;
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

/** Raster side in pixels for a node count and scale: at most 4096, at least one pixel a unit. */
export function rasterSide(nodeCount: number, scale: number = 3): number {
  const effective = Number.isFinite(scale) ? Math.max(1, scale) : 1;
  const side = canvasSide(nodeCount);
  return Math.min(SymbolConstants.MAX_RASTER_SIDE, Math.max(1, Math.round(side * effective)));
}

/** Resizes the surface to the symbol's raster and draws it. Draws nothing without a 2-D context. */
export function renderSymbol(surface: DrawingSurface, symbol: CodeSymbol, scale: number = 3): void {
  const nodeCount = symbol.nodeCount;
  const side = canvasSide(nodeCount);
  const pixels = rasterSide(nodeCount, typeof scale === 'number' ? scale : Number.NaN);
  surface.width = pixels;
  surface.height = pixels;
  const ctx = surface.getContext('2d');
  if (!ctx) return;

  const unit = pixels / side;
  ctx.setTransform(unit, 0, 0, unit, pixels / 2, pixels / 2);
  ctx.fillStyle = WHITE;
  ctx.fillRect(-side / 2, -side / 2, side, side);

  // One disc per node, in order; the fill colour is only set when it changes.
  const radius = SymbolConstants.LARGE_RADIUS;
  const colourNodes = symbol.mode === 'color8';
  let current = '';
  for (const node of symbol.points) {
    const colour =
      colourNodes && (node.role === 'data' || node.role === 'pad')
        ? PALETTE_CSS[node.symbol & 7]
        : node.bit === 1
          ? BLACK
          : LIGHT;
    if (colour !== current) {
      ctx.fillStyle = colour;
      current = colour;
    }
    ctx.beginPath();
    ctx.arc(node.x, node.y, radius, 0, FULL_TURN);
    ctx.fill();
  }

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
