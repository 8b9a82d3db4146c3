// Colour decisions for sampled `color8` nodes: whether a symbol is coloured at all, adaptive
// per-channel thresholds, soft bit costs for the Viterbi decoder, and palette-based classes.
import { PALETTE } from '../codec/renderer.ts';
import { type Color, channelOtsu, normalizeColor } from './sampling.ts';

export interface ChannelThresholds {
  r: number;
  g: number;
  b: number;
  /** Mean below which a sample is black. */
  dark: number;
  /** Mean above `light` with spread below `satWhite` makes a sample white. */
  light: number;
  satWhite: number;
}

/** (cost of reading the bit as 0, cost of reading it as 1); smaller is likelier. */
export type CostPair = [number, number];

/** A node's symbol with the costs of its three bits, red (4), green (2), blue (1). */
export interface SoftClass {
  symbol: number;
  costs: [CostPair, CostPair, CostPair];
}

/** Cost of a bit decided beyond doubt by brightness alone (black or white nodes). */
const SURE_COST = 2.2;

function meanAndSpread(c: Color): [number, number] {
  return [(c[0] + c[1] + c[2]) / 3, Math.max(c[0], c[1], c[2]) - Math.min(c[0], c[1], c[2])];
}

/** Whether one sample carries real colour. */
function isColoured(red: number, green: number, blue: number): boolean {
  const hi = Math.max(red, green, blue);
  const spread = hi - Math.min(red, green, blue);
  return spread >= 24 && spread / Math.max(32, hi) >= 0.12;
}

/** Whether enough of the samples looked at carry colour: at least max(3, 2.5 %) of at least 8. */
function enoughColoured(looked: number, coloured: number): boolean {
  return looked >= 8 && coloured >= Math.max(3, Math.ceil(0.025 * looked));
}

/** True when enough data-area samples carry real colour (at least max(3, 2.5 %) of up to ~256 looked at). */
export function isColorCode(colors: ArrayLike<Color | undefined>, nodeCount: number): boolean {
  const first = Math.min(nodeCount, 50);
  const rest = Math.max(0, nodeCount - first);
  if (rest < 8) return false;
  const step = Math.max(1, Math.floor(rest / 256));
  let looked = 0;
  let coloured = 0;
  for (let i = first; i < nodeCount; i += step) {
    const sample = colors[i];
    if (!sample) continue;
    looked++;
    if (isColoured(sample[0], sample[1], sample[2])) coloured++;
  }
  return enoughColoured(looked, coloured);
}

/**
 * `isColorCode` of colours held three values a node in `colors`, of which the nodes of `probe` (the
 * stride `isColorCode` looks at) are filled in.
 */
export function isFlatColorCode(colors: Float64Array, probe: ArrayLike<number>, nodeCount: number): boolean {
  if (nodeCount - Math.min(nodeCount, 50) < 8) return false;
  let coloured = 0;
  for (let j = 0; j < probe.length; j++) {
    const o = 3 * probe[j];
    if (isColoured(colors[o], colors[o + 1], colors[o + 2])) coloured++;
  }
  return enoughColoured(probe.length, coloured);
}

/**
 * How far the coloured nodes of `probe` (colours held three values a node) lie from the palette's
 * hues: for each coloured sample, where its middle channel falls between its lowest and highest, as
 * the distance to the nearer end (0 for a palette colour, faded or not, whose channels are each
 * either on or off), averaged; 0 when none is coloured. Chroma noise on a black-and-white code puts
 * the middle channel anywhere (about 0.25); blur that mixes neighbouring colours raises it too.
 */
export function hueMixture(colors: Float64Array, probe: ArrayLike<number>): number {
  let sum = 0;
  let coloured = 0;
  for (let j = 0; j < probe.length; j++) {
    const o = 3 * probe[j];
    const red = colors[o];
    const green = colors[o + 1];
    const blue = colors[o + 2];
    if (!isColoured(red, green, blue)) continue;
    const hi = Math.max(red, green, blue);
    const lo = Math.min(red, green, blue);
    const middle = (red + green + blue - hi - lo - lo) / (hi - lo);
    sum += Math.min(middle, 1 - middle);
    coloured++;
  }
  return coloured === 0 ? 0 : sum / coloured;
}

