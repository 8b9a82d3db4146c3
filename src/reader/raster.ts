// Raster preparation: an image reduced to analysis size, as RGBA and as integer luma.
import type { DrawingSurface, SurfacePixels } from '../platform/surface.ts';
import { copyingContext, createSurface, type ImageSource, imageSize, readPixels } from './surfaces.ts';

export interface PreparedRaster {
  gray: Uint8Array;
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The maximum side actually used: rounded and held to 320..1800 pixels. */
export function clampMaxSide(maxSide: number): number {
  const rounded = Number.isFinite(maxSide) ? Math.floor(maxSide + 0.5) : 900;
  return Math.min(1800, Math.max(320, rounded));
}

/** Luma of every pixel, (77 R + 150 G + 29 B) >> 8 (grayLuma, inlined: this runs over whole pictures). */
export function grayOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const size = width * height;
  const gray = new Uint8Array(size);
  for (let i = 0, p = 0; i < size; i++, p += 4)
    gray[i] = (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2]) >> 8;
  return gray;
}

function isSurface(source: ImageSource): source is DrawingSurface {
  return typeof (source as Partial<DrawingSurface>).getContext === 'function';
}

/** A prepared raster whose grey copy may be left out: the decoder can take each grey from the RGBA. */
export type RgbaRaster = Omit<PreparedRaster, 'gray'> & { gray?: Uint8Array };

/**
 * Reduces an image so that its larger side is at most `maxSide` (never enlarging it) and reads its
 * pixels back. Null when the image has no pixels or the platform cannot draw or read it back.
 */
export function prepareRaster(image: ImageSource, maxSide = 900): PreparedRaster | null {
  const raster = prepareRgbaRaster(image, maxSide);
  return raster && { gray: grayOf(raster.rgba, raster.width, raster.height), ...raster };
}

/**
 * `prepareRaster` without the grey copy. The decoder reads only a few grey pixels per node, so it
 * takes them from the RGBA (the same luma) rather than converting the whole picture first.
 */
export function prepareRgbaRaster(image: ImageSource, maxSide = 900): RgbaRaster | null {
  const limit = clampMaxSide(maxSide);
  const { width, height } = imageSize(image);
  if (width < 1 || height < 1) return null;
  const larger = Math.max(width, height);
  let w = width;
  let h = height;
  let pixels: SurfacePixels | null = null;
  if (larger <= limit && isSurface(image)) {
    // Already a surface of the right size: read it as it is.
    const ctx = copyingContext(image);
    if (ctx) pixels = readPixels(ctx, w, h);
  }
  if (!pixels) {
    if (larger > limit) {
      const factor = limit / larger;
      w = Math.max(1, Math.floor(width * factor + 0.5));
      h = Math.max(1, Math.floor(height * factor + 0.5));
    }
    const surface = createSurface(w, h);
    const ctx = surface && copyingContext(surface);
    if (!ctx) return null;
    try {
      // Transparent pictures are read as if on white paper.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, w, h);
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(image, 0, 0, width, height, 0, 0, w, h);
    } catch {
      return null;
    }
    pixels = readPixels(ctx, w, h);
  }
  if (!pixels || pixels.data.length < 4 * w * h) return null;
  return { rgba: pixels.data, width: w, height: h };
}
