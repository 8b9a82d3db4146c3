// A colour reading for codes whose node colours bleed into each other: blur, a small code and a
// heavily compressed picture (whose colour is kept at half the resolution of its brightness) leave
// each node's sampled colour a mix of its own palette colour and its neighbours'. Once the map is
// known, that mix is linear and the same over the whole symbol, so it is fitted on the symbol itself:
// every node's colour ≈ offset + its own colour × M + the colours of the nodes around it, summed in
// rings of distance, × one matrix a ring. Each node then gets the likelihood of each palette colour
// given its neighbours, the convolutional code is decoded with bit reliabilities (forward–backward),
// each Reed–Solomon block's least reliable bytes are passed as erasures, and the decoded bits,
// encoded again, give better neighbours for the next round.
import { decodeCodeword, type SymbolDecodeResult } from '../codec/decoder.ts';
import { convEncode, groupSymbols } from '../codec/encoder.ts';
import {
  type ClockPattern,
  dataNodeIndices,
  nodeX,
  nodeY,
  pilotBit,
  SymbolConstants,
  symbolPlan,
  TIERS,
} from '../codec/geometry.ts';
import { planBlocks, weakestBytes } from '../codec/packet.ts';
import { PALETTE } from '../codec/renderer.ts';
import { classifyPaletteInto, normalizeColorsInto } from './color-classes.ts';
import { knownNodeValues, neighbourLists } from './local-references.ts';
import { chooseClockPattern, clockMatchRatio, pilotMeans } from './mono-thresholds.ts';
import { type Color, grayLuma, meanColor, medianColor } from './sampling.ts';

/** Outer edges (symbol units) of the rings of neighbours whose colours are fitted separately. */
const RING_EDGES = [10.5, 13, 16, 20];
const RINGS = RING_EDGES.length;
/** Fitted terms: offset, own colour (3), each ring's colour sums (3 each), position (2). */
const TERMS = 1 + 3 + 3 * RINGS + 2;
/** Rounds of fitting, decoding and re-encoding. */
const ROUNDS = 8;
/** Larger tiers are left out: a round costs about 6 ms at S10 and grows with the node count. */
const MAX_TIER = 12;
/** Share of clocks that must read right at the pilots' threshold before the mixing is fitted. */
const MIN_CLOCK_MATCH = 0.9;
/**
 * The rounds stop when the share of data nodes whose likeliest colour differs from the decoded one
 * falls by less than this in a round, or is still above the second figure after two rounds. On
 * pictures this reading reads, the share falls from about 0.3 to 0.22–0.25 in the first round and
 * by 1–5 points a round after; on those it cannot read it stays above 0.32.
 */
const MIN_PROGRESS = 0.005;
const MAX_SETTLED_DISAGREEMENT = 0.3;
const INFINITE = 1e12;
const { PILOT_NODES } = SymbolConstants;

/** The palette colours as fractions, three numbers a symbol. */
const PALETTE_UNIT = Float64Array.from(PALETTE.flatMap((rgb) => rgb.map((v) => v / 255)));

interface Rings {
  start: Uint32Array;
  list: Uint16Array;
  ring: Uint8Array;
}

const ringCache = new Map<number, Rings>();

/** Each node's neighbours within the outer ring, with the ring each lies in. Kept per tier. */
function ringsOf(nodeCount: number): Rings {
  const cached = ringCache.get(nodeCount);
  if (cached) return cached;
  const { start, list } = neighbourLists(RING_EDGES[RINGS - 1], nodeCount);
  const ring = new Uint8Array(list.length);
  for (let k = 0; k < nodeCount; k++) {
    for (let at = start[k]; at < start[k + 1]; at++) {
      const j = list[at];
      const d = Math.hypot(nodeX(j) - nodeX(k), nodeY(j) - nodeY(k));
      let r = 0;
      while (r < RINGS - 1 && d >= RING_EDGES[r]) r++;
      ring[at] = r;
    }
  }
  const rings = { start, list, ring };
  ringCache.set(nodeCount, rings);
  return rings;
}

/** Solves the symmetric system `a` (n × n, row-major) x = `b` (n × m) in place; false when singular. */
function solveInPlace(a: Float64Array, b: Float64Array, n: number, m: number): boolean {
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r * n + c]) > Math.abs(a[pivot * n + c])) pivot = r;
    if (Math.abs(a[pivot * n + c]) < 1e-12) return false;
    if (pivot !== c) {
      for (let k = 0; k < n; k++) [a[c * n + k], a[pivot * n + k]] = [a[pivot * n + k], a[c * n + k]];
      for (let k = 0; k < m; k++) [b[c * m + k], b[pivot * m + k]] = [b[pivot * m + k], b[c * m + k]];
    }
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = a[r * n + c] / a[c * n + c];
      if (f === 0) continue;
      for (let k = c; k < n; k++) a[r * n + k] -= f * a[c * n + k];
      for (let k = 0; k < m; k++) b[r * m + k] -= f * b[c * m + k];
    }
  }
  for (let r = 0; r < n; r++) for (let k = 0; k < m; k++) b[r * m + k] /= a[r * n + r];
  return true;
}