/** Adaptive thresholds learnt from the data nodes' colours, normalised against the references. */
export function channelThresholds(colors: readonly Color[], black: Color, white: Color): ChannelThresholds {
  const reds: number[] = [];
  const greens: number[] = [];
  const blues: number[] = [];
  const means: number[] = [];
  const spreads: number[] = [];
  for (const color of colors) {
    const n = normalizeColor(color, black, white);
    const [mean, spread] = meanAndSpread(n);
    means.push(mean);
    spreads.push(spread);
    // Dark samples and near-whites say nothing about where a channel switches on.
    if (mean >= 80 && !(mean > 185 && spread < 80)) {
      reds.push(n[0]);
      greens.push(n[1]);
      blues.push(n[2]);
    }
  }
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    r: channelOtsu(reds, 128),
    g: channelOtsu(greens, 128),
    b: channelOtsu(blues, 128),
    dark: clamp(channelOtsu(means, 72) - 18, 58, 92),
    light: clamp(channelOtsu(means, 196) + 18, 172, 215),
    satWhite: clamp(channelOtsu(spreads, 64), 45, 92),
  };
}

/** Quadratic costs that cross at the threshold and saturate 58 levels either side of it. */
export function softBitCosts(value: number, threshold: number): CostPair {
  const q = Math.min(1, Math.max(0, (value - (threshold - 58)) / 116));
  return [q * q, (1 - q) * (1 - q)];
}

/** Soft class of a colour: sure black, sure white, or per-channel costs against the thresholds. */
export function classifySoft(
  color: Color,
  black: Color,
  white: Color,
  thresholds: ChannelThresholds,
): SoftClass {
  const n = normalizeColor(color, black, white);
  const [mean, spread] = meanAndSpread(n);
  if (mean < thresholds.dark) {
    return {
      symbol: 7,
      costs: [
        [SURE_COST, 0],
        [SURE_COST, 0],
        [SURE_COST, 0],
      ],
    };
  }
  if (mean > thresholds.light && spread < thresholds.satWhite) {
    return {
      symbol: 0,
      costs: [
        [0, SURE_COST],
        [0, SURE_COST],
        [0, SURE_COST],
      ],
    };
  }
  const costs: [CostPair, CostPair, CostPair] = [
    softBitCosts(n[0], thresholds.r),
    softBitCosts(n[1], thresholds.g),
    softBitCosts(n[2], thresholds.b),
  ];
  let symbol = 0;
  if (costs[0][1] < costs[0][0]) symbol |= 4;
  if (costs[1][1] < costs[1][0]) symbol |= 2;
  if (costs[2][1] < costs[2][0]) symbol |= 1;
  // No channel on but too dim for white: the palette has only black there.
  if (symbol === 0 && mean < 110) symbol = 7;
  return { symbol, costs };
}

function paletteDistances(n: Color): number[] {
  return PALETTE.map((p) => (n[0] - p[0]) ** 2 + (n[1] - p[1]) ** 2 + (n[2] - p[2]) ** 2);
}

/** Bit costs from the distance to the nearest palette colour with and without each bit, plus a channel bias. */
export function paletteCosts(color: Color, black: Color, white: Color): [CostPair, CostPair, CostPair] {
  const n = normalizeColor(color, black, white);
  const distances = paletteDistances(n).map((d) => d / 65025);
  const pairs: CostPair[] = [4, 2, 1].map((bit, channel) => {
    let zero = 9;
    let one = 9;
    distances.forEach((d, index) => {
      if (index & bit) one = Math.min(one, d);
      else zero = Math.min(zero, d);
    });
    const level = n[channel] / 255;
    return [zero + 0.08 * level, one + 0.08 * (1 - level)];
  });
  return pairs as [CostPair, CostPair, CostPair];
}

/** Index of the nearest palette colour; the lower index on a tie. */
export function nearestPaletteIndex(color: Color, black: Color, white: Color): number {
  const distances = paletteDistances(normalizeColor(color, black, white));
  let best = 0;
  for (let i = 1; i < distances.length; i++) if (distances[i] < distances[best]) best = i;
  return best;
}

