// The drawing surface the code renderers draw on. In the app it is a browser `HTMLCanvasElement` or
// `OffscreenCanvas`; in Node (command line, server, tests) it is a canvas of `@napi-rs/canvas`
// (see node-surface.ts). Renderers see only these two small interfaces, which all three satisfy as
// they are, so no drawing code needs to know where it runs.

import { platformError } from './failure.ts';
import { greyPng } from './png.ts';

/** The part of a 2-D context that the renderers and the image reader use. */
export interface SurfaceContext {
  fillStyle: string | object;
  imageSmoothingEnabled: boolean;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): SurfacePixels;
  /** Clears the bitmap and restores the default state, as resizing does (absent on older engines). */
  reset?(): void;
}

/** RGBA pixels read back from a surface, row by row, four bytes a pixel. */
export interface SurfacePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface DrawingSurface {
  width: number;
  height: number;
  getContext(contextId: '2d', options?: { willReadFrequently?: boolean }): SurfaceContext | null;
}

interface NodeEncodable {
  encode(format: 'png', options?: { compressionLevel?: number; filters?: number }): Promise<Uint8Array>;
}

/**
 * zlib level and row filter for Node PNGs. Code pictures are flat areas and anti-aliased disc
 * edges: without row filters, at level 2, a 4096-pixel symbol encodes about seven times faster than
 * with the library defaults (all filters, level 6) and the file still comes out smaller.
 */
const NODE_PNG_OPTIONS = { compressionLevel: 2, filters: 0x08 };
interface OffscreenExportable {
  convertToBlob(options?: { type?: string }): Promise<Blob>;
}
interface ElementExportable {
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

function has<T>(surface: DrawingSurface, method: string): surface is DrawingSurface & T {
  return typeof (surface as unknown as Record<string, unknown>)[method] === 'function';
}

/** What the drawer of a surface said of its colours: true, colours; false, greys only. */
const pictureColours = new WeakMap<DrawingSurface, boolean>();
/**
 * Rows read back at a time for the grey pass. A picture of unknown colours is read in small bands,
 * so that one with colours is given up early; one said to be grey in large ones, since every
 * read-back of an accelerated canvas waits for the graphics processor.
 */
const SMALL_BAND_ROWS = 64;
const LARGE_BAND_ROWS = 512;

/**
 * Tells the PNG export whether the surface's picture has colours (a colour code). Such a picture
 * goes straight to the colour encoder instead of being read back first to find out.
 */
export function notePictureColours(surface: DrawingSurface, colour: boolean): void {
  pictureColours.set(surface, colour);
}

/**
 * A grey PNG of a browser canvas that holds only opaque greys (a black-and-white code, a plain QR
 * code), else null. The browser's own encoder writes every pixel as four bytes.
 */
function greyExport(surface: DrawingSurface): Uint8Array | null {
  const colour = pictureColours.get(surface);
  if (colour) return null;
  const { width, height } = surface;
  if (!(width > 0 && height > 0)) return null;
  const ctx = surface.getContext('2d');
  if (!ctx) return null;
  const read = (y: number, rows: number) => ctx.getImageData(0, y, width, rows).data;
  return colour === false
    ? greyPng(width, height, read, LARGE_BAND_ROWS, LARGE_BAND_ROWS)
    : greyPng(width, height, read, SMALL_BAND_ROWS);
}

/** PNG bytes of a surface, whichever kind it is. Fails with a message when it cannot export. */
export async function exportPng(surface: DrawingSurface): Promise<Uint8Array> {
  if (has<NodeEncodable>(surface, 'encode')) {
    const bytes = await surface.encode('png', NODE_PNG_OPTIONS);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  const grey = greyExport(surface);
  if (grey) return grey;
  if (has<OffscreenExportable>(surface, 'convertToBlob')) {
    const blob = await surface.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
  if (has<ElementExportable>(surface, 'toBlob')) {
    const element = surface;
    const blob = await new Promise<Blob | null>((resolve) => element.toBlob(resolve, 'image/png'));
    if (blob) return new Uint8Array(await blob.arrayBuffer());
  }
  throw platformError('This drawing surface cannot export a PNG image', 'EXPORT');
}