/** The inverse of a 3 × 3 matrix (row-major), or null when it is singular. */
function invert3(m: Float64Array): Float64Array | null {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!(Math.abs(det) > 1e-12)) return null;
  return Float64Array.from(
    [A, c * h - b * i, b * f - c * e, B, a * i - c * g, c * d - a * f, C, b * g - a * h, a * e - b * d],
    (v) => v / det,
  );
}

/** One node's fitted terms into `out` (own colour from `estimates`). */
function termsOf(k: number, estimates: Float64Array, rings: Rings, out: Float64Array): void {
  out.fill(0);
  out[0] = 1;
  out[1] = estimates[3 * k];
  out[2] = estimates[3 * k + 1];
  out[3] = estimates[3 * k + 2];
  for (let at = rings.start[k]; at < rings.start[k + 1]; at++) {
    const j = rings.list[at];
    const base = 4 + 3 * rings.ring[at];
    out[base] += estimates[3 * j];
    out[base + 1] += estimates[3 * j + 1];
    out[base + 2] += estimates[3 * j + 2];
  }
  out[TERMS - 2] = nodeX(k) / 100;
  out[TERMS - 1] = nodeY(k) / 100;
}

/** The mixing fitted to the estimates: coefficients (TERMS × 3) and the inverse residual covariance. */
function fitMixing(
  colors: Float64Array,
  nodeCount: number,
  estimates: Float64Array,
  rings: Rings,
): { weights: Float64Array; precision: Float64Array } | null {
  const normal = new Float64Array(TERMS * TERMS);
  const right = new Float64Array(TERMS * 3);
  const terms = new Float64Array(TERMS);
  for (let k = 0; k < nodeCount; k++) {
    termsOf(k, estimates, rings, terms);
    for (let a = 0; a < TERMS; a++) {
      const ta = terms[a];
      if (ta === 0) continue;
      for (let b = a; b < TERMS; b++) normal[a * TERMS + b] += ta * terms[b];
      for (let c = 0; c < 3; c++) right[a * 3 + c] += ta * colors[3 * k + c];
    }
  }
  for (let a = 0; a < TERMS; a++) {
    for (let b = 0; b < a; b++) normal[a * TERMS + b] = normal[b * TERMS + a];
    normal[a * TERMS + a] += 1e-6;
  }
  if (!solveInPlace(normal, right, TERMS, 3)) return null;
  const covariance = new Float64Array(9);
  for (let k = 0; k < nodeCount; k++) {
    termsOf(k, estimates, rings, terms);
    const residual = [0, 0, 0];
    for (let c = 0; c < 3; c++) {
      let predicted = 0;
      for (let a = 0; a < TERMS; a++) predicted += right[a * 3 + c] * terms[a];
      residual[c] = colors[3 * k + c] - predicted;
    }
    for (let a = 0; a < 3; a++)
      for (let b = 0; b < 3; b++) covariance[a * 3 + b] += residual[a] * residual[b];
  }
  for (let i = 0; i < 9; i++) covariance[i] /= Math.max(1, nodeCount);
  // A floor on the noise keeps a fit that is too good (a clean picture) from giving certain bits.
  for (let c = 0; c < 3; c++) covariance[4 * c] += 1;
  const precision = invert3(covariance);
  return precision ? { weights: right, precision } : null;
}

/**
 * Per data node, the cost (half the squared Mahalanobis distance) of each of the eight palette
 * colours as its own, the neighbours taken from `estimates`.
 */
function symbolCosts(
  colors: Float64Array,
  indices: Readonly<Uint16Array>,
  estimates: Float64Array,
  rings: Rings,
  weights: Float64Array,
  precision: Float64Array,
): Float64Array {
  const costs = new Float64Array(8 * indices.length);
  const terms = new Float64Array(TERMS);
  const base = [0, 0, 0];
  const r = [0, 0, 0];
  for (let d = 0; d < indices.length; d++) {
    const k = indices[d];
    termsOf(k, estimates, rings, terms);
    terms[1] = terms[2] = terms[3] = 0;
    for (let c = 0; c < 3; c++) {
      let sum = 0;
      for (let a = 0; a < TERMS; a++) sum += weights[a * 3 + c] * terms[a];
      base[c] = sum;
    }
    for (let s = 0; s < 8; s++) {
      for (let c = 0; c < 3; c++) {
        let predicted = base[c];
        for (let own = 0; own < 3; own++) predicted += weights[(1 + own) * 3 + c] * PALETTE_UNIT[3 * s + own];
        r[c] = colors[3 * k + c] - predicted;
      }
      let q = 0;
      for (let a = 0; a < 3; a++) for (let b = 0; b < 3; b++) q += r[a] * precision[a * 3 + b] * r[b];
      costs[8 * d + s] = q / 2;
    }
  }
  return costs;
}