/** Hard class against one threshold for all three channels. */
export function classifyHard(color: Color, black: Color, white: Color, threshold = 128): number {
  const n = normalizeColor(color, black, white);
  const [mean, spread] = meanAndSpread(n);
  if (mean > Math.max(195, threshold + 65) && spread < 75) return 0;
  if (mean < Math.min(78, threshold - 42)) return 7;
  const bits = (n[0] > threshold ? 4 : 0) | (n[1] > threshold ? 2 : 0) | (n[2] > threshold ? 1 : 0);
  if (bits === 0) return mean >= threshold ? 0 : 7;
  return bits;
}

// ---------------------------------------------------------------------------------------------
// Whole-symbol forms of the classes above, for the decoder's colour readings. A trial reads every
// data node several times against the same references, so the colours are normalised once into a
// flat array and each reading writes its costs and symbols into reused buffers. The arithmetic is
// the same, step for step, as in the one-colour functions, so the classes come out identical.

/**
 * Normalised colours of `indices` against the references, into `out`: `colors` holds three values
 * a node, at 3 × its index; so does `out`, at 3 × the place in `indices`.
 */
export function normalizeColorsInto(
  colors: Float64Array,
  indices: ArrayLike<number>,
  black: Color,
  white: Color,
  out: Float64Array,
): void {
  const span0 = Math.max(24, white[0] - black[0]);
  const span1 = Math.max(24, white[1] - black[1]);
  const span2 = Math.max(24, white[2] - black[2]);
  const b0 = black[0];
  const b1 = black[1];
  const b2 = black[2];
  for (let j = 0; j < indices.length; j++) {
    const c = 3 * indices[j];
    const o = 3 * j;
    out[o] = Math.min(255, Math.max(0, ((colors[c] - b0) * 255) / span0));
    out[o + 1] = Math.min(255, Math.max(0, ((colors[c + 1] - b1) * 255) / span1));
    out[o + 2] = Math.min(255, Math.max(0, ((colors[c + 2] - b2) * 255) / span2));
  }
}

const spreadOf = (n0: number, n1: number, n2: number) => Math.max(n0, n1, n2) - Math.min(n0, n1, n2);

/** `channelThresholds` of `count` colours already normalised into `norm`. */
export function channelThresholdsOfNormalized(norm: Float64Array, count: number): ChannelThresholds {
  const reds = new Float64Array(count);
  const greens = new Float64Array(count);
  const blues = new Float64Array(count);
  const means = new Float64Array(count);
  const spreads = new Float64Array(count);
  let kept = 0;
  for (let j = 0; j < count; j++) {
    const n0 = norm[3 * j];
    const n1 = norm[3 * j + 1];
    const n2 = norm[3 * j + 2];
    const mean = (n0 + n1 + n2) / 3;
    const spread = spreadOf(n0, n1, n2);
    means[j] = mean;
    spreads[j] = spread;
    if (mean >= 80 && !(mean > 185 && spread < 80)) {
      reds[kept] = n0;
      greens[kept] = n1;
      blues[kept] = n2;
      kept++;
    }
  }
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    r: channelOtsu(reds.subarray(0, kept), 128),
    g: channelOtsu(greens.subarray(0, kept), 128),
    b: channelOtsu(blues.subarray(0, kept), 128),
    dark: clamp(channelOtsu(means, 72) - 18, 58, 92),
    light: clamp(channelOtsu(means, 196) + 18, 172, 215),
    satWhite: clamp(channelOtsu(spreads, 64), 45, 92),
  };
}

