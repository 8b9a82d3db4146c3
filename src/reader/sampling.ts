// Pixel-level primitives shared by the finder search, the still-image decoder and the live scanner.
// Everything here except raster preparation (see raster.ts) is a pure function of its arguments.
import { nodeX, nodeY } from '../codec/geometry.ts';

/** A colour as (red, green, blue), nominally 0..255. */
export type Color = [number, number, number];

export interface Point {
  x: number;
  y: number;
}

/** The part of a camera frame that is analysed, and the size it is analysed at. */
export interface AnalysisWindow {
  sourceX: number;
  sourceY: number;
  sourceWidth: number;
  sourceHeight: number;
  analysisWidth: number;
  analysisHeight: number;
}

/** Projective map from symbol coordinates (origin at the centre, y down) to image pixels. */
export interface Homography {
  ref: number;
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  g: number;
  h: number;
  /** Image pixels per symbol unit, never below 0.2. */
  unit: number;
  /** Direction of the top edge (top-left to top-right finder), degrees in [0, 360). */
  rotationDeg: number;
}

export interface NodeSamples {
  grayValues: Float64Array;
  rgbValues: Color[];
}

/** Twelve ring directions, k × 30°, as interleaved (cos, sin) pairs. */
export const RING_DIRECTIONS: Float32Array = (() => {
  const table = new Float32Array(24);
  for (let k = 0; k < 12; k++) {
    const angle = (k * 30 * Math.PI) / 180;
    table[2 * k] = Math.cos(angle);
    table[2 * k + 1] = Math.sin(angle);
  }
  return table;
})();

/** Nine node-sample offsets as interleaved (x, y) pairs: the centre, then eight directions. */
// The diagonal is the four-digit 0.7071 of the format (not √½), so sample points round the same everywhere.
// biome-ignore lint/suspicious/noApproximativeNumericConstant: fixed by the format
const DIAGONAL = 0.7071;
export const NODE_SAMPLE_OFFSETS: Float32Array = Float32Array.from([
  0,
  0,
  1,
  0,
  DIAGONAL,
  DIAGONAL,
  0,
  1,
  -DIAGONAL,
  DIAGONAL,
  -1,
  0,
  -DIAGONAL,
  -DIAGONAL,
  0,
  -1,
  DIAGONAL,
  -DIAGONAL,
]);

/** Rounds to the nearest integer, halves toward positive infinity (the reader's single pixel rule). */
export function roundPixel(value: number): number {
  return Math.floor(value + 0.5);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The centred square of a frame to analyse; a zoom below 1 takes a smaller square (never below 35 %). */
export function analysisWindow(width: number, height: number, side = 640, zoom = 1): AnalysisWindow {
  const shorter = Math.max(1, Math.min(width, height));
  const s = Math.max(1, shorter * Math.max(0.35, Math.min(1, zoom)));
  const factor = Math.min(1, side / s);
  const analysisSide = Math.max(1, roundPixel(s * factor));
  return {
    sourceX: (width - s) / 2,
    sourceY: (height - s) / 2,
    sourceWidth: s,
    sourceHeight: s,
    analysisWidth: analysisSide,
    analysisHeight: analysisSide,
  };
}

/** Maps a point of the analysis raster back into frame pixels. */
export function toSourcePoint(point: Point, window: AnalysisWindow): Point {
  return {
    x: window.sourceX + (point.x * window.sourceWidth) / window.analysisWidth,
    y: window.sourceY + (point.y * window.sourceHeight) / window.analysisHeight,
  };
}

/** Integer luma with weights summing to 256. */
export function grayLuma(red: number, green: number, blue: number): number {
  return (77 * red + 150 * green + 29 * blue) >> 8;
}

/** Brightness for the finder search: saturated colours come out bright, so only dark pixels stay dark. */
export function finderLuma(red: number, green: number, blue: number): number {
  const luma = grayLuma(red, green, blue);
  const chroma = Math.max(red, green, blue) - Math.min(red, green, blue);
  return Math.min(255, roundPixel(luma + 0.9 * chroma));
}

// Otsu's method over a 256-bin histogram; the lowest level wins a tie.
function otsuLevel(histogram: ArrayLike<number>, total: number, start: number): number {
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * (histogram[v] ?? 0);
  let backCount = 0;
  let backSum = 0;
  let best = -1;
  let threshold = start;
  for (let v = 0; v < 256; v++) {
    const count = histogram[v] ?? 0;
    backCount += count;
    if (backCount === 0) continue;
    const foreCount = total - backCount;
    if (foreCount === 0) break;
    backSum += v * count;
    const backMean = backSum / backCount;
    const foreMean = (sum - backSum) / foreCount;
    const variance = backCount * foreCount * (backMean - foreMean) ** 2;
    if (variance > best) {
      best = variance;
      threshold = v;
    }
  }
  return threshold;
}

/** Otsu threshold of a 256-bin histogram, clamped to 35..220. */
export function histogramOtsu(histogram: ArrayLike<number>, total: number): number {
  return clamp(otsuLevel(histogram, total, 128), 35, 220);
}

/** Otsu threshold of a list of channel values, clamped to 88..168; fewer than 8 values give the fallback. */
export function channelOtsu(values: ArrayLike<number>, fallback = 128): number {
  if (values.length < 8) return fallback;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < values.length; i++) histogram[clamp(roundPixel(values[i]), 0, 255)]++;
  return clamp(otsuLevel(histogram, values.length, fallback), 88, 168);
}