/** Per coded bit (three a node, most significant first) the (cost as 0, cost as 1) pair, max-log. */
function bitCosts(symbolCost: Float64Array, count: number): Float64Array {
  const out = new Float64Array(6 * count);
  for (let d = 0; d < count; d++) {
    for (let bit = 0; bit < 3; bit++) {
      const mask = 4 >> bit;
      let zero = INFINITE;
      let one = INFINITE;
      for (let s = 0; s < 8; s++) {
        const cost = symbolCost[8 * d + s];
        if (s & mask) one = Math.min(one, cost);
        else zero = Math.min(zero, cost);
      }
      const low = Math.min(zero, one);
      out[6 * d + 2 * bit] = zero - low;
      out[6 * d + 2 * bit + 1] = one - low;
    }
  }
  return out;
}

const parity3 = (w: number) => (w ^ (w >> 1) ^ (w >> 2)) & 1;

/**
 * Max-log forward–backward decoding of the 7/5 code (four states, the last two input bits, newest
 * lowest; the trellis ends in state 0): each input bit and how much more its other value costs.
 */
export function decodeBitsWithReliability(
  costs: ArrayLike<number>,
  steps: number,
): { bits: Uint8Array; reliability: Float64Array } | null {
  if (costs.length < 4 * steps) return null;
  const branch = (t: number, w: number) => costs[4 * t + parity3(w)] + costs[4 * t + 2 + parity3(w & 5)];
  const forward = new Float64Array(4 * (steps + 1)).fill(INFINITE);
  forward[0] = 0;
  for (let t = 0; t < steps; t++) {
    for (let s = 0; s < 4; s++) {
      const from = forward[4 * t + s];
      if (from >= INFINITE) continue;
      for (let b = 0; b < 2; b++) {
        const w = ((s << 1) | b) & 7;
        const value = from + branch(t, w);
        const at = 4 * (t + 1) + (w & 3);
        if (value < forward[at]) forward[at] = value;
      }
    }
  }
  const backward = new Float64Array(4 * (steps + 1)).fill(INFINITE);
  backward[4 * steps] = 0;
  const bits = new Uint8Array(steps);
  const reliability = new Float64Array(steps);
  for (let t = steps - 1; t >= 0; t--) {
    const best = [INFINITE, INFINITE];
    for (let s = 0; s < 4; s++) {
      let here = INFINITE;
      for (let b = 0; b < 2; b++) {
        const w = ((s << 1) | b) & 7;
        const cost = branch(t, w) + backward[4 * (t + 1) + (w & 3)];
        if (cost < here) here = cost;
        const through = forward[4 * t + s] + cost;
        if (through < best[b]) best[b] = through;
      }
      backward[4 * t + s] = here;
    }
    bits[t] = best[1] < best[0] ? 1 : 0;
    reliability[t] = Math.abs(best[1] - best[0]);
  }
  return { bits, reliability };
}

/** In each Reed–Solomon block, as many of its bytes as it has parity bytes: the least reliable. */
function leastReliableBytes(reliability: Float64Array, byteCount: number, fecVersion: number): number[] {
  const byteReliability = new Float64Array(byteCount).fill(INFINITE);
  for (let t = 0; t < 8 * byteCount; t++) {
    if (reliability[t] < byteReliability[t >> 3]) byteReliability[t >> 3] = reliability[t];
  }
  return weakestBytes(byteReliability, planBlocks(byteCount, fecVersion));
}

/**
 * The unmixing reading of one trial: every node's sampled colour (three values a node) and the
 * layout the other readings settled on. It starts from the nearest palette colours against the
 * median colours of the dark and light pilots. Null, without the work, for tiers above `MAX_TIER`,
 * for colours with a gap, and for trials whose clocks do not read nearly all right (the map must
 * land on every node for the mixing to be fitted).
 */