/** `classifySoft` of every normalised colour: six costs a node into `costs`, the symbol into `symbols`. */
export function classifySoftInto(
  norm: Float64Array,
  count: number,
  thresholds: ChannelThresholds,
  costs: Float64Array,
  symbols: Uint8Array,
): void {
  const { r, g, b, dark, light, satWhite } = thresholds;
  for (let j = 0; j < count; j++) {
    const n0 = norm[3 * j];
    const n1 = norm[3 * j + 1];
    const n2 = norm[3 * j + 2];
    const mean = (n0 + n1 + n2) / 3;
    const o = 6 * j;
    if (mean < dark) {
      costs[o] = SURE_COST;
      costs[o + 1] = 0;
      costs[o + 2] = SURE_COST;
      costs[o + 3] = 0;
      costs[o + 4] = SURE_COST;
      costs[o + 5] = 0;
      symbols[j] = 7;
      continue;
    }
    if (mean > light && spreadOf(n0, n1, n2) < satWhite) {
      costs[o] = 0;
      costs[o + 1] = SURE_COST;
      costs[o + 2] = 0;
      costs[o + 3] = SURE_COST;
      costs[o + 4] = 0;
      costs[o + 5] = SURE_COST;
      symbols[j] = 0;
      continue;
    }
    const qr = Math.min(1, Math.max(0, (n0 - (r - 58)) / 116));
    const qg = Math.min(1, Math.max(0, (n1 - (g - 58)) / 116));
    const qb = Math.min(1, Math.max(0, (n2 - (b - 58)) / 116));
    const r0 = qr * qr;
    const r1 = (1 - qr) * (1 - qr);
    const g0 = qg * qg;
    const g1 = (1 - qg) * (1 - qg);
    const b0 = qb * qb;
    const b1 = (1 - qb) * (1 - qb);
    costs[o] = r0;
    costs[o + 1] = r1;
    costs[o + 2] = g0;
    costs[o + 3] = g1;
    costs[o + 4] = b0;
    costs[o + 5] = b1;
    let symbol = (r1 < r0 ? 4 : 0) | (g1 < g0 ? 2 : 0) | (b1 < b0 ? 1 : 0);
    if (symbol === 0 && mean < 110) symbol = 7;
    symbols[j] = symbol;
  }
}

const PALETTE_FLAT = Float64Array.from(PALETTE.flatMap((p) => [p[0], p[1], p[2]]));

/**
 * `paletteCosts` and `nearestPaletteIndex` of every normalised colour: six costs a node into
 * `costs`, the nearest palette index into `symbols`.
 */
export function classifyPaletteInto(
  norm: Float64Array,
  count: number,
  costs: Float64Array,
  symbols: Uint8Array,
): void {
  const distances = new Float64Array(8);
  for (let j = 0; j < count; j++) {
    const n0 = norm[3 * j];
    const n1 = norm[3 * j + 1];
    const n2 = norm[3 * j + 2];
    let nearest = 0;
    for (let p = 0; p < 8; p++) {
      const d =
        (n0 - PALETTE_FLAT[3 * p]) ** 2 +
        (n1 - PALETTE_FLAT[3 * p + 1]) ** 2 +
        (n2 - PALETTE_FLAT[3 * p + 2]) ** 2;
      if (d < distances[nearest] || p === 0) nearest = p;
      distances[p] = d;
    }
    symbols[j] = nearest;
    const o = 6 * j;
    for (let channel = 0; channel < 3; channel++) {
      const bit = 4 >> channel;
      let zero = 9;
      let one = 9;
      for (let p = 0; p < 8; p++) {
        const d = distances[p] / 65025;
        if (p & bit) one = Math.min(one, d);
        else zero = Math.min(zero, d);
      }
      const level = norm[3 * j + channel] / 255;
      costs[o + 2 * channel] = zero + 0.08 * level;
      costs[o + 2 * channel + 1] = one + 0.08 * (1 - level);
    }
  }
}

/** `classifyHard` of every normalised colour against one threshold, into `symbols`. */
export function classifyHardInto(
  norm: Float64Array,
  count: number,
  threshold: number,
  symbols: Uint8Array,
): void {
  const whiteAbove = Math.max(195, threshold + 65);
  const blackBelow = Math.min(78, threshold - 42);
  for (let j = 0; j < count; j++) {
    const n0 = norm[3 * j];
    const n1 = norm[3 * j + 1];
    const n2 = norm[3 * j + 2];
    const mean = (n0 + n1 + n2) / 3;
    if (mean > whiteAbove && spreadOf(n0, n1, n2) < 75) {
      symbols[j] = 0;
      continue;
    }
    if (mean < blackBelow) {
      symbols[j] = 7;
      continue;
    }
    const bits = (n0 > threshold ? 4 : 0) | (n1 > threshold ? 2 : 0) | (n2 > threshold ? 1 : 0);
    symbols[j] = bits === 0 ? (mean >= threshold ? 0 : 7) : bits;
  }
}
