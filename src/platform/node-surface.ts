// Drawing surfaces for Node (command line, server, tests), backed by @napi-rs/canvas. Kept in its own
// module, and out of src/platform/index.ts, so that browser bundles never pull in the native canvas.

import { type Canvas, createCanvas } from '@napi-rs/canvas';
import type { DrawingSurface } from './surface.ts';

export type NodeSurface = Canvas & DrawingSurface;

/** A blank surface; the renderers resize it to what they draw. */
export function createNodeSurface(width = 1, height = width): NodeSurface {
  return createCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}