export function readUnmixedColours(
  colors: Float64Array,
  nodeCount: number,
  withNecklaces: boolean,
): SymbolDecodeResult | null {
  const tier = TIERS.findIndex((entry) => entry.nodes === nodeCount) + 1;
  if (tier < 1 || tier > MAX_TIER || colors.length < 3 * nodeCount) return null;
  for (let i = 0; i < 3 * nodeCount; i++) if (!Number.isFinite(colors[i])) return null;
  // The clocks are judged on the brightness of the colours, at the pilots' threshold.
  const gray = new Float64Array(nodeCount);
  for (let k = 0; k < nodeCount; k++) gray[k] = grayLuma(colors[3 * k], colors[3 * k + 1], colors[3 * k + 2]);
  const { dark, light } = pilotMeans(gray);
  const level = (dark + light) / 2;
  const pattern = chooseClockPattern(gray, nodeCount, level);
  if (clockMatchRatio(gray, nodeCount, level, pattern) < MIN_CLOCK_MATCH) return null;
  const darkPilots: Color[] = [];
  const lightPilots: Color[] = [];
  for (let k = 0; k < Math.min(nodeCount, PILOT_NODES); k++)
    (pilotBit(k) === 1 ? darkPilots : lightPilots).push([
      colors[3 * k],
      colors[3 * k + 1],
      colors[3 * k + 2],
    ]);
  const black = medianColor(darkPilots, [0, 0, 0]);
  const white = medianColor(lightPilots, meanColor(lightPilots));
  const indices = dataNodeIndices(nodeCount, withNecklaces);
  const norm = new Float64Array(3 * indices.length);
  normalizeColorsInto(colors, indices, black, white, norm);
  const first = new Uint8Array(indices.length);
  classifyPaletteInto(norm, indices.length, new Float64Array(6 * indices.length), first);
  return unmix(colors, nodeCount, withNecklaces, pattern, first);
}

/** The rounds of fitting, decoding and re-encoding, from the symbols `first` of the data nodes. */
function unmix(
  colors: Float64Array,
  nodeCount: number,
  withNecklaces: boolean,
  pattern: ClockPattern,
  first: Uint8Array,
): SymbolDecodeResult | null {
  const indices = dataNodeIndices(nodeCount, withNecklaces);
  const plan = symbolPlan(nodeCount, 'color8', withNecklaces);
  const steps = 8 * plan.codewordBytes + 2;
  if (2 * steps > 3 * indices.length) return null;
  const rings = ringsOf(nodeCount);
  const known = knownNodeValues(nodeCount, pattern, withNecklaces);
  const estimates = new Float64Array(3 * nodeCount);
  for (let k = 0; k < nodeCount; k++) {
    const s = known[k] === 1 ? 7 : 0;
    estimates.set(PALETTE_UNIT.subarray(3 * s, 3 * s + 3), 3 * k);
  }
  const place = (symbols: ArrayLike<number>) => {
    for (let d = 0; d < Math.min(symbols.length, indices.length); d++) {
      const s = symbols[d] & 7;
      estimates.set(PALETTE_UNIT.subarray(3 * s, 3 * s + 3), 3 * indices[d]);
    }
  };
  place(first);
  let latest: SymbolDecodeResult | null = null;
  let lastDisagreement = 1;
  for (let round = 0; round < ROUNDS; round++) {
    const fit = fitMixing(colors, nodeCount, estimates, rings);
    if (!fit) return latest;
    const symbolCost = symbolCosts(colors, indices, estimates, rings, fit.weights, fit.precision);
    const decoded = decodeBitsWithReliability(bitCosts(symbolCost, indices.length), steps);
    if (!decoded) return latest;
    const bytes = new Uint8Array(plan.codewordBytes);
    for (let t = 0; t < 8 * plan.codewordBytes; t++) if (decoded.bits[t]) bytes[t >> 3] |= 0x80 >> (t & 7);
    const plain = decodeCodeword(bytes, plan);
    if (plain.ok) return plain;
    const erased = decodeCodeword(
      bytes,
      plan,
      leastReliableBytes(decoded.reliability, plan.codewordBytes, plan.fecVersion),
    );
    if (erased.ok) return erased;
    latest = plain;
    // The decoded bits, encoded again, are the best guess of every node's colour for the next fit.
    const again = groupSymbols(convEncode(bytes));
    const disagreement = disagreementOf(symbolCost, again, indices.length);
    if (
      disagreement > lastDisagreement - MIN_PROGRESS ||
      (round >= 1 && disagreement > MAX_SETTLED_DISAGREEMENT)
    )
      return latest;
    lastDisagreement = disagreement;
    place(again);
  }
  return latest;
}

/** Share of the data nodes whose most likely colour is not the one the decoded bits give them. */
function disagreementOf(symbolCost: Float64Array, decoded: Uint8Array, count: number): number {
  let differ = 0;
  for (let d = 0; d < count; d++) {
    let best = 0;
    for (let s = 1; s < 8; s++) if (symbolCost[8 * d + s] < symbolCost[8 * d + best]) best = s;
    if (d >= decoded.length || best !== decoded[d]) differ++;
  }
  return differ / Math.max(1, count);
}
