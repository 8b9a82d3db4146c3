// The few drawing-surface operations the reader needs beyond the renderer's: new surfaces, scaled
// copies of an image or a video frame, and pixel read-back. In the browser new surfaces come from
// OffscreenCanvas or the document; Node callers (command line, tests, benchmarks) install a factory
// backed by @napi-rs/canvas with `setSurfaceFactory`, so that no native module reaches a browser bundle.
import type { DrawingSurface, SurfaceContext, SurfacePixels } from '../platform/surface.ts';

/** Anything a 2-D context can draw: an image, a bitmap, a video view or another surface. */
export type ImageSource = object;

/** A 2-D context that can also copy (part of) an image onto itself. */
export interface CopyingContext extends SurfaceContext {
  drawImage(image: ImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: ImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export type SurfaceFactory = (width: number, height: number) => DrawingSurface;

let installedFactory: SurfaceFactory | null = null;

/** Sets how the reader makes new surfaces (needed in Node; the browser has a default). */
export function setSurfaceFactory(factory: SurfaceFactory | null): void {
  installedFactory = factory;
}

function defaultFactory(width: number, height: number): DrawingSurface | null {
  const scope = globalThis as {
    OffscreenCanvas?: new (w: number, h: number) => DrawingSurface;
    document?: { createElement(tag: 'canvas'): DrawingSurface };
  };
  if (typeof scope.OffscreenCanvas === 'function') return new scope.OffscreenCanvas(width, height);
  if (scope.document) {
    const canvas = scope.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return null;
}

/** A new surface of the given size (at least 1 × 1), or null when the platform offers none. */
export function createSurface(width: number, height: number): DrawingSurface | null {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  try {
    const surface = installedFactory ? installedFactory(w, h) : defaultFactory(w, h);
    if (surface && (surface.width !== w || surface.height !== h)) {
      surface.width = w;
      surface.height = h;
    }
    return surface;
  } catch {
    return null;
  }
}

/** The drawing context of a surface, asking for frequent read-back; null when there is none. */
export function copyingContext(surface: DrawingSurface): CopyingContext | null {
  try {
    const ctx = surface.getContext('2d', { willReadFrequently: true });
    return ctx && typeof (ctx as Partial<CopyingContext>).drawImage === 'function'
      ? (ctx as CopyingContext)
      : null;
  } catch {
    return null;
  }
}

/**
 * The drawing context of a surface that is drawn on and drawn from but never read back: in the
 * browser it stays on the GPU, so copying a camera frame into it costs no read-back.
 */
export function drawingContext(surface: DrawingSurface): CopyingContext | null {
  try {
    const ctx = surface.getContext('2d');
    return ctx && typeof (ctx as Partial<CopyingContext>).drawImage === 'function'
      ? (ctx as CopyingContext)
      : null;
  } catch {
    return null;
  }
}

/** Pixel size of an image source: a video's frame size, a video frame's or an image's natural size, else its size. */
export function imageSize(source: ImageSource): { width: number; height: number } {
  const s = source as {
    videoWidth?: number;
    videoHeight?: number;
    displayWidth?: number;
    displayHeight?: number;
    naturalWidth?: number;
    naturalHeight?: number;
    width?: number;
    height?: number;
  };
  const pick = (...values: (number | undefined)[]) => {
    for (const value of values)
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
    return 0;
  };
  return {
    width: Math.floor(pick(s.videoWidth, s.displayWidth, s.naturalWidth, s.width)),
    height: Math.floor(pick(s.videoHeight, s.displayHeight, s.naturalHeight, s.height)),
  };
}

/** Reads the whole surface back as RGBA; null when it cannot be read. */
export function readPixels(ctx: SurfaceContext, width: number, height: number): SurfacePixels | null {
  try {
    return ctx.getImageData(0, 0, width, height);
  } catch {
    return null;
  }
}