/** Mean grey value on a ring of twelve points; 255 (white) when the whole ring lies outside. */
export function ringMean(
  gray: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
  radius: number,
): number {
  let sum = 0;
  let count = 0;
  for (let k = 0; k < 12; k++) {
    const px = roundPixel(x + RING_DIRECTIONS[2 * k] * radius);
    const py = roundPixel(y + RING_DIRECTIONS[2 * k + 1] * radius);
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    sum += gray[py * width + px];
    count++;
  }
  return count === 0 ? 255 : sum / count;
}

/** Mean colour on a ring of twelve points; white when the whole ring lies outside. */
export function ringMeanColor(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
  radius: number,
): Color {
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let k = 0; k < 12; k++) {
    const px = roundPixel(x + RING_DIRECTIONS[2 * k] * radius);
    const py = roundPixel(y + RING_DIRECTIONS[2 * k + 1] * radius);
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const at = 4 * (py * width + px);
    r += rgba[at];
    g += rgba[at + 1];
    b += rgba[at + 2];
    count++;
  }
  return count === 0 ? [255, 255, 255] : [r / count, g / count, b / count];
}

/**
 * Weighted colour of a node: the centre (weight 2), eight points at 0.42 r (weight 1) and the four
 * axis points at 0.72 r (weight 0.45). Falls back to the ring colour when every point is outside.
 */
export function sampleNodeColor(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
  radius: number,
): Color {
  let r = 0;
  let g = 0;
  let b = 0;
  let weights = 0;
  const inner = 0.42 * radius;
  const outer = 0.72 * radius;
  // 13 points: the centre, the eight table directions at 0.42 r, the four axis directions at 0.72 r.
  // Written as one loop without a helper closure: this runs for every node of every trial.
  for (let k = 0; k < 13; k++) {
    let dx = 0;
    let dy = 0;
    let weight = 2;
    if (k >= 1 && k <= 8) {
      dx = NODE_SAMPLE_OFFSETS[2 * k] * inner;
      dy = NODE_SAMPLE_OFFSETS[2 * k + 1] * inner;
      weight = 1;
    } else if (k > 8) {
      const axis = 2 * (k - 8) - 1; // table entries 1, 3, 5, 7: right, down, left, up
      dx = NODE_SAMPLE_OFFSETS[2 * axis] * outer;
      dy = NODE_SAMPLE_OFFSETS[2 * axis + 1] * outer;
      weight = 0.45;
    }
    const px = roundPixel(x + dx);
    const py = roundPixel(y + dy);
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const at = 4 * (py * width + px);
    r += weight * rgba[at];
    g += weight * rgba[at + 1];
    b += weight * rgba[at + 2];
    weights += weight;
  }
  if (weights === 0) return ringMeanColor(rgba, width, height, x, y, radius);
  return [r / weights, g / weights, b / weights];
}

/** Stretches a colour between a black and a white reference; the span is never below 24. */
export function normalizeColor(color: Color, black: Color, white: Color): Color {
  const out: Color = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const span = Math.max(24, white[i] - black[i]);
    out[i] = clamp(((color[i] - black[i]) * 255) / span, 0, 255);
  }
  return out;
}

/** Median of a list (mean of the two middle values for an even count); the fallback for an empty list. */
export function medianValue(values: ArrayLike<number>, fallback: number): number {
  if (values.length === 0) return fallback;
  const sorted = Float64Array.from(values).sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Per-channel median of a list of colours; the fallback for an empty list. */
export function medianColor(colors: readonly Color[], fallback: Color): Color {
  if (colors.length === 0) return fallback;
  return [0, 1, 2].map((channel) =>
    medianValue(
      colors.map((color) => color[channel]),
      fallback[channel],
    ),
  ) as Color;
}

/** Per-channel mean of a list of colours; the palette's white (245) for an empty list. */
export function meanColor(colors: readonly Color[]): Color {
  if (colors.length === 0) return [245, 245, 245];
  let r = 0;
  let g = 0;
  let b = 0;
  for (const color of colors) {
    r += color[0];
    g += color[1];
    b += color[2];
  }
  return [r / colors.length, g / colors.length, b / colors.length];
}

/**
 * Fits the map sending the symbol's corner references (±ref, ±ref) to four image points. Returns null
 * when the points do not span a plane (three of them on one line with the fourth off the parallelogram).
 */
export function fitHomography(tl: Point, tr: Point, bl: Point, br: Point, ref: number): Homography | null {
  const dx1 = tr.x - br.x;
  const dy1 = tr.y - br.y;
  const dx2 = bl.x - br.x;
  const dy2 = bl.y - br.y;
  const sx = tl.x - tr.x + br.x - bl.x;
  const sy = tl.y - tr.y + br.y - bl.y;
  let g = 0;
  let h = 0;
  if (Math.abs(sx) > 1e-6 || Math.abs(sy) > 1e-6) {
    const den = dx1 * dy2 - dx2 * dy1;
    if (Math.abs(den) < 1e-6) return null;
    g = (sx * dy2 - dx2 * sy) / den;
    h = (dx1 * sy - sx * dy1) / den;
  }
  const sides =
    Math.hypot(tr.x - tl.x, tr.y - tl.y) +
    Math.hypot(bl.x - tl.x, bl.y - tl.y) +
    Math.hypot(br.x - tr.x, br.y - tr.y) +
    Math.hypot(br.x - bl.x, br.y - bl.y);
  let rotationDeg = (Math.atan2(tr.y - tl.y, tr.x - tl.x) * 180) / Math.PI;
  if (rotationDeg < 0) rotationDeg += 360;
  if (rotationDeg >= 360) rotationDeg -= 360;
  return {
    ref,
    a: tr.x - tl.x + g * tr.x,
    b: bl.x - tl.x + h * bl.x,
    c: tl.x,
    d: tr.y - tl.y + g * tr.y,
    e: bl.y - tl.y + h * bl.y,
    f: tl.y,
    g,
    h,
    unit: Math.max(0.2, sides / (8 * ref)),
    rotationDeg,
  };
}

/** Maps a point in symbol coordinates into the image. */
export function mapSymbolPoint(x: number, y: number, hom: Homography): Point {
  const u = (x + hom.ref) / (2 * hom.ref);
  const v = (y + hom.ref) / (2 * hom.ref);
  const w = hom.g * u + hom.h * v + 1;
  return { x: (hom.a * u + hom.b * v + hom.c) / w, y: (hom.d * u + hom.e * v + hom.f) / w };
}

/** `ringMean` of the luma of an RGBA raster, each grey taken as (77 R + 150 G + 29 B) >> 8 on the spot. */
export function ringMeanOfRgba(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
  radius: number,
): number {
  let sum = 0;
  let count = 0;
  for (let k = 0; k < 12; k++) {
    const px = roundPixel(x + RING_DIRECTIONS[2 * k] * radius);
    const py = roundPixel(y + RING_DIRECTIONS[2 * k + 1] * radius);
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const at = 4 * (py * width + px);
    sum += (77 * rgba[at] + 150 * rgba[at + 1] + 29 * rgba[at + 2]) >> 8;
    count++;
  }
  return count === 0 ? 255 : sum / count;
}

/** Samples every node of a tier: a grey ring mean and a weighted colour, at 1.42 symbol units. */
export function sampleNodes(
  rgba: ArrayLike<number>,
  /** The luma raster; null takes each grey from `rgba` (the same values, without a full copy). */
  gray: ArrayLike<number> | null,
  width: number,
  height: number,
  nodeCount: number,
  hom: Homography,
): NodeSamples {
  const radius = 1.42 * hom.unit;
  const count = Math.max(0, Math.floor(nodeCount));
  const grayValues = new Float64Array(count);
  const rgbValues: Color[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const p = mapSymbolPoint(nodeX(i), nodeY(i), hom);
    grayValues[i] =
      gray === null
        ? ringMeanOfRgba(rgba, width, height, p.x, p.y, radius)
        : ringMean(gray, width, height, p.x, p.y, radius);
    rgbValues[i] = sampleNodeColor(rgba, width, height, p.x, p.y, radius);
  }
  return { grayValues, rgbValues };
}

/**
 * The greys of nodes `from` up to (not including) `to` of a tier into `out`, as `sampleNodes` reads
 * them: a decoder can read the pilot nodes first and give up on a trial before sampling the rest.
 */
export function sampleNodeGrays(
  rgba: ArrayLike<number>,
  gray: ArrayLike<number> | null,
  width: number,
  height: number,
  hom: Homography,
  from: number,
  to: number,
  out: Float64Array,
): void {
  const radius = 1.42 * hom.unit;
  for (let i = from; i < to; i++) {
    const p = mapSymbolPoint(nodeX(i), nodeY(i), hom);
    out[i] =
      gray === null
        ? ringMeanOfRgba(rgba, width, height, p.x, p.y, radius)
        : ringMean(gray, width, height, p.x, p.y, radius);
  }
}

/** The colour of node `index` of a tier, as `sampleNodes` reads it. */
export function sampleNodeColorAt(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  hom: Homography,
  index: number,
): Color {
  const p = mapSymbolPoint(nodeX(index), nodeY(index), hom);
  return sampleNodeColor(rgba, width, height, p.x, p.y, 1.42 * hom.unit);
}
